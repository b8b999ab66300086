/*
 * Builds test images from photos, runs them through face detection and the liveness network, and
 * returns class probabilities. A rig holds the loaded networks and is passed to whatever needs
 * them. Portraits say which part of a photo to draw where; the scene and attack functions turn one
 * into pixels, and classProbabilities finds the face in those pixels, crops around it and scores
 * the crop. The detector therefore runs on the finished image, so an attack is cropped from what
 * the camera would see.
 */
import { BlazeFaceBackend } from '../../src/face-engine/blazeface-backend.ts';
import type { Rect } from '../../src/face-engine/geometry.ts';
import { liteRtRuntime } from '../../src/face-engine/litert-runtime.ts';
import { ModelManifest, type InputSpec } from '../../src/face-engine/model-manifest.ts';
import { photo, scene } from '../../src/face-engine/photo-scenes.ts';
import { frameFromImage, type RgbImage } from '../../src/face-engine/test-frames.ts';
import { loadNetwork, type TfliteNetwork } from '../../src/face-engine/tflite-network.ts';
import { UprightFrame } from '../../src/face-engine/upright-frame.ts';

// Evidence for the liveness model's settings: its three class probabilities on real faces and on simple
// synthetic attacks made from the same photos, cropped the way the face pipeline crops them.

const models = '/packages/face_engine/assets/models/';

