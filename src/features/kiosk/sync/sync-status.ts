import type { KioskConfig } from '../../../core/models/kiosk-config.ts';
import type { Branding } from '../../../core/models/branding.ts';
import type { AccessGateInfo } from '../../../core/session/access-gate.ts';

/** The kiosk's link to the server as the last server call left it. */
export enum ConnectionState {
  offline = 'offline',
  online = 'online',
  serverUnreachable = 'serverUnreachable',
  unpaired = 'unpaired',
  gated = 'gated',
}

export function connectionStateText(state: ConnectionState): string {
  return `ConnectionState.${state}`;
}

export interface SyncStatusFields {
  readonly connection: ConnectionState;
  readonly pendingCount: number;
  readonly lastSyncAt: Date | null;
  readonly rosterSize: number;
  readonly config: KioskConfig | null;
  readonly branding: Branding | null;
  readonly signageVersion: number | null;
  readonly syncing: boolean;
  readonly gate: AccessGateInfo | null;
}

/**
 * What the sync engine publishes. No value equality on purpose: every status built is a change for its watchers.
 */
export class SyncStatus implements SyncStatusFields {
  readonly connection: ConnectionState;
  readonly pendingCount: number;
  readonly lastSyncAt: Date | null;
  readonly rosterSize: number;
  readonly config: KioskConfig | null;
  readonly branding: Branding | null;
  readonly signageVersion: number | null;
  readonly syncing: boolean;
  readonly gate: AccessGateInfo | null;

  constructor(fields: SyncStatusFields) {
    this.connection = fields.connection;
    this.pendingCount = fields.pendingCount;
    this.lastSyncAt = fields.lastSyncAt;
    this.rosterSize = fields.rosterSize;
    this.config = fields.config;
    this.branding = fields.branding;
    this.signageVersion = fields.signageVersion;
    this.syncing = fields.syncing;
    this.gate = fields.gate;
  }

  /** Before the first server call, or while the device profile is still loading. */
  static initial(): SyncStatus {
    return SyncStatus.empty(ConnectionState.offline);
  }

  /** A kiosk without identity, and after the sync has been stopped. */
  static unpaired(): SyncStatus {
    return SyncStatus.empty(ConnectionState.unpaired);
  }

  private static empty(connection: ConnectionState): SyncStatus {
    return new SyncStatus({
      connection,
      pendingCount: 0,
      lastSyncAt: null,
      rosterSize: 0,
      config: null,
      branding: null,
      signageVersion: null,
      syncing: false,
      gate: null,
    });
  }

  copyWith({ syncing }: { syncing: boolean }): SyncStatus {
    return new SyncStatus({ ...this, syncing });
  }
}
