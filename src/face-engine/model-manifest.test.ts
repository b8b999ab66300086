/* eslint-disable @typescript-eslint/no-explicit-any -- the variants edit nested keys freely */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { FaceEngineException } from './face-engine-exception.ts';
import { loadModelFile, loadModelManifest, ModelManifest } from './model-manifest.ts';

/**
 * The path is relative, so it resolves against the working directory of the process. The read
 * happens while the module loads, so a missing file fails before any test runs.
 */
const shipped = readFileSync('public/packages/face_engine/assets/models/manifest.json', 'utf8');

/**
 * In JavaScript 1.0 and 128.0 are the same values as 1 and 128, and `JSON.stringify` writes them
 * without a point. A case that needs the double form has to edit the text instead.
 */
const input = (size: number) => ({ size, layout: 'nhwc', channel_order: 'rgb', scale: 1.0, mean: [127.5, 127.5, 127.5], std: [128.0, 128.0, 128.0] });
const file = (name: string, size: number) => ({ file: name, sha256: 'ab', source: 'src', license: 'MIT', input: input(size) });

/**
 * Builds a new tree on each call, so a case can delete or overwrite nested keys without affecting
 * the next one. Unedited it passes validation: the embedder is nhwc, the detector is 128 wide and
 * 1 is an allowed class index.
 */
function manifest(): Record<string, any> {
  return {
    format: 1,
    model_id: 'm1',
    dim: 192,
    license_status: 'ok',
    embedder: file('e.tflite', 112),
    detector: { ...file('d.tflite', 128), score_threshold: 0.5, nms_iou: 0.3 },
    liveness: { threshold: 0.5, real_class_index: 1, models: [{ id: 'a', scale: 2.7, ...file('l.tflite', 80) }] },
  };
}

/** Parses a variant written as text, so that 1 and 1.0 differ as they do in the file. */
function parse(edit: (m: Record<string, any>) => void, text?: (s: string) => string): ModelManifest {
  const m = manifest();
  edit(m);
  const json = JSON.stringify(m);
  // `text` runs after serialising, the stage where `1` can still be turned into `1.0`. Both have
  // the value 1, yet `readInteger` rejects the second by its written form.
  return ModelManifest.fromJsonText(text ? text(json) : json);
}

