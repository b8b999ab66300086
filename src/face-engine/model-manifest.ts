import { numberLexeme, parseJson } from '../core/models/json-parse.ts';
import { FaceEngineException } from './face-engine-exception.ts';

/**
 * The description of the face models that ships beside them: which files, how each input is prepared, the
 * detector's thresholds and the embedding dimension. Parsed strictly, failing on the first problem with a message
 * that names the key by its path. Numbers remember whether they were written as integers or doubles, so that the
 * text written for the worker parses back into the same manifest.
 */

export const manifestAssetPath = 'packages/face_engine/assets/models/manifest.json';
export const modelsAssetFolder = 'packages/face_engine/assets/models/';

type Json = Readonly<Record<string, unknown>>;

/** A number read by the number reader, with the form it was written in. */
class ManifestNumber {
  constructor(
    readonly value: number,
    readonly double: boolean,
  ) {}
}

/** A JSON tree whose numbers may be `ManifestNumber` (written back in their own form). */
type Tree = string | number | boolean | ManifestNumber | Tree[] | { [key: string]: Tree };

const fail = (message: string): never => {
  throw new FaceEngineException(message);
};

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function writtenAsDouble(container: Json, key: string): boolean {
  const lexeme = numberLexeme(container, key);
  return lexeme !== undefined && /[.eE]/.test(lexeme);
}

function readInteger(o: Json, path: string, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || writtenAsDouble(o, key)) fail(`${path}.${key} must be an integer`);
  return v as number;
}

function readNumber(o: Json, path: string, key: string): ManifestNumber {
  const v = o[key];
  if (typeof v !== 'number') fail(`${path}.${key} must be a number`);
  return new ManifestNumber(v as number, writtenAsDouble(o, key) || !Number.isInteger(v));
}

function readText(o: Json, path: string, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v.length === 0) fail(`${path}.${key} must be a non-empty string`);
  return v as string;
}

function readObject(o: Json, path: string, key: string): Json {
  if (!(key in o) || o[key] === undefined) fail(`${path}.${key} is missing`);
  const v = o[key];
  if (!isObject(v)) fail(`${path}.${key} must be an object`);
  return v as Json;
}

function readTriple(o: Json, path: string, key: string): number[] {
  const v = o[key];
  if (!Array.isArray(v) || v.length !== 3 || !v.every((x) => typeof x === 'number')) {
    fail(`${path}.${key} must be a list of three numbers`);
  }
  return [...(v as number[])];
}

const double = (n: number): ManifestNumber => new ManifestNumber(n, true);

/** How a network input is made from pixels: value = (pixel / scale - mean[k]) / std[k]. */
export class InputSpec {
  private constructor(
    readonly size: number,
    readonly nchw: boolean,
    readonly bgr: boolean,
    private readonly scaleNumber: ManifestNumber,
    readonly mean: readonly number[],
    readonly std: readonly number[],
  ) {
    Object.freeze(this);
  }

  get scale(): number {
    return this.scaleNumber.value;
  }

  static parse(o: Json, path: string): InputSpec {
    const size = readInteger(o, path, 'size');
    const layout = readText(o, path, 'layout');
    const channelOrder = readText(o, path, 'channel_order');
    if (layout !== 'nhwc' && layout !== 'nchw') fail(`${path}.layout must be nhwc or nchw, got ${layout}`);
    if (channelOrder !== 'rgb' && channelOrder !== 'bgr') {
      fail(`${path}.channel_order must be rgb or bgr, got ${channelOrder}`);
    }
    const scale = readNumber(o, path, 'scale');
    const mean = readTriple(o, path, 'mean');
    const std = readTriple(o, path, 'std');
    if (size < 8) fail(`${path}.size must be >= 8`);
    if (scale.value <= 0 || std.some((s) => s <= 0)) fail(`${path}: scale and std must be > 0`);
    return new InputSpec(size, layout === 'nchw', channelOrder === 'bgr', scale, Object.freeze(mean), Object.freeze(std));
  }

  /** @internal the tree with number forms kept. */
  tree(): { [key: string]: Tree } {
    return {
      size: this.size,
      layout: this.nchw ? 'nchw' : 'nhwc',
      channel_order: this.bgr ? 'bgr' : 'rgb',
      scale: this.scaleNumber,
      mean: this.mean.map(double),
      std: this.std.map(double),
    };
  }

