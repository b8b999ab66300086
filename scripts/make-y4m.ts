// Fake-camera videos for Chromium's --use-file-for-fake-video-capture, made from the photo fixtures in
// .fixtures/photos (scripts/fetch-fixtures.sh): a Y4M file is a text header and then raw I420 frames, each after
// a "FRAME" line. ffmpeg only decodes, crops and scales the photo; the scene and the file are written here.
// Usage: npx tsx scripts/make-y4m.ts [folder]   (default .fixtures/video)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, closeSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const sceneWidth = 640;
export const sceneHeight = 480;

type Rect = readonly [number, number, number, number];

export interface ScenePart {
  readonly photo: string;
  /** Source rectangle in the photo. */
  readonly from: Rect;
  /** Where it lands in the scene. */
  readonly to: Rect;
}

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const photos = join(root, '.fixtures/photos');

/** The astronaut's face region, placed as the face-engine photo tests place it. */
export const astronaut = (to: Rect = [120, 40, 400, 400]): ScenePart => ({ photo: 'astronaut.png', from: [127, 30, 200, 200], to });
/** The cameraman's face, the stranger: the liveness network takes this photo for a real face. */
export const cameraman = (to: Rect = [130, 30, 380, 380]): ScenePart => ({ photo: 'camera.png', from: [130, 70, 190, 190], to });

function decodeRgb(part: ScenePart): Uint8Array {
  const [x, y, w, h] = part.from;
  const [, , tw, th] = part.to;
  const out = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', join(photos, part.photo), '-vf', `crop=${w}:${h}:${x}:${y},scale=${tw}:${th}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** One scene as I420: Y plane, then U, then V, full-range BT.601 as the engine reads it. */
export function sceneI420(parts: readonly ScenePart[], background = 128): Uint8Array {
  const w = sceneWidth, h = sceneHeight;
  const rgb = new Uint8Array(w * h * 3).fill(background);
  for (const part of parts) {
    const pixels = decodeRgb(part);
    const [tx, ty, tw, th] = part.to;
    for (let y = 0; y < th; y++) {
      const sy = ty + y;
      if (sy < 0 || sy >= h) continue;
      for (let x = 0; x < tw; x++) {
        const sx = tx + x;
        if (sx < 0 || sx >= w) continue;
        rgb.set(pixels.subarray((y * tw + x) * 3, (y * tw + x) * 3 + 3), (sy * w + sx) * 3);
      }
    }
  }
  const cw = w >> 1, ch = h >> 1;
  const out = new Uint8Array(w * h + 2 * cw * ch);
  const u = out.subarray(w * h, w * h + cw * ch);
  const v = out.subarray(w * h + cw * ch);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      out[y * w + x] = clamp(0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2]);
    }
  }
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let us = 0, vs = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = ((cy * 2 + dy) * w + cx * 2 + dx) * 3;
        const r = rgb[i], g = rgb[i + 1], b = rgb[i + 2];
        const yy = 0.299 * r + 0.587 * g + 0.114 * b;
        us += (b - yy) / 1.772 + 128;
        vs += (r - yy) / 1.402 + 128;
      }
      u[cy * cw + cx] = clamp(us / 4);
      v[cy * cw + cx] = clamp(vs / 4);
    }
  }
  return out;
}

/** Writes `frames` (I420, repeated in turn) as a Y4M video of `count` frames; Chromium loops it. */
export function writeY4m(path: string, frames: readonly Uint8Array[], count: number, fps = 30): void {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${sceneWidth} H${sceneHeight} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (let i = 0; i < count; i++) {
      writeSync(fd, 'FRAME\n');
      writeSync(fd, frames[i % frames.length]);
    }
  } finally {
    closeSync(fd);
  }
}

export const videoFolder = join(root, '.fixtures/video');

/** The videos the recognition tests and the runtime benchmark use, made when missing. */
export function ensureVideos(folder = videoFolder): { face: string; unknown: string; empty: string } {
  mkdirSync(folder, { recursive: true });
  const videos = { face: join(folder, 'face.y4m'), unknown: join(folder, 'unknown-cameraman.y4m'), empty: join(folder, 'empty.y4m') };
  if (!existsSync(join(photos, 'astronaut.png'))) throw new Error('photo fixtures missing: run scripts/fetch-fixtures.sh');
  if (!existsSync(videos.face)) writeY4m(videos.face, [sceneI420([astronaut()])], 30);
  if (!existsSync(videos.unknown)) writeY4m(videos.unknown, [sceneI420([cameraman()])], 30);
  if (!existsSync(videos.empty)) writeY4m(videos.empty, [sceneI420([])], 30);
  return videos;
}

/** Writes a video of scenes one after another, each held for its seconds, at `fps`; made once per name. */
function ensureSegmentVideo(path: string, segments: readonly (readonly [Uint8Array, number])[], fps: number): string {
  if (existsSync(path)) return path;
  const frames = segments.flatMap(([scene, seconds]) => Array<Uint8Array>(seconds * fps).fill(scene));
  writeY4m(path, frames, frames.length, fps);
  return path;
}

/**
 * A visit: an empty view long enough for the warm-up and the idle stage, then the enrolled face, at 4 frames a
 * second (Chromium loops it, so the person leaves and comes back).
 */
export function ensureVisitVideo(folder = videoFolder, emptySeconds = 12, faceSeconds = 18): string {
  mkdirSync(folder, { recursive: true });
  return ensureSegmentVideo(join(folder, `visit-${emptySeconds}-${faceSeconds}.y4m`), [[sceneI420([]), emptySeconds], [sceneI420([astronaut()]), faceSeconds]], 4);
}

/** A day at the door, looped by Chromium: the enrolled face, an empty view, then the stranger, each for `seconds`. */
export function ensureRoundVideo(folder = videoFolder, seconds = 60): string {
  mkdirSync(folder, { recursive: true });
  return ensureSegmentVideo(join(folder, `round-${seconds}.y4m`), [[sceneI420([astronaut()]), seconds], [sceneI420([]), seconds], [sceneI420([cameraman()]), seconds]], 4);
}

/** A view that asks the person to act: two people at once. */
export function ensureGuidanceVideos(folder = videoFolder): { twoFaces: string } {
  mkdirSync(folder, { recursive: true });
  const videos = { twoFaces: join(folder, 'two-faces-260.y4m') };
  if (!existsSync(videos.twoFaces)) writeY4m(videos.twoFaces, [sceneI420([astronaut([30, 110, 260, 260]), astronaut([350, 110, 260, 260])])], 30);
  return videos;
}

/** Frames of the astronaut's face moved and scaled a little: the same person as in face.y4m, not the same picture. */
export function enrolmentScenes(): Uint8Array[] {
  return [astronaut([130, 50, 380, 380]), astronaut([100, 30, 420, 420]), astronaut([140, 36, 400, 400])].map((part) => sceneI420([part]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const made = ensureVideos(process.argv[2] ? resolve(process.argv[2]) : videoFolder);
  console.log(Object.values(made).join('\n'));
}
