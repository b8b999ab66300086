/*
 * Checks both directions of the engine's message formats, and how the worker reads its init
 * message. Observations go to a wire map, through a structured clone and back, and must come out
 * equal; altered maps must be refused. Frames are packed and unpacked in the same way, with
 * attention to who owns the plane buffers. The init cases use the packaged manifest, so the
 * expected number of model files follows from it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  checkMicros,
  frameFromMessage,
  frameMessage,
  observationFromWire,
  observationToWire,
  probeFromWire,
  resolvedProfile,
} from './engine-messages.ts';
import { readSettings } from './engine-worker-loop.ts';
import { FaceEngineException } from './face-engine-exception.ts';
import type { FaceObservation } from './face-observation.ts';

const full: FaceObservation = {
  box: { left: 1.5, top: 2, right: 3, bottom: 4 },
  quality: 0.7, yaw: -3, pitch: 4, passed: true,
  embedding: Float32Array.from([0.6, 0.8]), liveness: 0.93, stillMs: 640, faceCount: 1,
  meanLuma: 120, frameLuma: 90, backlit: false, detectScore: 0.98,
  landmarks: [{ x: 1, y: 2 }, { x: 3, y: 4 }, { x: 5, y: 6 }, { x: 7, y: 8 }],
};

/**
 * A failed observation with its optional numbers and embedding left out, so the trip also covers
 * fields that travel as null.
 */
const bare: FaceObservation = {
  box: { left: 0, top: 0, right: 1, bottom: 1 }, quality: 0.2, yaw: 0, pitch: 0, passed: false, reason: 'moving',
  backlit: true, landmarks: [],
};

describe('observation and probe maps', () => {
  test.each([['every field', full], ['the optional fields absent', bare]])('%s survive the trip', (_n, o) => {
    const wire = observationToWire(o);
    // The key list is the same for both cases, because an absent field is sent as null rather than
    // dropped.
    expect(Object.keys(wire)).toEqual([
      'box', 'quality', 'yaw', 'pitch', 'passed', 'reason', 'embedding', 'liveness', 'stillMs', 'faceCount',
      'meanLuma', 'frameLuma', 'backlit', 'detectScore', 'landmarks',
    ]);
    // structuredClone copies the map much as posting it to another thread would, so the embedding
    // has to come back as a Float32Array.
    expect(observationFromWire(structuredClone(wire))).toEqual(o);
  });

  test('landmarks are read in pairs, a trailing odd value ignored; an embedding may come as a plain list', () => {
    // With three numbers the reader takes the pair 1, 2 and stops, as the 3 has no partner.
    const wire = { ...observationToWire(bare), landmarks: [1, 2, 3], embedding: [1, 0] };
    const o = observationFromWire(wire);
    expect(o.landmarks).toEqual([{ x: 1, y: 2 }]);
    expect(o.embedding).toEqual(Float32Array.from([1, 0]));
    expect(probeFromWire({ score: 0.9, heightRatio: 0.3, landmarks: [5, 6] })).toEqual({
      score: 0.9, heightRatio: 0.3, landmarks: [{ x: 5, y: 6 }],
    });
  });

  test.each<[string, Record<string, unknown>]>([
    ['a box of three', { box: [1, 2, 3] }],
    ['a text quality', { quality: '0.5' }],
    ['a fractional face count', { faceCount: 1.5 }],
    ['a numeric reason', { reason: 3 }],
  ])('a reply with %s is refused', (_n, change) => {
    // Each change replaces one field of an otherwise valid map, so the refusal can only come from
    // that field.
    expect(() => observationFromWire({ ...observationToWire(full), ...change })).toThrow(FaceEngineException);
  });

  test('"resolved" must name a profile and "micros" must hold whole microseconds', () => {
    expect(resolvedProfile({ resolved: 'low' })).toBe('low');
    expect(() => resolvedProfile({ resolved: 'fast' })).toThrow('malformed worker reply: "resolved" is "fast"');
    expect(() => checkMicros({ micros: { detect: 12 } })).not.toThrow();
    expect(() => checkMicros({ micros: { detect: 1.5 } })).toThrow(FaceEngineException);
    expect(() => checkMicros({ micros: null })).toThrow(FaceEngineException);
  });
});

describe('frame messages', () => {
  test('planes are copied into buffers of their own; no lost-after travels as null and comes back absent', () => {
    // All three planes are views into one 16-byte buffer. Transferring that buffer itself would
    // detach every plane at once, hence the check for separate buffers of 4, 1 and 1 bytes.
    const backing = new Uint8Array(16).fill(3);
    const frame = {
      width: 2, height: 2, y: backing.subarray(4, 8), u: backing.subarray(8, 9), v: backing.subarray(9, 10),
      yRowStride: 2, uvRowStride: 1, uvPixelStride: 1, rotation: 90, isFront: true, timestampMs: 5,
    };
    const { message, transfer } = frameMessage(frame, true);
    expect(transfer.map((b) => b.byteLength)).toEqual([4, 1, 1]);
    expect(message.stillLostAfterUs).toBeNull();
    const back = frameFromMessage(message);
    expect(back).toEqual({ ...frame, y: new Uint8Array(4).fill(3), u: Uint8Array.of(3), v: Uint8Array.of(3) });
    // toEqual treats an undefined property like a missing one, so absence of the key needs its own
    // check.
    expect('stillnessLostAfter' in back).toBe(false);
    expect(frameFromMessage(frameMessage({ ...frame, stillnessLostAfter: 120_000 }, false).message).stillnessLostAfter)
      .toBe(120_000);
  });
});

describe('the worker reading its init message', () => {
  // The path is relative to the working directory, so the tests must run from the folder that
  // holds public.
  const manifest = readFileSync('public/packages/face_engine/assets/models/manifest.json', 'utf8');
  // One-byte buffers are enough for the models, since reading the settings counts them without
  // looking inside. The fields in over come last and replace the defaults.
  const init = (models: number, over: Record<string, unknown> = {}) => ({
    type: 'init', backend: 'tflite', coreModelSet: 'insightface_s', manifest, profile: 'auto', useXnnpack: true,
    threads: 2, stillMs: 600, models: Array.from({ length: models }, () => new ArrayBuffer(1)), ...over,
  });
  // The worker expects one file per liveness model plus two more, so liveness + 2 is the valid
  // count and liveness + 1 is one short.
  const liveness = JSON.parse(manifest).liveness.models.length as number;

  test('takes the model buffers over and reads the settings', () => {
    const s = readSettings(init(liveness + 2));
    expect(s.models).toHaveLength(liveness + 2);
    expect([s.profile, s.backend, s.threads, s.stillMs, s.useXnnpack]).toEqual(['auto', 'tflite', 2, 600, true]);
    expect(s.manifest.modelId).toBe('mobilefacenet-192-b1');
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['one file too few', init(liveness + 1), `expected ${liveness + 2} model files, got ${liveness + 1}`],
    ['an unknown profile', init(liveness + 2, { profile: 'fast' }), 'unknown performance profile fast'],
    ['an unknown backend', init(liveness + 2, { backend: 'gpu' }), 'unknown engine backend gpu'],
  ])('fails on %s', (_n, message, error) => {
    expect(() => readSettings(message)).toThrow(new FaceEngineException(error));
  });
});
