import type { HarnessFn } from './main.ts';
import { bootstrapOverrides, createAppContainer } from '../app/bootstrap.ts';
import { apiBaseUrlProvider } from '../core/api/api-base-url.ts';
import type { Container } from '../core/base/container.ts';
import { captureLogs } from '../core/base/logger.ts';
import { kioskIdentityProvider, kioskPairedProvider } from '../core/onboarding/kiosk-identity-controller.ts';
import { kioskSecureKeys, preferenceKeys, secureKeys } from '../core/storage/storage-keys.ts';
import { secretStoreProvider, sharedPreferencesProvider } from '../core/storage/storage-providers.ts';
import { kioskExitProvider } from '../features/kiosk/application/kiosk-exit-provider.ts';
import {
  kioskConnectivityProvider,
  kioskDatabaseProvider,
  kioskRepositoryProvider,
  kioskSyncProvider,
} from '../features/kiosk/sync/kiosk-core-providers.ts';
import { finishInterruptedExit } from '../features/kiosk/sync/kiosk-start-recovery.ts';
import { deviceTokenLifetimeMs } from '../features/kiosk/sync/token-rotation.ts';
import { pairWithSetupCode } from './kiosk-pairing.ts';
import type { FaceFrame } from '../face-engine/face-frame.ts';
import { encodeVectorB64 } from '../face-engine/vector.ts';
import { kioskPipelineProvider } from '../features/kiosk/application/kiosk-pipeline-provider.ts';
import { FaceEngineLoader } from '../features/kiosk/engine/face-engine-loader.ts';
import type { RecognitionEngine } from '../features/kiosk/engine/recognition-engine.ts';

// The kiosk core as the app wires it, without screens: one container with the sync controller and connectivity
// watcher running, events recorded through the repository as the recognition pipeline records them.

let container: Container | null = null;

function current(): Container {
  if (!container) throw new Error('no kiosk started');
  return container;
}

async function newContainer(baseUrl?: string): Promise<Container> {
  container?.dispose();
  container = createAppContainer(await bootstrapOverrides());
  if (baseUrl !== undefined) await container.read(apiBaseUrlProvider.controller).set(baseUrl);
  return container;
}

function startSync(c: Container): void {
  c.read(kioskSyncProvider);
  c.read(kioskConnectivityProvider);
}

/** Pairs with a setup code (the whole save sequence) and starts the sync; answers the kiosk id. */
async function syncPair(code: string, pin: string, baseUrl?: string): Promise<string> {
  const c = await newContainer(baseUrl);
  const result = await pairWithSetupCode(c, code, pin);
  startSync(c);
  return result.kioskId;
}

/** Starts the kiosk core over what the page's stores hold, as an app start does. */
async function syncResume(): Promise<{ recovered: boolean; paired: boolean }> {
  const c = await newContainer();
  const recovered = await finishInterruptedExit(c);
  startSync(c);
  return { recovered, paired: c.read(kioskPairedProvider) };
}

/** Records one check-in the way the recognition pipeline does; answers the event's id. */
async function syncRecord(userId: string, occurredAt?: string): Promise<string> {
  const c = current();
  const repository = c.read(kioskRepositoryProvider);
  await repository.recordEvent({
    userId,
    direction: 'in',
    occurredAt: occurredAt ? new Date(occurredAt) : new Date(),
    score: 0.87,
    liveness: null,
    templateId: null,
    modelId: 'mobilefacenet',
    modeApplied: 'auto',
  });
  const [row] = await c.read(kioskDatabaseProvider).rawQuery<{ id: string }>('SELECT id FROM outbox ORDER BY id DESC LIMIT 1');
  return row.id;
}

/** Records `count` events in a row for the given members in turn (the soak test's bursts). */
async function syncRecordMany(count: number, userIds: string[]): Promise<void> {
  const repository = current().read(kioskRepositoryProvider);
  for (let i = 0; i < count; i++) {
    await repository.recordEvent({
      userId: userIds[i % userIds.length],
      direction: i % 2 === 0 ? 'in' : 'out',
      occurredAt: new Date(),
      score: 0.8,
      liveness: null,
      templateId: null,
      modelId: 'mobilefacenet',
      modeApplied: 'auto',
    });
  }
}

/** Outbox rows per state, and the rejected rows' reasons with their counts. */
async function syncOutboxCounts(): Promise<{ states: Record<string, number>; reasons: Record<string, number>; sentIds: string[] }> {
  const database = current().read(kioskDatabaseProvider);
  const states: Record<string, number> = {};
  for (const row of await database.rawQuery<{ state: string; n: number }>('SELECT state, COUNT(*) AS n FROM outbox GROUP BY state')) {
    states[row.state] = row.n;
  }
  const reasons: Record<string, number> = {};
  for (const row of await database.rawQuery<{ reason: string | null; n: number }>(
    "SELECT reason, COUNT(*) AS n FROM outbox WHERE state = 'rejected' GROUP BY reason",
  )) {
    reasons[row.reason ?? '(none)'] = row.n;
  }
  const sentIds = (await database.rawQuery<{ id: string }>("SELECT id FROM outbox WHERE state = 'sent'")).map((r) => r.id);
  return { states, reasons, sentIds };
}

