/*
 * Runs one kiosk runtime per page on behalf of functions placed on the harness object. A start
 * opens the store, pulls the sync pages into it, enrols a face from raw scenes if given, and then
 * wires a runtime whose camera and engine are wrapped to note timings. Those wrappers and the
 * stream listeners write into one shared session, which the state call reads back as plain data
 * beside the outbox rows. Reading state and re-entering throw before a start, while stopping
 * without one just answers false. Engine counts live outside the session, so they add up over
 * restarts.
 */
import type { HarnessFn } from './main.ts';
import { bootstrapOverrides, createAppContainer } from '../app/bootstrap.ts';
import { apiClientProvider } from '../core/api/api-client.ts';
import { KioskApi } from '../core/api/kiosk-api.ts';
import { setLogSink } from '../core/base/logger.ts';
import type { KioskConfig } from '../core/models/kiosk-config.ts';
import { SecureSecretStore } from '../core/storage/secret-store.ts';
import { secureKeys } from '../core/storage/storage-keys.ts';
import type { FaceFrame } from '../face-engine/face-frame.ts';
import { DeviceHealthController } from '../features/kiosk/application/device-health.ts';
import { KioskRuntime } from '../features/kiosk/application/kiosk-runtime.ts';
import { KioskStore } from '../features/kiosk/application/kiosk-store.ts';
import { KioskDatabase } from '../features/kiosk/data/kiosk-database.ts';
import { KioskRepository } from '../features/kiosk/data/kiosk-repository.ts';
import { outbox } from '../features/kiosk/data/kiosk-schema.ts';
import { FaceEngineLoader } from '../features/kiosk/engine/face-engine-loader.ts';
import type { RecognitionEngine } from '../features/kiosk/engine/recognition-engine.ts';
import { TemplateCipher } from '../features/kiosk/security/template-cipher.ts';
import { PluginCameraOpener } from '../platform/browser-camera.ts';
import type { ImageOffer, KioskCamera, KioskCameraOpener } from '../platform/camera-port.ts';

// A paired kiosk runtime without any screen, over the page's fake camera, the real engine, the real store and the
// stand-in server. End-to-end tests and the runtime benchmark drive it.

const width = 640;
const height = 480;

/**
 * Everything one run collects. The arrays are filled in place by the wrappers and listeners set up
 * in `runtimeStart`, so they must be mutated and never replaced.
 */
interface Session {
  readonly database: KioskDatabase;
  readonly repository: KioskRepository;
  readonly runtime: KioskRuntime;
  readonly health: DeviceHealthController;
  readonly feedback: { kind: string; direction?: string; displayName?: string | null; at: number }[];
  readonly lines: string[];
  /**
   * The count of each vote event in order of arrival, repeats and zeros included, unlike `marks`,
   * which keeps first times only.
   */
  readonly votes: number[];
  /** When the face first reached each step: the first observation, the first passed one, each vote count. */
  readonly marks: { what: string; at: number }[];
  /**
   * The same array `TimedOpener` pushes into; its first entry becomes `firstImageAt`.
   */
  readonly imageTimes: number[];
  /** The first analysed frames: when each went to the engine, how long it took, whether it passed. */
  readonly analysed: { sentAt: number; ms: number; passed: boolean }[];
  /**
   * Events on the runtime's observation stream. `processed` instead counts finished engine calls,
   * also those that found no face, so the two can differ.
   */
  observations: number;
  processed: number;
  readonly stopLogs: () => void;
}

/**
 * The engine wrapper reads this variable on every call, so a frame that finishes after a stop is
 * not counted.
 */
let session: Session | null = null;
/** Engines the runtimes of this page loaded and disposed, over every start. */
const engineCounts = { loaded: 0, disposed: 0 };

/** Counts camera images as the runtime receives them (the benchmark's first frame). */
class TimedOpener implements KioskCameraOpener {
  constructor(
    private readonly inner: KioskCameraOpener,
    private readonly times: number[],
  ) {}

