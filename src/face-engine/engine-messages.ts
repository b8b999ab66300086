/*
 * Turns frames, observations and probe answers into plain maps that can be posted between threads,
 * and back again. A frame goes out through frameMessage and is rebuilt by frameFromMessage;
 * results return through the ToWire functions and are checked field by field by the FromWire ones.
 * Optional values travel as null and become absent keys on arrival. A malformed reply ends in a
 * FaceEngineException that names the field and shows its value.
 */
import type { DetectionProbe } from './detection-probe.ts';
import { FaceEngineException } from './face-engine-exception.ts';
import type { FaceFrame } from './face-frame.ts';
import type { FaceObservation } from './face-observation.ts';
import type { Point } from './geometry.ts';
import { performanceProfileNamed, type PerformanceProfile } from './performance-profile.ts';

/**
 * The messages between the engine host and its worker. Maps with a "type" key, except the worker's first message
 * (its port) and uncaught-error reports (two-element lists). Planes and model files travel as transferred buffers.
 */

export type WireMap = Readonly<Record<string, unknown>>;

/**
 * Backend and profile travel as plain strings; the worker looks both names up again and refuses
 * unknown ones.
 */
export type InitMessage = {
  readonly type: 'init';
  readonly backend: string;
  readonly coreModelSet: string;
  /** Manifest JSON text: a plain structured clone would lose the difference between 1 and 1.0. */
  readonly manifest: string;
  readonly profile: string;
  readonly useXnnpack: boolean;
  readonly threads: number;
  readonly stillMs: number;
  /**
   * The count must be the manifest's number of liveness models plus two, or the worker rejects the
   * message. The two come first, then the liveness models.
   */
  readonly models: ArrayBuffer[];
};

export type FrameMessage = {
  readonly type: 'frame';
  /**
   * When true the worker only runs detection and answers with a probe; otherwise the frame goes
   * through the full pipeline.
   */
  readonly probeOnly: boolean;
  readonly width: number;
  readonly height: number;
  readonly y: ArrayBuffer;
  readonly u: ArrayBuffer;
  readonly v: ArrayBuffer;
  readonly yRowStride: number;
  readonly uvRowStride: number;
  readonly uvPixelStride: number;
  readonly rotation: number;
  readonly isFront: boolean;
  readonly timestampMs: number;
  /**
   * Null when the frame has no such value; 0 is a real value and stays distinct from null.
   */
  readonly stillLostAfterUs: number | null;
};

/** A buffer the worker can take over: the bytes copied once into an ArrayBuffer of their own. */
export function transferableCopy(bytes: Uint8Array): ArrayBuffer {
  // Sized by the view, not by the buffer behind it: a 4-byte view into 16 bytes gives a 4-byte
  // buffer. Transferring detaches only this copy, so the caller's bytes stay usable.
  const out = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(out).set(bytes);
  return out;
}

/**
 * The transfer list holds the same three buffers as the message and must be posted with it,
 * otherwise they are cloned instead of moved. Once posted, they are detached on the sending side,
 * so a message can be sent only once.
 */
export function frameMessage(frame: FaceFrame, probeOnly: boolean): { message: FrameMessage; transfer: ArrayBuffer[] } {
  const y = transferableCopy(frame.y);
  const u = transferableCopy(frame.u);
  const v = transferableCopy(frame.v);
  return {
    message: {
      type: 'frame',
      probeOnly,
      width: frame.width,
      height: frame.height,
      y,
      u,
      v,
      yRowStride: frame.yRowStride,
      uvRowStride: frame.uvRowStride,
      uvPixelStride: frame.uvPixelStride,
      rotation: frame.rotation,
      isFront: frame.isFront,
      timestampMs: frame.timestampMs,
      stillLostAfterUs: frame.stillnessLostAfter ?? null,
    },
    transfer: [y, u, v],
  };
}

/** The worker's view of a frame message: the planes taken over without a further copy. */
export function frameFromMessage(m: WireMap): FaceFrame {
  // The fields below are cast, not checked, so the map must come from frameMessage. A null here
  // leaves the key out altogether.
  const lost = m['stillLostAfterUs'];
  return {
    width: m['width'] as number,
    height: m['height'] as number,
    y: new Uint8Array(m['y'] as ArrayBuffer),
    u: new Uint8Array(m['u'] as ArrayBuffer),
    v: new Uint8Array(m['v'] as ArrayBuffer),
    yRowStride: m['yRowStride'] as number,
    uvRowStride: m['uvRowStride'] as number,
    uvPixelStride: m['uvPixelStride'] as number,
    rotation: m['rotation'] as number,
    isFront: m['isFront'] === true,
    timestampMs: m['timestampMs'] as number,
    ...(typeof lost === 'number' ? { stillnessLostAfter: lost } : {}),
  };
}

/**
 * Two points become [x0, y0, x1, y1]; the points function below undoes this.
 */
const flatPoints = (points: readonly Point[]): number[] => points.flatMap((p) => [p.x, p.y]);

/**
 * The embedding is put in by reference, not copied, so it must not change before the map is
 * posted.
 */
