/*
 * Checks the byte codec, the wire records, the bindings with their client, and a backend on top of
 * that client, all without native code. Scripted libraries answer function ids with bytes built by
 * the same writer and records the program uses, and the bytes sent out are decoded again for
 * comparison. Such round trips only show that both directions agree, so a table of literal bytes
 * pins the format itself. Bindings are built directly on the fakes, which leaves the process-wide
 * instance unset for the test that needs it so.
 */
import { describe, expect, test } from 'vitest';
import { FormatError } from '../core/models/json.ts';
import { ByteReader, ByteWriter } from './byte-codec.ts';
import { FaceCoreClient } from './face-core-client.ts';
import {
  FaceCoreBindings,
  FaceCoreError,
  FaceCoreLib,
  faceCoreInterfaceHash,
  type NativeFaceCoreLibrary,
} from './face-core-lib.ts';
import { FaceReport, FrameInput, FrameReport, ModelSetInfo } from './face-core-records.ts';

/**
 * Two digits per byte, so 1 shows as `01` and lines up with the expected strings.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

describe('byte codec', () => {
  // The rows fix little-endian order, so 0x01020304 starts with 04. Lists and text begin with a
  // 32-bit count, and for text it counts bytes: one accented letter gives 2, not 1.
  test.each<[string, (w: ByteWriter) => void, string]>([
    ['u32', (w) => w.u32(0x01020304), '04 03 02 01'],
    ['i32 -2', (w) => w.i32(-2), 'fe ff ff ff'],
    ['u64', (w) => w.u64(0x0102030405060708n), '08 07 06 05 04 03 02 01'],
    ['f64 1.5', (w) => w.f64(1.5), '00 00 00 00 00 00 f8 3f'],
    ['bools', (w) => w.bool(true).bool(false), '01 00'],
    ['bytes', (w) => w.bytes(Uint8Array.of(9, 8)), '02 00 00 00 09 08'],
    ['text as UTF-8', (w) => w.text('é'), '02 00 00 00 c3 a9'],
    ['f32 list', (w) => w.f32List([1]), '01 00 00 00 00 00 80 3f'],
    ['absent optional', (w) => w.optional<number>(null, (ww, v) => ww.u32(v)), '00'],
    ['present optional', (w) => w.optional(7, (ww, v) => ww.u32(v)), '01 07 00 00 00'],
  ])('%s', (_name, write, expected) => {
    const w = new ByteWriter();
    write(w);
    expect(hex(w.finish())).toBe(expected);
  });

  test('values read back as written, and any non-zero byte is true', () => {
    // 2^64 - 1 is the largest value a u64 can hold. The fractions used here are exact in binary,
    // even as 32-bit floats, so they can be compared without a tolerance.
    const w = new ByteWriter().u32(7).i32(-7).u64(2n ** 64n - 1n).f64(-0.25).text('insightface_s');
    w.f32List([0.5, -1]).f64List([1e300]).bytes(new Uint8Array(0));
    const r = new ByteReader(w.finish());
    expect([r.u32(), r.i32(), r.u64(), r.f64(), r.text()]).toEqual([7, -7, 2n ** 64n - 1n, -0.25, 'insightface_s']);
    expect(Array.from(r.f32List())).toEqual([0.5, -1]);
    expect(Array.from(r.f64List())).toEqual([1e300]);
    expect(r.bytes().length).toBe(0);
    // Nothing left over shows that the reads took exactly as many bytes as were written, the count
    // of the empty list included.
    expect(r.remaining).toBe(0);
    // The writer emits only 0 or 1 for a flag, so the byte 2 has to be given by hand.
    expect(new ByteReader(Uint8Array.of(2)).bool()).toBe(true);
  });

  // Each input breaks one rule: three bytes where four are needed, a count of 5 with one byte
  // behind it, a count that is -1 when read as signed, and 0xc3, which opens a two-byte sequence
  // that 0x28 cannot continue.
  test.each<[string, number[], (r: ByteReader) => unknown]>([
    ['a short u32', [1, 2, 3], (r) => r.u32()],
    ['a byte list longer than the message', [5, 0, 0, 0, 1], (r) => r.bytes()],
    ['a negative count', [0xff, 0xff, 0xff, 0xff], (r) => r.f32List()],
    ['malformed UTF-8', [2, 0, 0, 0, 0xc3, 0x28], (r) => r.text()],
  ])('%s fails with a format error', (_name, bytes, read) => {
    expect(() => read(new ByteReader(Uint8Array.from(bytes)))).toThrow(FormatError);
  });
});

/**
 * The landmarks pair up as (1, 2) to (9, 10). Later tests expect these very numbers after
 * conversion, so changing one here means changing them there.
 */
const face = new FaceReport(10, 20, 110, 140, Float64Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), 0.9,
  0.4, 0.01, -0.02, 120, 110, 112, 90);