  async openFront(): Promise<KioskCamera | null> {
    const camera = await this.inner.openFront();
    if (!camera) return null;
    const times = this.times;
    // Only `startStream` is replaced; other properties come from the real camera.
    return new Proxy(camera, {
      get(target, key, receiver) {
        if (key === 'startStream') {
          return (offer: ImageOffer) =>
            target.startStream(() => {
              // The time is taken before the offer is passed on, so the runtime's own handling of
              // the image is not part of it.
              times.push(performance.now());
              return offer();
            });
        }
        const value = Reflect.get(target, key, receiver) as unknown;
        // Methods are bound to the real camera because `this` would otherwise be the proxy, on
        // which private `#` fields throw. Each read gives a new function, so do not compare them
        // by identity.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  }
}

/**
 * The client comes from a fresh container, whose `dispose` is handed back so that the caller can
 * end it after its last request.
 */
async function kioskApi(): Promise<{ api: KioskApi; dispose: () => void }> {
  const container = createAppContainer(await bootstrapOverrides());
  return { api: new KioskApi(container.read(apiClientProvider)), dispose: () => container.dispose() };
}

async function openStore(path: string): Promise<{ database: KioskDatabase; repository: KioskRepository }> {
  const secrets = new SecureSecretStore();
  // A key is made only when none is stored: overwriting one would leave templates sealed under it
  // unreadable.
  if ((await secrets.read(secureKeys.templateKey)) === null) {
    await secrets.write(secureKeys.templateKey, await TemplateCipher.generateKeyBase64());
  }
  const database = KioskDatabase.open(path);
  await database.ready();
  return { database, repository: new KioskRepository(database, secrets) };
}

async function fetchI420(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  // `fetch` also resolves for a 404, whose body would otherwise be taken for pixels.
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function frameOf(bytes: Uint8Array, timestampMs: number): FaceFrame {
  // For 640 x 480 the Y plane has 307,200 bytes and each chroma plane 320 x 240 = 76,800, so a
  // scene must hold 460,800 bytes. The planes are views into `bytes`, not copies.
  const ySize = width * height;
  const cSize = (width >> 1) * (height >> 1);
  return {
    width,
    height,
    y: bytes.subarray(0, ySize),
    u: bytes.subarray(ySize, ySize + cSize),
    v: bytes.subarray(ySize + cSize, ySize + 2 * cSize),
    yRowStride: width,
    uvRowStride: width >> 1,
    uvPixelStride: 1,
    rotation: 0,
    // As the front camera's image reaches the engine: mirrored.
    isFront: true,
    timestampMs,
  };
}

/** One embedding per scene: each scene is offered until the face has held still and passed every gate. */
async function embeddingsOf(engine: RecognitionEngine, scenes: Uint8Array[]): Promise<Float32Array[]> {
  const out: Float32Array[] = [];
  for (const scene of scenes) {
    const started = performance.now();
    for (;;) {
      // The ten seconds count per scene, as `started` is reset for each. One scene that runs out
      // fails the whole enrolment.
      if (performance.now() - started > 10_000) throw new Error('no usable face in an enrolment scene');
      // The picture is the same on every try but the timestamp moves on, which lets the engine see
      // a face held still over time.
      const observation = await engine.process(frameOf(scene, Math.trunc(performance.now())));
      if (observation?.passed && observation.embedding) {
        out.push(observation.embedding);
        break;
      }
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
  return out;
}

/**
 * Pulls from the beginning (null cursor) and stores each page before asking for the next. It stops
 * after 20 pages even if more remain, and the config returned is the stored one, null if there is
 * none.
 */
async function syncAll(api: KioskApi, repository: KioskRepository): Promise<KioskConfig | null> {
  let cursor: string | null = null;
  for (let i = 0; i < 20; i++) {
    const page = await api.sync(cursor);
    await repository.applySyncPage(page);
    cursor = page.cursor;
    if (!page.hasMore) break;
  }
  return repository.storedConfig();
}

export interface RuntimeStartOptions {
  readonly storePath: string;
  /** URLs of raw 640 x 480 I420 scenes of the member's face. */
  readonly enrolScenes?: readonly string[];
  readonly userId?: string;
  readonly displayName?: string;
}

async function runtimeStart(options: RuntimeStartOptions): Promise<{ modelId: string | null; enrolled: number }> {
  // The earlier run must close its database first, since the new one may open the same path.
  if (session) await runtimeStop();
  const { database, repository } = await openStore(options.storePath);
  const { api, dispose } = await kioskApi();
  // This container serves the sync only and is disposed whether the sync succeeds or fails.
  const config = await syncAll(api, repository).finally(dispose);
  const loader = new FaceEngineLoader(Promise.resolve('standard'));
  let enrolled = 0;
  // Without scenes no engine is loaded here, `enrolled` stays 0 and matching relies on the
  // templates already in the store.
  if (options.enrolScenes?.length) {
    const engine = await loader.load('auto');
    try {
      const scenes = await Promise.all(options.enrolScenes.map(fetchI420));
      const vectors = await embeddingsOf(engine, scenes);
      // One vector per scene, so three scenes enrol three templates, stored under the id of the
      // model that made them.
      await repository.addEnrolledTemplates(options.displayName ?? '', engine.modelId, options.userId ?? 'member', vectors);
      enrolled = vectors.length;
    } finally {
      // Enrolment uses the plain loader, so this engine appears in neither of the engine counts.
      engine.dispose();
    }
  }

  const lines: string[] = [];
  // Installed after enrolment, so `lines` starts with the runtime's own start.
  const stopLogs = setLogSink((line) => {
    lines.push(line);
    console.debug(line);
  });
  const health = new DeviceHealthController();
  const imageTimes: number[] = [];
  const store = new KioskStore(repository);
  const feedback: Session['feedback'] = [];
  const counting = {
    load: async (profile: Parameters<FaceEngineLoader['load']>[0]) => {
      const engine = await loader.load(profile);
      engineCounts.loaded++;
      // The original method is captured before it is replaced; calling `engine.dispose` inside the
      // wrapper would recurse without end.
      const dispose = engine.dispose.bind(engine);
      engine.dispose = () => {
        engineCounts.disposed++;
        dispose();
      };
      const process = engine.process.bind(engine);
      engine.process = async (frame) => {
        // The measured time spans the whole awaited call, including any wait inside the engine. A
        // call that throws is not counted.
        const sentAt = performance.now();
        const observation = await process(frame);
        if (session) {
          session.processed++;
          // Keeps the first 40 calls only, while `processed` goes on counting.
          if (session.analysed.length < 40) session.analysed.push({ sentAt, ms: performance.now() - sentAt, passed: observation?.passed === true });
        }
        return observation;
      };
      return engine;
    },
  };
  const { api: runtimeApi } = await kioskApi();
  const runtime = new KioskRuntime({
    kioskApi: runtimeApi,
    engineLoader: counting,
    // The config is the one stored by the sync above and stays fixed for the whole run.
    config: () => config,
    recognitionStore: store,
    enrollmentStore: store,
    orientationStore: store,
    updateCamera: (u) => health.updateCamera(u),
    updateModel: (u) => health.updateModel(u),
    updateAnalysis: (u) => health.updateAnalysis(u),
    uploadAdaptive: (a) => runtimeApi.uploadAdaptiveTemplate(a.userId, a.modelId, a.vectorB64, a.quality, a.score),
    cameraOpener: new TimedOpener(new PluginCameraOpener(), imageTimes),
  });
  const current: Session = {
    database,
    repository,
    runtime,
    health,
    feedback,
    lines,
    votes: [],
    marks: [],
    imageTimes,
    analysed: [],
    observations: 0,
    processed: 0,
    stopLogs,
  };
  // Set before the runtime starts, because the engine wrapper drops its figures while there is no
  // session.
  session = current;
  // The listeners are attached before `start` so that the first events are not missed.
  runtime.feedback.listen((f) =>
    feedback.push({
      kind: f.kind,
      direction: 'direction' in f ? f.direction : undefined,
      displayName: 'displayName' in f ? f.displayName : undefined,
      at: performance.now(),
    }),
  );
  // Keeps the first time per label and ignores later ones.
  const mark = (what: string) => {
    if (!current.marks.some((m) => m.what === what)) current.marks.push({ what, at: performance.now() });
  };
  runtime.observations.listen((o) => {
    current.observations++;
    mark('face');
    if (o.passed) mark('passed');
  });
  runtime.voteProgress.listen((v) => {
    current.votes.push(v.count);
    // A count of 0 is labelled "won". Counts 1, 2, 1, 0 give the marks "vote 1", "vote 2" and
    // "won", while `votes` keeps all four.
    mark(v.count === 0 ? 'won' : `vote ${v.count}`);
  });
  await runtime.start();
  return { modelId: runtime.modelId, enrolled };
}

function current(): Session {
  if (!session) throw new Error('runtime not started');
  return session;
}

/**
 * The arrays returned are the live ones; a test gets a copy only because `page.evaluate`
 * serialises the result.
 */
async function runtimeState() {
  const s = current();
  const rows = await s.database.db.select().from(outbox).orderBy(outbox.id);
  const h = s.health.state;
  return {
    streamMode: s.runtime.streamMode,
    modelId: s.runtime.modelId,
    feedback: s.feedback,
    votes: s.votes,
    marks: s.marks,
    analysed: s.analysed,
    engines: { ...engineCounts },
    observations: s.observations,
    processed: s.processed,
    lines: s.lines.filter((l) => l.startsWith('[kiosk] ')),
    firstImageAt: s.imageTimes[0] ?? null,
    images: s.imageTimes.length,
    health: { cameraOk: h.cameraOk, cameraError: h.cameraError, cameraFps: h.cameraFps, modelOk: h.modelOk, modelError: h.modelError, analyseFps: h.analyseFps },
    outbox: rows.map((r) => {
      // Only the user and direction are taken from the payload, in the order of the row ids.
      const payload = JSON.parse(r.payloadJson) as { user_id: string; direction: string };
      return { state: r.state, userId: payload.user_id, direction: payload.direction };
    }),
  };
}

async function runtimeStop(): Promise<boolean> {
  const s = session;
  if (!s) return false;
  // Cleared before the first await, so a second stop during the shutdown answers false instead of
  // disposing twice.
  session = null;
  // The runtime goes before the database, because its store works on that database. Logging stops
  // in between, so disposal still reaches the console.
  await s.runtime.dispose();
  s.stopLogs();
  await s.database.close();
  return true;
}

export function register(harness: Record<string, HarnessFn>): void {
  harness.runtimeStart = runtimeStart;
  harness.runtimeState = runtimeState;
  harness.runtimeStop = runtimeStop;
  // Needs no session, so a test can compare loaded with disposed engines after a stop.
  harness.runtimeEngines = async () => ({ ...engineCounts });
  harness.runtimeReenter = runtimeReenter;
}

/** The person steps away and comes back: a short enrolment hold reloads the matcher and a fresh voter. */
async function runtimeReenter(): Promise<boolean> {
  const s = current();
  // The hold is tied to this object, so `leave` must get the same one as `enter`.
  const owner = {};
  s.runtime.enter(owner);
  await new Promise((ok) => setTimeout(ok, 300));
  s.runtime.leave(owner);
  return true;
}