async function syncOutbox(): Promise<{ id: string; state: string; reason: string | null; payload: string }[]> {
  return current()
    .read(kioskDatabaseProvider)
    .rawQuery<{ id: string; state: string; reason: string | null; payload: string }>(
      'SELECT id, state, reason, payload_json AS payload FROM outbox ORDER BY id',
    );
}

function syncStatus() {
  const c = current();
  const status = c.read(kioskSyncProvider);
  return {
    connection: status.connection,
    pendingCount: status.pendingCount,
    rosterSize: status.rosterSize,
    syncing: status.syncing,
    gated: status.gate !== null,
    hasConfig: status.config !== null,
    paired: c.read(kioskPairedProvider),
  };
}

/** Backdates the device token's rotation instant so that the rotation falls due `ms` from now. */
async function syncRotationDueIn(ms: number): Promise<void> {
  const c = current();
  const token = await c.read(secretStoreProvider).read(secureKeys.deviceToken);
  if (token === null) throw new Error('no device token');
  await c.read(kioskRepositoryProvider).storeRotatedDeviceToken(token, new Date(Date.now() + ms - deviceTokenLifetimeMs));
}

function syncTrigger(): Promise<void> {
  return current().read(kioskSyncProvider.controller).triggerSync();
}

/** Leaves kiosk mode through the exit service; answers the log lines and the error, if any. */
async function exitKiosk(): Promise<{ lines: string[]; error: string | null }> {
  const logs = captureLogs();
  try {
    await current().read(kioskExitProvider).exitKiosk();
    return { lines: logs.lines, error: null };
  } catch (error) {
    return { lines: logs.lines, error: String(error) };
  } finally {
    logs.stop();
  }
}

/** What is left of the kiosk after leaving: rows per table, which kiosk secrets remain, the stored identity. */
async function exitLeftovers() {
  const c = current();
  const database = c.read(kioskDatabaseProvider);
  const tables: Record<string, number> = {};
  for (const table of ['roster', 'templates', 'outbox', 'kv']) {
    const [row] = await database.rawQuery<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    tables[table] = row.n;
  }
  const secrets: string[] = [];
  for (const key of kioskSecureKeys) if ((await c.read(secretStoreProvider).read(key)) !== null) secrets.push(key);
  return {
    tables,
    secrets,
    identity: c.read(sharedPreferencesProvider).getString(preferenceKeys.kioskIdentity),
    identityState: c.read(kioskIdentityProvider),
    paired: c.read(kioskPairedProvider),
    connection: c.read(kioskSyncProvider).connection,
    runtime: c.read(kioskPipelineProvider) !== null,
  };
}

/** What an exit interrupted after its first secret deletion leaves: the identity without the device token. */
async function exitDropDeviceToken(): Promise<boolean> {
  const c = current();
  await c.read(secretStoreProvider).delete(secureKeys.deviceToken);
  return (await c.read(secretStoreProvider).read(secureKeys.deviceToken)) === null && c.read(kioskPairedProvider);
}

const sceneWidth = 640;
const sceneHeight = 480;

/** One I420 scene of the fake camera's size, as the front camera hands it over (mirrored). */
function sceneFrame(bytes: Uint8Array, timestampMs: number): FaceFrame {
  const ySize = sceneWidth * sceneHeight;
  const cSize = (sceneWidth >> 1) * (sceneHeight >> 1);
  return {
    width: sceneWidth,
    height: sceneHeight,
    y: bytes.subarray(0, ySize),
    u: bytes.subarray(ySize, ySize + cSize),
    v: bytes.subarray(ySize + cSize, ySize + 2 * cSize),
    yRowStride: sceneWidth,
    uvRowStride: sceneWidth >> 1,
    uvPixelStride: 1,
    rotation: 0,
    isFront: true,
    timestampMs,
  };
}

async function embeddingOf(engine: RecognitionEngine, scene: Uint8Array): Promise<Float32Array> {
  const started = performance.now();
  while (performance.now() - started < 10_000) {
    const observation = await engine.process(sceneFrame(scene, Math.trunc(performance.now())));
    if (observation?.passed && observation.embedding) return observation.embedding;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error('no usable face in the scene');
}

/** Templates of the faces in the given scenes, as a member's enrolment on the server would hold them. */
async function syncTemplatesOf(sceneUrls: string[]): Promise<{ modelId: string; vectors: string[] }> {
  const engine = await new FaceEngineLoader(Promise.resolve('standard')).load('auto');
  try {
    const vectors: string[] = [];
    for (const url of sceneUrls) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      vectors.push(encodeVectorB64(await embeddingOf(engine, new Uint8Array(await response.arrayBuffer()))));
    }
    return { modelId: engine.modelId, vectors };
  } finally {
    engine.dispose();
  }
}

/** Starts the kiosk runtime through its slot, as the kiosk screen does by reading it. */
function syncStartRuntime(): boolean {
  return current().read(kioskPipelineProvider) !== null;
}

export function register(harness: Record<string, HarnessFn>): void {
  Object.assign(harness, { syncTemplatesOf, syncStartRuntime, syncRecordMany, syncOutboxCounts, syncPair, syncResume, syncRecord, syncOutbox, syncStatus, syncTrigger, syncRotationDueIn, exitKiosk, exitLeftovers, exitDropDeviceToken });
}