  toJson(): Record<string, unknown> {
    return plain(this.tree()) as Record<string, unknown>;
  }
}

/** One model asset and the preparation of its input. */
export class ModelFile {
  private constructor(
    readonly file: string,
    readonly sha256: string,
    readonly source: string,
    readonly license: string,
    readonly input: InputSpec,
  ) {
    Object.freeze(this);
  }

  static parse(o: Json, path: string): ModelFile {
    const file = readText(o, path, 'file');
    const sha256 = readText(o, path, 'sha256');
    const source = readText(o, path, 'source');
    const license = readText(o, path, 'license');
    const input = InputSpec.parse(readObject(o, path, 'input'), `${path}.input`);
    return new ModelFile(file, sha256, source, license, input);
  }

  /** @internal */
  tree(): { [key: string]: Tree } {
    return { file: this.file, sha256: this.sha256, source: this.source, license: this.license, input: this.input.tree() };
  }

  toJson(): Record<string, unknown> {
    return plain(this.tree()) as Record<string, unknown>;
  }
}

/** A liveness network: its crop is `scale` times the face box, centred on it. */
export class LivenessModel {
  private constructor(
    readonly id: string,
    private readonly scaleNumber: ManifestNumber,
    readonly model: ModelFile,
  ) {
    Object.freeze(this);
  }

  get scale(): number {
    return this.scaleNumber.value;
  }

  static parse(entry: unknown, path: string): LivenessModel {
    if (!isObject(entry)) fail(`${path} must be an object`);
    const o = entry as Json;
    const id = readText(o, path, 'id');
    const scale = readNumber(o, path, 'scale');
    return new LivenessModel(id, scale, ModelFile.parse(o, path));
  }

  /** @internal */
  tree(): { [key: string]: Tree } {
    return { id: this.id, scale: this.scaleNumber, ...this.model.tree() };
  }

  toJson(): Record<string, unknown> {
    return plain(this.tree()) as Record<string, unknown>;
  }
}

export class ModelManifest {
  private constructor(
    readonly modelId: string,
    readonly dim: number,
    readonly embedder: ModelFile,
    readonly detector: ModelFile,
    private readonly scoreThresholdNumber: ManifestNumber,
    private readonly nmsIouNumber: ManifestNumber,
    private readonly livenessThresholdNumber: ManifestNumber,
    readonly realClassIndex: number,
    readonly liveness: readonly LivenessModel[],
    readonly licenseStatus: string,
  ) {
    Object.freeze(this);
  }

  get scoreThreshold(): number {
    return this.scoreThresholdNumber.value;
  }

  get nmsIou(): number {
    return this.nmsIouNumber.value;
  }

  get livenessThreshold(): number {
    return this.livenessThresholdNumber.value;
  }

  /** Validates a decoded manifest; fails with a `FaceEngineException` on the first problem. */
  static fromJson(json: Readonly<Record<string, unknown>>): ModelManifest {
    const root = 'manifest';
    const format = readInteger(json, root, 'format');
    if (format !== 1) fail(`unsupported manifest format ${format}`);
    const detectorJson = readObject(json, root, 'detector');
    const livenessJson = readObject(json, root, 'liveness');
    const models = livenessJson['models'];
    if (!Array.isArray(models)) fail('manifest.liveness.models must be a list');
    const modelId = readText(json, root, 'model_id');
    const dim = readInteger(json, root, 'dim');
    const embedderJson = readObject(json, root, 'embedder');
    const embedder = ModelFile.parse(embedderJson, 'manifest.embedder');
    const detector = ModelFile.parse(detectorJson, 'manifest.detector');
    const scoreThreshold = readNumber(detectorJson, 'manifest.detector', 'score_threshold');
    const nmsIou = readNumber(detectorJson, 'manifest.detector', 'nms_iou');
    const livenessThreshold = readNumber(livenessJson, 'manifest.liveness', 'threshold');
    const realClassIndex = readInteger(livenessJson, 'manifest.liveness', 'real_class_index');
    const liveness = (models as unknown[]).map((entry, i) =>
      LivenessModel.parse(entry, `manifest.liveness.models[${i}]`),
    );
    const licenseStatus = readText(json, root, 'license_status');
    if (dim < 1) fail('manifest.dim must be > 0');
    if (embedder.input.nchw) fail('manifest.embedder must use nhwc layout (the bundled graph is NHWC)');
    if (!(scoreThreshold.value > 0 && scoreThreshold.value < 1)) {
      fail('manifest.detector.score_threshold must be in (0, 1)');
    }
    if (livenessThreshold.value < 0 || livenessThreshold.value > 1) fail('manifest.liveness.threshold must be in [0, 1]');
    if (detector.input.size !== 128 || detector.input.nchw) {
      fail('manifest.detector must be the 128x128 NHWC BlazeFace input');
    }
    // Each liveness network gives three values; any other index would fail every frame at the liveness step.
    if (realClassIndex < 0 || realClassIndex > 2) fail('manifest.liveness.real_class_index must be 0, 1 or 2');
    return new ModelManifest(
      modelId,
      dim,
      embedder,
      detector,
      scoreThreshold,
      nmsIou,
      livenessThreshold,
      realClassIndex,
      Object.freeze(liveness),
      licenseStatus,
    );
  }

