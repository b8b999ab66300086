/*
 * Loads the networks listed in a manifest once, then checks face detection, the gates' refusals
 * and identity matching on them. `scene` draws photos into an RGB image and `frameFromImage` turns
 * that into a camera frame, which goes either to `backend.detect` through an `UprightFrame` or, by
 * way of `analyse`, through a whole `FacePipeline`. The networks and the backend are shared by the
 * tests, while each `analyse` call builds its own pipeline and clock. `beforeAll` has to finish
 * before `analyse` or `groupFaces` runs, since both read those shared variables.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { BlazeFaceBackend } from './blazeface-backend.ts';
import type { FaceObservation } from './face-observation.ts';
import { FacePipeline } from './face-pipeline.ts';
import type { Point } from './geometry.ts';
import { liteRtRuntime } from './litert-runtime.ts';
import { ModelManifest } from './model-manifest.ts';
import { photo, scene, type Placement } from './photo-scenes.ts';
import { frameFromImage, type ChromaLayout, type RgbImage } from './test-frames.ts';
import { checkOutputs, loadNetwork, type TfliteNetwork } from './tflite-network.ts';
import { UprightFrame } from './upright-frame.ts';

// The shipped detector and embedder on real photographs, through YUV frames as a camera would deliver them.

const models = '/packages/face_engine/assets/models/';
let manifest: ModelManifest;
let detector: TfliteNetwork;
let embedder: TfliteNetwork;
let backend: BlazeFaceBackend;
let liveness: TfliteNetwork[];

async function bytes(file: string): Promise<Uint8Array> {
  const response = await fetch(models + file);
  // `fetch` resolves on an HTTP error too, so without this check the body of a 404 page would be
  // handed on as model bytes.
  if (!response.ok) throw new Error(`${file}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

beforeAll(async () => {
  // The manifest comes first because it supplies the file names, the embedding length and the list
  // of liveness models used below.
  manifest = ModelManifest.fromJsonText(await (await fetch(models + 'manifest.json')).text());
  detector = await loadNetwork(liteRtRuntime, 'detector', await bytes(manifest.detector.file), 4, true);
  embedder = await loadNetwork(liteRtRuntime, 'embedder', await bytes(manifest.embedder.file), 4, true);
  // Sizes are compared by position, so a model whose two outputs came in the other order would
  // stop the run here.
  checkOutputs('detector', detector, [14336, 896]);
  checkOutputs('embedder', embedder, [manifest.dim]);
  backend = new BlazeFaceBackend(detector, embedder, manifest);
  // Networks are pushed in manifest order, and a manifest without liveness models leaves the list
  // empty.
  liveness = [];
  for (const model of manifest.liveness) {
    const network = await loadNetwork(liteRtRuntime, `liveness ${model.id}`, await bytes(model.model.file), 4, true);
    checkOutputs(`liveness ${model.id}`, network, [3]);
    liveness.push(network);
  }
});

/** Eye on the image's left, the other eye, nose tip, mouth centre, measured by eye on the astronaut photo. */
const astronautLandmarks: Point[] = [
  { x: 204, y: 100.5 },
  { x: 246, y: 103 },
  { x: 224, y: 126 },
  { x: 224, y: 145 },
];
/** The astronaut's face region of the photo, drawn at twice its size into the middle of a 640 x 480 scene. */
const astronautCrop = [127, 30, 200, 200] as const;
/**
 * `toScene` in the detection test has the factor 2 written in, so a size other than 400 here needs
 * that factor changed as well.
 */
const astronautAt = [120, 40, 400, 400] as const;

const portrait = (name: string, from: Placement['from'], to: Placement['to']) => ({ photo: name, from, to });
const astronaut = (to: Placement['to'] = astronautAt) => portrait('astronaut.png', astronautCrop, to);
/** Grace Hopper's face region, scaled like the astronaut's. */
const grace = (to: Placement['to'] = [110, 20, 420, 420]) => portrait('grace_hopper.jpg', [120, 100, 290, 290], to);

