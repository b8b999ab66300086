import type { HarnessFn } from './main.ts';
import { bootstrapOverrides, createAppContainer } from '../app/bootstrap.ts';
import type { Container } from '../core/base/container.ts';
import { apiClientProvider } from '../core/api/api-client.ts';
import { apiBaseUrlProvider } from '../core/api/api-base-url.ts';
import { ApiException } from '../core/api/api-exception.ts';
import { KioskApi } from '../core/api/kiosk-api.ts';
import { readKioskDeviceProfile } from '../core/device/kiosk-device-profile.ts';
import { HeartbeatBody } from '../core/models/heartbeat.ts';
import { KioskIdentity } from '../core/onboarding/kiosk-identity.ts';
import { kioskIdentityProvider, kioskPairedProvider } from '../core/onboarding/kiosk-identity-controller.ts';
import { secureKeys } from '../core/storage/storage-keys.ts';
import { secretStoreProvider } from '../core/storage/storage-providers.ts';
import { normalisePairingCode } from '../features/kiosk/security/pairing-code.ts';

// Pairing through the app's own pieces, before the pairing screen exists: the same container, stores and client
// the kiosk starts with.

/** A container like the kiosk's, over the real preferences (localStorage) and the sealed secret store. */
async function kioskContainer(baseUrl?: string): Promise<Container> {
  const container = createAppContainer(await bootstrapOverrides());
  if (baseUrl !== undefined) await container.read(apiBaseUrlProvider.controller).set(baseUrl);
  return container;
}

function errorSummary(error: unknown): { code: string; message: string; statusCode: number | null } {
  if (error instanceof ApiException) return { code: error.code, message: error.message, statusCode: error.statusCode };
  return { code: 'error', message: error instanceof Error ? error.message : String(error), statusCode: null };
}

export interface PairOutcome {
  readonly kioskId: string;
  readonly deviceToken: string;
  readonly baseUrl: string;
}

/** Pairs with a setup code as typed, stores the device token and then the identity (which makes the kiosk paired). */
async function pairKiosk(typedCode: string, baseUrl?: string): Promise<PairOutcome> {
  const container = await kioskContainer(baseUrl);
  try {
    const code = normalisePairingCode(typedCode);
    if (code === null) throw new Error('The setup code must be 8 letters and digits.');
    const profile = await readKioskDeviceProfile();
    const api = new KioskApi(container.read(apiClientProvider));
    const result = await api.pair(code, profile.model, profile.os, profile.appVersion);
    await container.read(secretStoreProvider).write(secureKeys.deviceToken, result.deviceToken);
    await container
      .read(kioskIdentityProvider.controller)
      .save(new KioskIdentity(result.kioskId, result.kioskName, result.orgName, result.siteName));
    return { kioskId: result.kioskId, deviceToken: result.deviceToken, baseUrl: container.read(apiBaseUrlProvider) };
  } finally {
    container.dispose();
  }
}

/** What a freshly started kiosk finds in its stores, then one heartbeat and one sync page with the device token. */
async function heartbeatAndSync(): Promise<{
  paired: boolean;
  kioskId: string | null;
  heartbeat: { serverTime: string | null; signageVersion: number | null };
  sync: { members: string[]; cursor: string | null; hasMore: boolean; livenessRequired: boolean | null };
}> {
  const container = await kioskContainer();
  try {
    const profile = await readKioskDeviceProfile();
    const api = new KioskApi(container.read(apiClientProvider));
    const heartbeat = await api.heartbeat(
      new HeartbeatBody({ pendingEvents: 0, appVersion: profile.appVersion, rosterVersion: 0, os: profile.os }),
    );
    const page = await api.sync(null);
    return {
      paired: container.read(kioskPairedProvider),
      kioskId: container.read(kioskIdentityProvider)?.kioskId ?? null,
      heartbeat: { serverTime: heartbeat.serverTime?.toISOString() ?? null, signageVersion: heartbeat.signageVersion },
      sync: {
        members: page.roster.map((m) => m.displayName),
        cursor: page.cursor,
        hasMore: page.hasMore,
        livenessRequired: page.config?.livenessRequired ?? null,
      },
    };
  } finally {
    container.dispose();
  }
}

export function register(harness: Record<string, HarnessFn>): void {
  harness.pairKiosk = pairKiosk;
  harness.heartbeatAndSync = heartbeatAndSync;
  /** A call that is expected to fail, answered as the error's code, message and status. */
  harness.pairKioskError = async (typedCode: string, baseUrl?: string) => {
    try {
      await pairKiosk(typedCode, baseUrl);
      return null;
    } catch (error) {
      return errorSummary(error);
    }
  };
  harness.heartbeatAndSyncError = async () => {
    try {
      await heartbeatAndSync();
      return null;
    } catch (error) {
      return errorSummary(error);
    }
  };
}
