import type { BrandingApi } from '../../../core/api/branding-api.ts';
import type { KioskApi } from '../../../core/api/kiosk-api.ts';
import type { BatchResult } from '../../../core/models/batch-result.ts';
import type { Branding } from '../../../core/models/branding.ts';
import type { HeartbeatBody, HeartbeatResult } from '../../../core/models/heartbeat.ts';
import type { OutboundEvent } from '../../../core/models/outbound-event.ts';
import type { SyncResponse } from '../../../core/models/sync-response.ts';

/** How the sync engine reaches the server; every call fails with the call's `ApiException`. */
export interface KioskSyncTransport {
  sync(cursor: string | null): Promise<SyncResponse>;
  postAttendanceBatch(events: readonly OutboundEvent[]): Promise<BatchResult>;
  heartbeat(body: HeartbeatBody): Promise<HeartbeatResult>;
  rotateToken(): Promise<string>;
  kioskBranding(): Promise<Branding>;
}

/** The transport over the kiosk's endpoints; it adds no retry, caching or error mapping of its own. */
export class KioskApiTransport implements KioskSyncTransport {
  constructor(
    private readonly kioskApi: KioskApi,
    private readonly brandingApi: BrandingApi,
  ) {}

  sync(cursor: string | null): Promise<SyncResponse> {
    return this.kioskApi.sync(cursor);
  }

  postAttendanceBatch(events: readonly OutboundEvent[]): Promise<BatchResult> {
    return this.kioskApi.postAttendanceBatch(events);
  }

  heartbeat(body: HeartbeatBody): Promise<HeartbeatResult> {
    return this.kioskApi.heartbeat(body);
  }

  rotateToken(): Promise<string> {
    return this.kioskApi.rotateToken();
  }

  kioskBranding(): Promise<Branding> {
    return this.brandingApi.kiosk();
  }
}