/** Runs a pipeline over three copies of the frame 100 ms apart, so the face has held still by the last. */
async function analyse(image: RgbImage, options: { rotation?: number; isFront?: boolean; layout?: ChromaLayout } = {}) {
  // The pipeline reads this variable through its clock, so assigning it moves time on without any
  // real waiting.
  let now = 0;
  const pipeline = new FacePipeline({ backend, liveness, manifest, profile: 'normal', stillMs: 600, clock: () => now });
  const frame = frameFromImage(image, options);
  let outcome;
  for (let i = 0; i < 3; i++) {
    // The clock counts microseconds: the three passes run at 0, 100 000 and 200 000. The steps
    // stay below the stillness gate's default gap of 300 000, beyond which it would drop the
    // earlier samples.
    now = i * 100_000;
    outcome = await pipeline.process(frame);
  }
  // Only the third outcome is of use, because the stillness gate answers false until it holds
  // three samples.
  return outcome!;
}

/**
 * A plain dot product, which equals the cosine only for vectors of length 1. The first gate test
 * checks that embeddings are normalised that way.
 */
function cosine(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  for (let i = 0; i < a.length; i++) dot += a[i] * b[i];
  return dot;
}

describe('detection', () => {
  // Eight cases, four rotations each mirrored and not. 90 / 90 = 1 and 270 / 90 = 3 are odd and
  // use nv12; 0 and 180 use i420.
  const orientations = [0, 90, 180, 270].flatMap((rotation) =>
    [false, true].map((isFront) => ({ rotation, isFront, layout: (rotation / 90) % 2 ? ('nv12' as const) : ('i420' as const) })),
  );

  test.each(orientations)(
    'finds the face and its landmarks in every orientation: rotation $rotation, mirrored $isFront, $layout',
    async ({ rotation, isFront, layout }) => {
      const image = await scene([astronaut()]);
      const frame = frameFromImage(image, { rotation, isFront, layout });
      const view = new UprightFrame(frame);
      // For quarter turns the sensor frame itself is 480 x 640, so this shows that the view has
      // undone the rotation before detection.
      expect([view.width, view.height]).toEqual([640, 480]);
      const result = await backend.detect(view);
      expect(result?.faceCount).toBe(1);
      expect(result!.tallestOtherHeight).toBe(0);
      const { box, landmarks, score } = result!.face;
      expect(score).toBeGreaterThan(0.7);
      // Photo to scene coordinates: the first eye at (204, 100.5) becomes 120 + 77 * 2 = 274 and
      // 40 + 70.5 * 2 = 181.
      const toScene = (p: Point) => ({
        x: astronautAt[0] + (p.x - astronautCrop[0]) * 2,
        y: astronautAt[1] + (p.y - astronautCrop[1]) * 2,
      });
      astronautLandmarks.map(toScene).forEach((want, i) => {
        // Landmarks are matched by index, so two swapped eyes, 84 scene pixels apart, would fail.
        // The 20 pixels allowed are 10 in the photo, which leaves room for hand-measured
        // positions.
        expect(Math.hypot(landmarks[i].x - want.x, landmarks[i].y - want.y), `landmark ${i}`).toBeLessThan(20);
      });
      for (const p of landmarks.slice(0, 4)) {
        expect(p.x).toBeGreaterThan(box.left);
        expect(p.x).toBeLessThan(box.right);
      }
    },
  );

  test('the same face embeds alike in every orientation and chroma layout', async () => {
    const image = await scene([astronaut()]);
    // No options means rotation 0, not mirrored and i420; every other orientation is held against
    // this one.
    const reference = (await analyse(image)).observation!;
    expect(reference.passed).toBe(true);
    for (const { rotation, isFront, layout } of orientations) {
      const o = (await analyse(image, { rotation, isFront, layout })).observation!;
      expect(o.passed, `rotation ${rotation} mirrored ${isFront}`).toBe(true);
      // All the frames carry the same upright picture, so the bar is far above the 0.62 that the
      // identity test uses. The yaw check below, with 0 digits, allows a difference of less than
      // 0.5.
      expect(cosine(o.embedding!, reference.embedding!)).toBeGreaterThan(0.95);
      // A mirrored frame shows the same upright picture, so the head pose keeps its sign only through the mirror flag.
      expect(Math.abs(o.yaw)).toBeCloseTo(Math.abs(reference.yaw), 0);
    }
  });

  test('a face outside the detector square of a portrait frame is not found', async () => {
    // Upright 480 x 640: the detector sees the square from y 80 to 560 only.
    const image = await scene([astronaut([140, 500, 200, 200]), astronaut([140, 0, 60, 60])], { width: 480, height: 640 });
    // The upper face ends at y 60, above the square, and the lower one starts at y 500, so only a
    // strip of its crop reaches inside. No detection is `undefined` here, not null.
    expect(await backend.detect(new UprightFrame(frameFromImage(image)))).toBeUndefined();
  });
});