describe('wire records', () => {
  test('every record reads back equal to what was written', () => {
    const y = Uint8Array.of(1);
    // All three planes share the one array `y`, which the identity check at the end of this test
    // depends on.
    const input = new FrameInput(640, 480, y, y, y, 640, 320, 1, -90, true);
    const report = new FrameReport(0, 0, 2, 55.5, face, 1n, 2n, 1234n);
    // Takes the branch where the optional face is absent.
    const empty = new FrameReport(0, 0, 0, 0, null, 0n, 0n, 0n);
    const info = new ModelSetInfo('x', 'insightface_s_v1', 3, 'det.bin', 'rec.bin', 4);
    // The static `read` methods name their class instead of using `this`, so they can be handed
    // over as bare functions.
    const roundTrip = <T extends { write(w: ByteWriter): void }>(rec: T, read: (r: ByteReader) => T): T => {
      const w = new ByteWriter();
      rec.write(w);
      return read(new ByteReader(w.finish()));
    };
    expect(roundTrip(report, FrameReport.read).equals(report)).toBe(true);
    expect(roundTrip(empty, FrameReport.read).equals(empty)).toBe(true);
    expect(roundTrip(info, ModelSetInfo.read).equals(info)).toBe(true);
    // Frame input skips the helper because its decoded planes are new arrays, so `equals` would
    // report false. Selected fields are compared instead.
    const w = new ByteWriter();
    input.write(w);
    const back = FrameInput.read(new ByteReader(w.finish()));
    expect([back.width, back.rotation, back.isFront, Array.from(back.y)]).toEqual([640, -90, true, [1]]);
    // byte lists compare by identity
    expect(back.equals(input)).toBe(false);
    // Equal this time, since both records hold the same `y` object.
    expect(new FrameInput(640, 480, y, y, y, 640, 320, 1, -90, true).equals(input)).toBe(true);
    expect(report.equals(empty)).toBe(false);
  });
});

/** A scripted library: records the calls and answers each function id from a table. */
function fakeLibrary(answers: Record<number, Uint8Array>, hash = faceCoreInterfaceHash) {
  // The argument bytes are kept as sent, so a test can decode them after the call. An id without
  // an entry answers undefined, so the table must cover each operation a test runs.
  const calls: [number, Uint8Array][] = [];
  const retained: bigint[] = [];
  const lib: NativeFaceCoreLibrary = {
    interfaceHash: () => hash,
    dispatch: (id, args) => {
      calls.push([id, args]);
      return answers[id];
    },
    // Recorded so that retains can be counted. Release does nothing because the finaliser would
    // call it at an unpredictable moment, if at all.
    retain: (h) => retained.push(h),
    release: () => {},
  };
  return { lib, calls, retained };
}

/**
 * Builds a successful answer: `bool(false)` writes the byte 0, which the bindings read as the kind
 * for success, and the payload follows.
 */
const ok = (write: (w: ByteWriter) => void) => {
  const w = new ByteWriter();
  w.bool(false);
  write(w);
  return w.finish();
};