export function observationToWire(o: FaceObservation): Record<string, unknown> {
  return {
    box: [o.box.left, o.box.top, o.box.right, o.box.bottom],
    quality: o.quality,
    yaw: o.yaw,
    pitch: o.pitch,
    passed: o.passed,
    reason: o.reason ?? null,
    embedding: o.embedding ?? null,
    liveness: o.liveness ?? null,
    stillMs: o.stillMs ?? null,
    faceCount: o.faceCount ?? null,
    meanLuma: o.meanLuma ?? null,
    frameLuma: o.frameLuma ?? null,
    backlit: o.backlit,
    detectScore: o.detectScore ?? null,
    landmarks: flatPoints(o.landmarks),
  };
}

export function probeToWire(p: DetectionProbe): Record<string, unknown> {
  return { score: p.score, heightRatio: p.heightRatio, landmarks: flatPoints(p.landmarks) };
}

/**
 * Returning never lets callers use this as the last branch of an expression. JSON.stringify gives
 * undefined for an undefined value, and String then supplies the text.
 */
function bad(what: string, value: unknown): never {
  throw new FaceEngineException(`malformed worker reply: ${what} is ${JSON.stringify(value) ?? String(value)}`);
}

function num(m: WireMap, key: string): number {
  const v = m[key];
  return typeof v === 'number' ? v : bad(`"${key}"`, v);
}

/**
 * Null and a missing key both read as undefined, while 0 is kept as a value.
 */
function optNum(m: WireMap, key: string): number | undefined {
  const v = m[key];
  if (v === null || v === undefined) return undefined;
  return typeof v === 'number' ? v : bad(`"${key}"`, v);
}

/**
 * 640 passes and 1.5 is refused; absence is still allowed.
 */
function optInt(m: WireMap, key: string): number | undefined {
  const v = optNum(m, key);
  return v === undefined || Number.isInteger(v) ? v : bad(`"${key}"`, v);
}

function bool(m: WireMap, key: string): boolean {
  const v = m[key];
  return typeof v === 'boolean' ? v : bad(`"${key}"`, v);
}

/**
 * A missing list reads as no points, but a list with one non-number is refused as a whole.
 */
function points(m: WireMap, key: string): Point[] {
  const v = m[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'number')) return bad(`"${key}"`, v);
  const out: Point[] = [];
  // The bound i + 1 < length keeps v[i + 1] inside the list, so an odd last value is dropped.
  for (let i = 0; i + 1 < v.length; i += 2) out.push({ x: v[i], y: v[i + 1] });
  return out;
}

/**
 * typeof also says "object" for null, arrays and typed arrays, so these are excluded by hand.
 * Uncaught-error reports are lists and therefore do not pass as maps.
 */
export function isWireMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

export function observationFromWire(m: WireMap): FaceObservation {
  const box = m['box'];
  // Exactly four numbers in the order left, top, right, bottom; bad throws, so the destructuring
  // further down relies on this check.
  if (!Array.isArray(box) || box.length !== 4 || !box.every((x) => typeof x === 'number')) bad('"box"', box);
  const reason = m['reason'];
  if (reason !== null && reason !== undefined && typeof reason !== 'string') bad('"reason"', reason);
  const embedding = m['embedding'];
  let vector: Float32Array | undefined;
  // A Float32Array is kept as it is; a plain list of numbers is converted, which rounds each value
  // to 32 bits.
  if (embedding instanceof Float32Array) vector = embedding;
  else if (Array.isArray(embedding) && embedding.every((x) => typeof x === 'number')) vector = Float32Array.from(embedding);
  else if (embedding !== null && embedding !== undefined) bad('"embedding"', embedding);
  const [left, top, right, bottom] = box as number[];
  return {
    box: { left, top, right, bottom },
    quality: num(m, 'quality'),
    yaw: num(m, 'yaw'),
    pitch: num(m, 'pitch'),
    passed: bool(m, 'passed'),
    ...present('reason', typeof reason === 'string' ? reason : undefined),
    ...present('embedding', vector),
    ...present('liveness', optNum(m, 'liveness')),
    ...present('stillMs', optInt(m, 'stillMs')),
    ...present('faceCount', optInt(m, 'faceCount')),
    ...present('meanLuma', optNum(m, 'meanLuma')),
    ...present('frameLuma', optNum(m, 'frameLuma')),
    backlit: bool(m, 'backlit'),
    ...present('detectScore', optNum(m, 'detectScore')),
    landmarks: points(m, 'landmarks'),
  };
}

/** `{key: value}` when the value is there, else nothing, so absent fields stay absent. */
function present<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  // Compares with undefined rather than testing truth, so a liveness of 0 or an empty string is
  // still kept.
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

export function probeFromWire(m: WireMap): DetectionProbe {
  return { score: num(m, 'score'), heightRatio: num(m, 'heightRatio'), landmarks: points(m, 'landmarks') };
}

/** The "resolved" value of a reply, which must name a profile. */
export function resolvedProfile(m: WireMap): PerformanceProfile {
  // An unknown name gives no profile, and bad then throws with the received value in the message.
  return performanceProfileNamed(m['resolved']) ?? bad('"resolved"', m['resolved']);
}

/** "micros" must be a map of stage names to whole microseconds. */
export function checkMicros(m: WireMap): void {
  const micros = m['micros'];
  // An empty map passes, which matters because probe replies carry no stage times. { detect: 12 }
  // passes too, while { detect: 1.5 } or null is refused.
  if (!isWireMap(micros) || !Object.values(micros).every((v) => typeof v === 'number' && Number.isInteger(v))) {
    bad('"micros"', micros);
  }
}