describe('gates on real photos', () => {
  test('a good, still face passes with an L2-normalised embedding and every field', async () => {
    const outcome = await analyse(await scene([astronaut()]));
    const o = outcome.observation!;
    // 200 ms is the span from the first sample to the third. It passes although `stillMs` is 600,
    // because the gate wants three steady samples within that window, not a full window.
    expect(o).toMatchObject({ passed: true, faceCount: 1, backlit: false, stillMs: 200 });
    expect(o.embedding).toHaveLength(manifest.dim);
    // The product of the vector with itself is its squared length, so 1 means unit length.
    expect(cosine(o.embedding!, o.embedding!)).toBeCloseTo(1, 5);
    expect(o.quality).toBeGreaterThan(0.5);
    expect(Math.abs(o.yaw)).toBeLessThan(20);
    expect(Math.abs(o.pitch)).toBeLessThan(30);
    expect(o.meanLuma).toBeGreaterThan(60);
    // Sorted, so the order in which steps are timed does not matter, but a step added or dropped
    // fails the test.
    expect(Object.keys(outcome.micros).sort()).toEqual(['align', 'detect', 'embed', 'liveness', 'quality', 'total']);
  });

  // The scenes are functions so that photos are drawn when a case runs, not while the table is
  // being built.
  test.each<[string, string, () => Promise<RgbImage>]>([
    ['a small face', 'too_small', () => scene([astronaut([220, 140, 200, 200])])],
    ['a face low in the frame', 'off_center', () => scene([astronaut([190, 270, 260, 260])])],
    ['a dark scene', 'dark', () => scene([astronaut()], { filter: 'brightness(0.15)' })],
    ['a blurred scene', 'blurry', () => scene([astronaut()], { filter: 'blur(10px)' })],
    ['two people side by side', 'two_faces', () => scene([astronaut([80, 120, 240, 240]), grace([330, 110, 250, 250])])],
    ['a dark face against a bright wall', 'backlit', async () => {
      const face = await scene([astronaut()], { filter: 'brightness(0.35)', background: 250 });
      // Same size as the face scene, so one byte offset addresses the same pixel in both. A row
      // takes 640 * 3 = 1920 bytes.
      const wall = await scene([], { background: 250 });
      // Only the face region stays dark: paste it into a bright scene.
      for (let y = 60; y < 420; y++) face.rgb.set(wall.rgb.subarray(y * 640 * 3, y * 640 * 3 + 140 * 3), y * 640 * 3);
      // Rows 0 to 39 and 440 to 479 lie above and below the drawn crop, which spans y 40 to 440,
      // and are replaced whole.
      for (let y = 0; y < 480; y++) if (y < 40 || y >= 440) face.rgb.set(wall.rgb.subarray(y * 640 * 3, (y + 1) * 640 * 3), y * 640 * 3);
      return face;
    }],
  ])('%s is refused as %s', async (_name, reason, make) => {
    const o: FaceObservation | undefined = (await analyse(await make())).observation;
    // Without a detected face the observation is undefined and this fails, so each scene must
    // spoil the picture yet leave the face detectable.
    expect(o, 'a face was found').toMatchObject({ passed: false, reason });
    expect(o!.embedding).toBeUndefined();
  });
});

/** Faces cropped from the group photos: each photo cut into square tiles, the largest face of each tile taken. */
async function groupFaces(): Promise<Float32Array[]> {
  const found: Float32Array[] = [];
  for (let n = 1; n <= 6; n++) {
    const name = `faceapi/sample${n}.jpg`;
    const bitmap = await photo(name);
    // Two rows of tiles per photo. A strip at the right narrower than a tile is skipped: at 1000 x
    // 600 the side is 300, and x 900 to 1000 is left out.
    const side = Math.floor(bitmap.height / 2);
    // Created anew for each photo, since boxes from different photos share no coordinates.
    const boxes: [number, number, number, number][] = [];
    for (let ty = 0; ty + side <= bitmap.height; ty += side)
      for (let tx = 0; tx + side <= bitmap.width; tx += side) {
        const image = await scene([{ photo: name, from: [tx, ty, side, side], to: [0, 0, 480, 480] }], { width: 480, height: 480 });
        const view = new UprightFrame(frameFromImage(image));
        const result = await backend.detect(view);
        if (!result || result.face.score < 0.75) continue;
        // Photo pixels per scene pixel: a side of 300 gives 0.625, so a box edge at 160 lies 100
        // pixels into the tile.
        const k = side / 480;
        const b = result.face.box;
        const inPhoto: [number, number, number, number] = [tx + b.left * k, ty + b.top * k, tx + b.right * k, ty + b.bottom * k];
        const cx = (inPhoto[0] + inPhoto[2]) / 2, cy = (inPhoto[1] + inPhoto[3]) / 2;
        // A face cut by a tile edge can show up twice.
        if (boxes.some((o) => cx > o[0] && cx < o[2] && cy > o[1] && cy < o[3])) continue;
        boxes.push(inPhoto);
        // Embeds straight from the backend, so these faces count as strangers even where a gate
        // would have refused them.
        found.push((await backend.embed(view, result.face)).embedding);
      }
  }
  return found;
}