describe('ModelManifest.fromJson', () => {
  test('parses the shipped manifest', () => {
    const m = ModelManifest.fromJsonText(shipped);
    expect(m.modelId).toBe('mobilefacenet-192-b1');
    expect(m.dim).toBe(192);
    expect(m.detector.input.size).toBe(128);
    expect(m.embedder.input).toMatchObject({ size: 112, nchw: false, bgr: false, scale: 1, mean: [127.5, 127.5, 127.5] });
    expect(m.realClassIndex).toBe(0);
    expect(m.liveness.map((l) => [l.id, l.scale, l.model.file, l.model.input.size, l.model.input.bgr])).toEqual([
      ['minifasnet-128', 2.7, 'liveness_minifasnet.tflite', 128, true],
    ]);
  });

  // Each row breaks the valid manifest and gives the expected message. The third row removes three
  // keys to pin the order of reading: detector is looked up before model_id and embedder, so only
  // its absence is reported. Rows with a text hook leave the tree alone; `1e2` equals 100 but is
  // still refused as an integer because its written form has an exponent.
  test.each<[string, (m: Record<string, any>) => void, string, ((s: string) => string)?]>([
    ['format 2', (m) => (m.format = 2), 'unsupported manifest format 2'],
    ['format 1.0', () => {}, 'manifest.format must be an integer', (s) => s.replace('"format":1', '"format":1.0')],
    ['no detector, model id and embedder', (m) => { delete m.detector; delete m.model_id; delete m.embedder; }, 'manifest.detector is missing'],
    ['liveness not an object', (m) => (m.liveness = 3), 'manifest.liveness must be an object'],
    ['models not a list', (m) => (m.liveness.models = {}), 'manifest.liveness.models must be a list'],
    ['empty model id', (m) => (m.model_id = ''), 'manifest.model_id must be a non-empty string'],
    ['dim 0', (m) => (m.dim = 0), 'manifest.dim must be > 0'],
    ['dim 1e2', () => {}, 'manifest.dim must be an integer', (s) => s.replace('"dim":192', '"dim":1e2')],
    ['score threshold 1', (m) => (m.detector.score_threshold = 1), 'manifest.detector.score_threshold must be in (0, 1)'],
    ['score threshold text', (m) => (m.detector.score_threshold = '0.5'), 'manifest.detector.score_threshold must be a number'],
    ['mean of two', (m) => (m.embedder.input.mean = [1, 2]), 'manifest.embedder.input.mean must be a list of three numbers'],
    ['std with a zero', (m) => (m.detector.input.std = [1, 0, 1]), 'manifest.detector.input: scale and std must be > 0'],
    ['scale 0', (m) => (m.embedder.input.scale = 0), 'manifest.embedder.input: scale and std must be > 0'],
    ['size 4', (m) => (m.embedder.input.size = 4), 'manifest.embedder.input.size must be >= 8'],
    ['layout chw', (m) => (m.embedder.input.layout = 'chw'), 'manifest.embedder.input.layout must be nhwc or nchw, got chw'],
    ['order rbg', (m) => (m.detector.input.channel_order = 'rbg'), 'manifest.detector.input.channel_order must be rgb or bgr, got rbg'],
    ['empty sha256', (m) => (m.embedder.sha256 = ''), 'manifest.embedder.sha256 must be a non-empty string'],
    ['no input', (m) => delete m.embedder.input, 'manifest.embedder.input is missing'],
    ['liveness entry as text', (m) => (m.liveness.models = ['x']), 'manifest.liveness.models[0] must be an object'],
    ['liveness entry without scale', (m) => delete m.liveness.models[0].scale, 'manifest.liveness.models[0].scale must be a number'],
    ['liveness entry without file', (m) => delete m.liveness.models[0].file, 'manifest.liveness.models[0].file must be a non-empty string'],
    ['nchw embedder', (m) => (m.embedder.input.layout = 'nchw'), 'manifest.embedder must use nhwc layout (the bundled graph is NHWC)'],
    ['liveness threshold 1.5', (m) => (m.liveness.threshold = 1.5), 'manifest.liveness.threshold must be in [0, 1]'],
    ['detector 96', (m) => (m.detector.input.size = 96), 'manifest.detector must be the 128x128 NHWC BlazeFace input'],
    ['real class 3', (m) => (m.liveness.real_class_index = 3), 'manifest.liveness.real_class_index must be 0, 1 or 2'],
    ['real class -1', (m) => (m.liveness.real_class_index = -1), 'manifest.liveness.real_class_index must be 0, 1 or 2'],
    ['real class 1.0', () => {}, 'manifest.liveness.real_class_index must be an integer', (s) => s.replace('"real_class_index":1', '"real_class_index":1.0')],
    ['no license status', (m) => delete m.license_status, 'manifest.license_status must be a non-empty string'],
  ])('%s fails', (_name, edit, message, text) => {
    // Given an exception object, `toThrow` compares the whole message; a plain string would also
    // accept a longer message containing it.
    expect(() => parse(edit, text)).toThrow(new FaceEngineException(message));
  });

  test('accepts an empty liveness list and the edges of the thresholds', () => {
    // Zero belongs to the closed range of the liveness threshold, and 0.999 lies just inside the
    // open range of the score threshold, where the table shows 1 failing. Index 2 is the highest
    // allowed.
    const m = parse((m) => {
      m.liveness.models = [];
      m.liveness.threshold = 0;
      m.liveness.real_class_index = 2;
      m.detector.score_threshold = 0.999;
    });
    expect(m.liveness).toEqual([]);
    expect(m.realClassIndex).toBe(2);
  });

  test('written text parses back into the same manifest, integers and doubles kept apart', () => {
    // Each `replace` changes the first match only. The leading quote in `"threshold"` keeps it
    // from matching inside `score_threshold`, which comes earlier and is also 0.5.
    const text = JSON.stringify(manifest())
      .replace('"scale":2.7', '"scale":3.0')
      .replace('"nms_iou":0.3', '"nms_iou":1')
      .replace('"threshold":0.5', '"threshold":1.0');
    const once = ModelManifest.fromJsonText(text);
    const written = once.toJsonText();
    expect(written).toContain('"scale":3.0');
    // The closing brace proves both that no `.0` was added and that nms_iou is the detector's last
    // key.
    expect(written).toContain('"nms_iou":1}');
    expect(written).toContain('"threshold":1.0');
    expect(written).toContain('"real_class_index":1,');
    const twice = ModelManifest.fromJsonText(written);
    // The comparison is with `written`, not `text`: the first write turns mean and std into
    // doubles, so 128 comes out as 128.0. From then on the text must not change.
    expect(twice.toJsonText()).toBe(written);
    // `toJson` drops the written form, so this equality alone could not tell 3.0 from 3; the text
    // comparison above covers that.
    expect(twice.toJson()).toEqual(once.toJson());
    expect(Object.keys(once.toJson())).toEqual(['format', 'model_id', 'dim', 'license_status', 'embedder', 'detector', 'liveness']);
    expect(Object.keys(once.toJson().detector as object).slice(-2)).toEqual(['score_threshold', 'nms_iou']);
    expect(Object.keys((once.toJson().liveness as any).models[0]).slice(0, 3)).toEqual(['id', 'scale', 'file']);
  });

  test('loading failures name what failed', async () => {
    await expect(loadModelManifest(() => Promise.reject(new Error('404')))).rejects.toThrow(
      'model manifest missing from package assets: 404',
    );
    // Only the prefix is matched, as the rest is the JSON parser's own wording.
    await expect(loadModelManifest(() => Promise.resolve('{"format":'))).rejects.toThrow(/^manifest\.json is not valid JSON: /);
    // An array is valid JSON, so it gets past decoding and is stopped by `isObject`.
    await expect(loadModelManifest(() => Promise.resolve('[1]'))).rejects.toThrow('manifest.json must be an object');
    await expect(loadModelFile(() => Promise.reject(new Error('gone')), 'd.tflite')).rejects.toThrow(
      'model file d.tflite missing from package assets: gone',
    );
  });
});