async function bytes(file: string): Promise<Uint8Array> {
  const response = await fetch(models + file);
  if (!response.ok) throw new Error(`${file}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export interface LivenessRig {
  readonly backend: BlazeFaceBackend;
  readonly liveness: TfliteNetwork;
  readonly manifest: ModelManifest;
}

/**
 * The manifest is read first because it names the detector and embedder files. The liveness file
 * is passed in by the caller, so another conversion can be measured without editing the manifest.
 */
export async function loadRig(livenessFile: string): Promise<LivenessRig> {
  const manifest = ModelManifest.fromJsonText(await (await fetch(models + 'manifest.json')).text());
  const detector = await loadNetwork(liteRtRuntime, 'detector', await bytes(manifest.detector.file), 4, true);
  const embedder = await loadNetwork(liteRtRuntime, 'embedder', await bytes(manifest.embedder.file), 4, true);
  const liveness = await loadNetwork(liteRtRuntime, 'liveness', await bytes(livenessFile), 4, true);
  return { backend: new BlazeFaceBackend(detector, embedder, manifest), liveness, manifest };
}

export function softmax(values: Float32Array): number[] {
  // Subtracting the largest value keeps every exponent at or below zero, so Math.exp cannot
  // overflow. For [1000, 999] the exponentials are 1 and 0.368, giving 0.731 and 0.269, where the
  // plain formula would divide Infinity by Infinity.
  const max = Math.max(...values);
  const exps = Array.from(values, (v) => Math.exp(v - max));
  const sum = exps.reduce((a, b) => a + b, 0);
  return exps.map((e) => e / sum);
}

/** The three class probabilities for the largest face of `image`, or none when no face is found. */
export async function classProbabilities(rig: LivenessRig, image: RgbImage, spec: InputSpec, scale = 2.7): Promise<number[] | null> {
  const view = new UprightFrame(frameFromImage(image));
  const found = await rig.backend.detect(view, view.frame);
  if (!found) return null;
  const box: Rect = found.face.box;
  const w = box.right - box.left, h = box.bottom - box.top;
  const cx = (box.left + box.right) / 2, cy = (box.top + box.bottom) / 2;
  const n = spec.size;
  const input = new Float32Array(n * n * 3);
  // The crop is `scale` times the face box, around the same centre. With a box 100 wide centred at
  // x = 320, scale 2.7 and size 128, it spans 270 pixels from x = 185 in steps of 270 / 128 =
  // 2.11. Width and height scale separately, so a box that is not square is stretched to the
  // square input.
  view.warpAxisAligned(input, spec, (scale * w) / n, (scale * h) / n, cx - (scale * w) / 2, cy - (scale * h) / 2);
  const output = new Float32Array(3);
  await rig.liveness.run(input, [output]);
  return softmax(output);
}

/** A face photo region drawn large in a 640 x 480 scene, as a person standing before the kiosk. */
export interface Portrait {
  readonly name: string;
  readonly photo: string;
  /**
   * Both rectangles are [x, y, width, height], `from` in photo pixels and `to` in scene pixels.
   */
  readonly from: readonly [number, number, number, number];
  readonly to: readonly [number, number, number, number];
}

export const portraits: Portrait[] = [
  { name: 'astronaut', photo: 'astronaut.png', from: [127, 30, 200, 200], to: [120, 40, 400, 400] },
  { name: 'grace', photo: 'grace_hopper.jpg', from: [120, 100, 290, 290], to: [110, 20, 420, 420] },
  { name: 'camera', photo: 'camera.png', from: [130, 70, 190, 190], to: [130, 30, 380, 380] },
];

/** Faces of the group photos, each framed around its detected box like a person near the camera. */
export async function groupPortraits(rig: LivenessRig): Promise<Portrait[]> {
  const found: Portrait[] = [];
  for (let n = 1; n <= 6; n++) {
    const name = `faceapi/sample${n}.jpg`;
    const bitmap = await photo(name);
    // Square tiles of half the photo's height enlarge small faces before detection. They do not
    // overlap, and a strip at the right narrower than one tile is not searched.
    const side = Math.floor(bitmap.height / 2);
    for (let ty = 0; ty + side <= bitmap.height; ty += side)
      for (let tx = 0; tx + side <= bitmap.width; tx += side) {
        const image = await scene([{ photo: name, from: [tx, ty, side, side], to: [0, 0, 480, 480] }], { width: 480, height: 480 });
        const view = new UprightFrame(frameFromImage(image));
        const result = await rig.backend.detect(view, view.frame);
        if (!result || result.face.score < 0.75) continue;
        // Converts scene pixels back to photo pixels. A 300-pixel tile gives k = 0.625, so a box
        // 96 pixels long on its longer side is 60 in the photo and is framed by a square of 180.
        const k = side / 480;
        const b = result.face.box;
        const size = Math.max(b.right - b.left, b.bottom - b.top) * k * 3;
        const cx = tx + ((b.left + b.right) / 2) * k, cy = ty + ((b.top + b.bottom) / 2) * k;
        // At the left and top edges the square is moved inside the photo; at the right and bottom
        // it is shrunk, which is why `s` needs the clamped corner. A face near an edge is thus off
        // centre.
        const x = Math.max(0, cx - size / 2), y = Math.max(0, cy - size / 2);
        const s = Math.min(size, bitmap.width - x, bitmap.height - y);
        // A face cut by a tile border can be detected in both tiles. Frames of the same photo
        // whose corners differ by less than a third of the side on both axes count as one face,
        // and the first is kept.
        if (found.some((p) => p.photo === name && Math.abs(p.from[0] - x) < s / 3 && Math.abs(p.from[1] - y) < s / 3)) continue;
        found.push({ name: `${name}@${Math.round(x)},${Math.round(y)}`, photo: name, from: [x, y, s, s], to: [120, 40, 400, 400] });
      }
  }
  return found;
}

export const lightings = ['none', 'brightness(0.6)', 'brightness(1.25)', 'contrast(0.8) brightness(0.9)'];

export function realScene(p: Portrait, filter: string): Promise<RgbImage> {
  return scene([{ photo: p.photo, from: p.from, to: p.to }], { filter: filter === 'none' ? undefined : filter });
}

/** A seeded generator so that the attack images are the same on every run. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** The face shown on a phone held up to the camera: a dark bezel, a slight blue cast and moiré stripes. */
export async function screenAttack(p: Portrait): Promise<RgbImage> {
  const inner = await scene([{ photo: p.photo, from: p.from, to: [170, 90, 300, 300] }], { background: 18 });
  const { width, height, rgb } = inner;
  const out = new Uint8Array(rgb);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // The lit area reaches 20 pixels beyond the drawn photo on each side. Pixels outside it keep
      // the dark background and form the bezel.
      const onScreen = x >= 150 && x < 490 && y >= 70 && y < 410;
      if (!onScreen) continue;
      // The product of two sines stays within -1 and 1, so the stripes shift a channel by at most
      // 18.
      const moire = 18 * Math.sin((x * 0.9 + y * 0.35) * 1.3) * Math.sin(y * 0.21);
      out[i] = clamp(rgb[i] * 0.92 + moire);
      out[i + 1] = clamp(rgb[i + 1] * 0.97 + moire);
      out[i + 2] = clamp(rgb[i + 2] * 1.05 + 12 + moire);
    }
  return { width, height, rgb: out };
}

/** The face printed on paper: washed-out contrast, a warm paper tint, grain and a white margin. */
export async function printAttack(p: Portrait): Promise<RgbImage> {
  const inner = await scene([{ photo: p.photo, from: p.from, to: [150, 60, 340, 340] }], { background: 235 });
  const { width, height, rgb } = inner;
  const out = new Uint8Array(rgb);
  // Seeding inside the function gives each portrait the same grain, whatever order the images are
  // made in.
  const random = lcg(7);
  for (let i = 0; i < rgb.length; i += 3) {
    const grey = (rgb[i] + rgb[i + 1] + rgb[i + 2]) / 3;
    const grain = (random() - 0.5) * 14;
    for (let c = 0; c < 3; c++) {
      const desaturated = rgb[i + c] * 0.7 + grey * 0.3;
      // Compresses the range as faded ink would: black becomes 70 and white about 228, before the
      // tint and up to 7 levels of grain. The grain is drawn once per pixel, so it alters
      // brightness and not hue.
      const washed = 70 + desaturated * 0.62;
      out[i + c] = clamp(washed + grain + (c === 0 ? 6 : c === 2 ? -8 : 0));
    }
  }
  return { width, height, rgb: out };
}

/**
 * Needed before storing into a Uint8Array, which would wrap out-of-range numbers: 260 would become
 * 4.
 */
function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/**
 * Needs at least one value, since an empty list has no minimum to format. Quartiles are picked,
 * not interpolated: for four values the median is the third.
 */
export function summary(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const q = (f: number) => sorted[Math.min(sorted.length - 1, Math.floor(f * sorted.length))].toFixed(3);
  return `n=${sorted.length} min=${sorted[0].toFixed(3)} p25=${q(0.25)} median=${q(0.5)} p75=${q(0.75)} max=${sorted.at(-1)!.toFixed(3)}`;
}