describe('identity', () => {
  const threshold = 0.62;
  const margin = 0.08;

  test('the same face shifted, scaled, lit differently or slightly turned matches itself; other people do not', async () => {
    const embed = async (image: RgbImage): Promise<Float32Array> => {
      const o = (await analyse(image)).observation;
      // Turns the outcome into one word, so a failure shows the refusing gate's reason, or 'no
      // face', instead of a missing embedding.
      expect(o?.reason ?? (o ? 'passed' : 'no face'), 'the face passed the gates').toBe('passed');
      return o!.embedding!;
    };
    const subjects = {
      astronaut: {
        reference: () => scene([astronaut()]),
        variants: [
          () => scene([astronaut([70, 30, 400, 400])]),
          () => scene([astronaut([170, 70, 320, 320])]),
          () => scene([astronaut([100, 0, 460, 460])]),
          () => scene([astronaut()], { filter: 'brightness(0.55)' }),
          () => scene([astronaut()], { filter: 'brightness(1.1)' }),
          () => scene([astronaut()], { filter: 'contrast(0.7)' }),
          () => scene([portrait('astronaut.png', [117, 20, 220, 220], astronautAt)]),
          () => scene([astronaut()], { rotate: 8 }),
          () => scene([astronaut()], { rotate: -10 }),
        ],
      },
      grace: {
        reference: () => scene([grace()]),
        variants: [
          () => scene([grace([160, 40, 380, 380])]),
          () => scene([grace([130, 60, 340, 340])]),
          () => scene([grace()], { filter: 'brightness(0.6)' }),
          () => scene([grace()], { filter: 'brightness(1.15)' }),
          () => scene([portrait('grace_hopper.jpg', [105, 85, 320, 320], [110, 20, 420, 420])]),
          () => scene([grace()], { rotate: 10 }),
        ],
      },
    };
    const references = {
      astronaut: await embed(await subjects.astronaut.reference()),
      grace: await embed(await subjects.grace.reference()),
    };
    const others = await groupFaces();
    // Guards against a tile search that finds hardly anyone, which would make the comparison with
    // strangers prove little.
    expect(others.length).toBeGreaterThanOrEqual(8);
    const camera = (await analyse(await scene([portrait('camera.png', [130, 70, 190, 190], [130, 30, 380, 380])]))).observation;
    // This portrait is optional: if a gate refuses it there is no embedding, and the test goes on
    // without it.
    if (camera?.embedding) others.push(camera.embedding);

    for (const [name, subject] of Object.entries(subjects) as [keyof typeof subjects, (typeof subjects)['astronaut']][]) {
      const reference = references[name];
      // Each subject also serves as a stranger to the other, which is why both references are
      // embedded before this loop.
      const strangers = [...others, references[name === 'astronaut' ? 'grace' : 'astronaut']];
      const bestStranger = Math.max(...strangers.map((e) => cosine(e, reference)));
      expect(bestStranger, `${name} against other people`).toBeLessThan(threshold);
      for (const [i, variant] of subject.variants.entries()) {
        // Adds the subject and the variant's index, which the message from `embed` lacks.
        const e = await embed(await variant()).catch((err: Error) => {
          throw new Error(`${name} variant ${i}: ${err.message}`);
        });
        const same = cosine(e, reference);
        // Measured from the variant, not the reference, since the variant is what would be looked
        // up among enrolled faces.
        const other = Math.max(...strangers.map((s) => cosine(e, s)));
        expect(same, `${name} variant ${i}`).toBeGreaterThan(threshold);
        // Passing the threshold is not enough: a variant at 0.75 fails if some stranger reaches
        // 0.70 against it.
        expect(same - other, `${name} variant ${i} margin`).toBeGreaterThanOrEqual(margin);
      }
    }
  });
});