describe('bindings', () => {
  test('load, analyse and embed go out with the right ids and arguments and come back converted', () => {
    const { lib, calls, retained } = fakeLibrary({
      7: ok((w) => w.u64(42n).i32(64)),
      1: ok((w) => new FrameReport(0, 0, 2, 55.5, face, 0n, 0n, 2n ** 64n - 1n).write(w)),
      3: ok((w) => w.f32List([0.6, 0.8])),
    });
    const client = FaceCoreClient.load(Uint8Array.of(1), 'insightface_s', Uint8Array.of(2, 3), new FaceCoreBindings(lib));
    // Creating the engine passes no handle, so nothing has been retained yet.
    expect(retained).toEqual([]);
    const init = new ByteReader(calls[0][1]);
    // The name comes first on the wire, although `load` takes it between the two models.
    expect([calls[0][0], init.text(), Array.from(init.bytes()), Array.from(init.bytes())]).toEqual([
      7, 'insightface_s', [1], [2, 3],
    ]);

    const plane = new Uint8Array(4);
    const report = client.analyze({
      width: 2, height: 2, y: plane, u: plane, v: plane, yRowStride: 2, uvRowStride: 1, uvPixelStride: 1,
      rotation: 270, isFront: true, timestampMs: 0,
    });
    const sent = new ByteReader(calls[1][1]);
    expect(calls[1][0]).toBe(1);
    // The handle precedes the frame record and must be read off first; 42 is the value the
    // scripted init answer gave out.
    expect(sent.u64()).toBe(42n);
    const input = FrameInput.read(sent);
    // Zero bytes remaining shows that the frame's timestamp was not sent.
    expect([input.width, input.rotation, input.isFront, sent.remaining]).toEqual([2, 270, true, 0]);
    expect(report.faceCount).toBe(2);
    expect(report.secondFaceHeight).toBe(55.5);
    // The answer carried 2^64 - 1, so this is the capped value, converted to a number in the same
    // way as in the client.
    expect(report.alignmentTimeUs).toBe(Number((1n << 63n) - 1n));
    expect(report.face?.landmarks).toHaveLength(5);
    // The fifth point comes from indexes 8 and 9 of the flat list.
    expect(report.face?.landmarks[4]).toEqual({ x: 9, y: 10 });
    expect(report.face?.frameLuma).toBe(90);

    // Neither 0.6 nor 0.8 is exact in 32 bits, so the expectation is rounded the same way.
    expect(Array.from(client.embedLastFace())).toEqual([Math.fround(0.6), Math.fround(0.8)]);
    expect(calls[2][0]).toBe(3);
    // One retain for the analysis and one for the embedding, because each hands the library a
    // reference of its own.
    expect(retained).toEqual([42n, 42n]);
  });

  // The first byte picks the outcome. `bool(true)` writes kind 1, kind 3 is put in front by hand,
  // and kind 2 has no case in the bindings and ends in a plain `Error`.
  test.each<[string, Uint8Array, unknown]>([
    ['an error text', new ByteWriter().bool(true).text('no such model set').finish(),
      new FaceCoreError('no such model set')],
    ['a failure message', Uint8Array.from([3, ...new ByteWriter().text('panicked').finish()]),
      new FaceCoreError('panicked')],
    ['another kind', Uint8Array.of(2), new Error('Unsupported message (action=2)')],
  ])('%s is thrown', (_name, answer, error) => {
    const { lib } = fakeLibrary({ 9: answer });
    // This operation takes no handle, so no engine has to be created before the answer is tested.
    expect(() => new FaceCoreBindings(lib).modelSetInfo('insightface_s')).toThrow(error as Error);
  });

  test('a library with another interface hash is refused', () => {
    // The hash is compared in the constructor, so the empty answer table is never consulted.
    expect(() => new FaceCoreBindings(fakeLibrary({}, 1n).lib)).toThrow(/interface hash/);
  });

  test('before init every operation asks for init; in this runtime the library is unavailable', () => {
    expect(() => FaceCoreLib.bindings).toThrow('FaceCoreLib is not initialised; call FaceCoreLib.init() first');
    // The opener throws before anything is assigned, so a failed init leaves the instance unset
    // and the next access still asks for init.
    expect(() => FaceCoreLib.init()).toThrow('libface_core.so cannot be loaded: this runtime has no native libraries');
    expect(() => FaceCoreLib.bindings).toThrow(/not initialised/);
  });
});

describe('FaceCoreBackend', () => {
  test('detect reports the eyes, nose and mouth midpoint; measure and embed use the remembered face', async () => {
    const { FaceCoreBackend } = await import('./face-core-backend.ts');
    // Handed out in order: the first analysis sees a face, the second sees none, and a third would
    // find the list empty.
    const reports = [
      new FrameReport(0, 0, 2, 55.5, face, 0n, 0n, 321n),
      new FrameReport(0, 0, 0, 0, null, 0n, 0n, 0n),
    ];
    const lib: NativeFaceCoreLibrary = {
      interfaceHash: () => faceCoreInterfaceHash,
      dispatch: (id) => {
        if (id === 7) return ok((w) => w.u64(1n).i32(0));
        if (id === 3) return ok((w) => w.f32List([1, 0]));
        return ok((w) => reports.shift()!.write(w));
      },
      retain: () => {},
      release: () => {},
    };
    const client = FaceCoreClient.load(new Uint8Array(0), 'insightface_s', new Uint8Array(0), new FaceCoreBindings(lib));
    const backend = new FaceCoreBackend(client);
    const plane = new Uint8Array(1);
    const frame = { width: 1, height: 1, y: plane, u: plane, v: plane, yRowStride: 1, uvRowStride: 1,
      uvPixelStride: 1, rotation: 0, isFront: false, timestampMs: 0 };
    // An empty object will do as the view, as the results expected below come from the scripted
    // report. Calling a method on it would throw.
    const view = {} as never;
    const found = await backend.detect(view, frame);
    expect(found?.faceCount).toBe(2);
    expect(found?.tallestOtherHeight).toBe(55.5);
    // Five points become four: the last two, (7, 8) and (9, 10), merge into their midpoint (8, 9).
    expect(found?.face.landmarks).toEqual([{ x: 1, y: 2 }, { x: 3, y: 4 }, { x: 5, y: 6 }, { x: 8, y: 9 }]);
    expect(backend.measure(view, found!.face)).toEqual({
      heightRatio: 0.4, offsetX: 0.01, offsetY: -0.02, sharpness: 120, medianLuma: 110, meanLuma: 112, frameLuma: 90,
    });
    const embedded = await backend.embed(view, found!.face);
    // Not measured here but taken from the alignment time in the first report, in microseconds.
    expect(embedded.align).toBe(321);
    expect(Array.from(embedded.embedding)).toEqual([1, 0]);
    // The second report has a null face, which comes out as undefined.
    expect(await backend.detect(view, frame)).toBeUndefined();
  });
});