  /**
   * Parses manifest text as the engine loads it. `source` names what failed to decode in the messages
   * ("manifest.json").
   */
  static fromJsonText(text: string): ModelManifest {
    let json: unknown;
    try {
      json = parseJson(text);
    } catch (e) {
      return fail(`manifest.json is not valid JSON: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!isObject(json)) fail('manifest.json must be an object');
    return ModelManifest.fromJson(json as Json);
  }

  private tree(): { [key: string]: Tree } {
    return {
      format: 1,
      model_id: this.modelId,
      dim: this.dim,
      license_status: this.licenseStatus,
      embedder: this.embedder.tree(),
      detector: { ...this.detector.tree(), score_threshold: this.scoreThresholdNumber, nms_iou: this.nmsIouNumber },
      liveness: {
        threshold: this.livenessThresholdNumber,
        real_class_index: this.realClassIndex,
        models: this.liveness.map((m) => m.tree()),
      },
    };
  }

  /**
   * The manifest as a map of the same keys. Plain numbers cannot tell 1 from 1.0: to hand the manifest to another
   * thread, send `toJsonText` and parse it there with `fromJsonText`.
   */
  toJson(): Record<string, unknown> {
    return plain(this.tree()) as Record<string, unknown>;
  }

  /** JSON text in which integers stay integers and doubles keep their decimal point. */
  toJsonText(): string {
    return writeTree(this.tree());
  }
}

function plain(tree: Tree): unknown {
  if (tree instanceof ManifestNumber) return tree.value;
  if (Array.isArray(tree)) return tree.map(plain);
  if (typeof tree === 'object') return Object.fromEntries(Object.entries(tree).map(([k, v]) => [k, plain(v)]));
  return tree;
}

function writeNumber(n: ManifestNumber): string {
  const text = JSON.stringify(n.value);
  return n.double && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function writeTree(tree: Tree): string {
  if (tree instanceof ManifestNumber) return writeNumber(tree);
  if (Array.isArray(tree)) return `[${tree.map(writeTree).join(',')}]`;
  if (typeof tree === 'object') {
    return `{${Object.entries(tree)
      .map(([k, v]) => `${JSON.stringify(k)}:${writeTree(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(tree);
}

/** Reads and parses the manifest through the given asset reader (a failure to read names the manifest). */
export async function loadModelManifest(readText: (path: string) => Promise<string>): Promise<ModelManifest> {
  let text: string;
  try {
    text = await readText(manifestAssetPath);
  } catch (e) {
    return fail(`model manifest missing from package assets: ${e instanceof Error ? e.message : String(e)}`);
  }
  return ModelManifest.fromJsonText(text);
}

/** Reads one model file from the models folder; a failure names the file. */
export async function loadModelFile(
  readBytes: (path: string) => Promise<Uint8Array>,
  file: string,
): Promise<Uint8Array> {
  try {
    return await readBytes(modelsAssetFolder + file);
  } catch (e) {
    return fail(`model file ${file} missing from package assets: ${e instanceof Error ? e.message : String(e)}`);
  }
}
