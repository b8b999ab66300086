// Writes the fake camera's enrolment video: the astronaut photo fixture turned through the five enrolment poses,
// as a .y4m file for Chromium's --use-file-for-fake-video-capture.
//   npx tsx scripts/make-enrollment-video.ts [out.y4m]
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  astronautFace,
  astronautPlacement,
  emptyFrame,
  enrollmentSegments,
  renderFace,
  timeline,
  toI420,
  type RgbPicture,
} from './enrollment-video-frames.ts';
import { sceneHeight as height, sceneWidth as width, writeY4m } from './make-y4m.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Decodes an image file to RGB through ffmpeg. */
export function decodePhoto(path: string): RgbPicture {
  const probe = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path],
    { encoding: 'utf8' },
  ).trim();
  const [w, h] = probe.split(',').map(Number);
  const rgb = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
    maxBuffer: w * h * 3 + 1024,
  });
  if (!(w > 0 && h > 0) || rgb.length !== w * h * 3) throw new Error(`could not decode ${path}`);
  return { width: w, height: h, rgb: new Uint8Array(rgb.buffer, rgb.byteOffset, rgb.length) };
}

export interface EnrollmentVideoOptions {
  /** Default .fixtures/photos/astronaut.png (scripts/fetch-fixtures.sh fetches it). */
  readonly photoPath?: string;
  /** Default .fixtures/enrollment-<key>.y4m, where the key changes with the frames' code and the photo. */
  readonly outPath?: string;
  readonly fps?: number;
  /** Seconds without anyone before the first pose (default the segments' own); long enough lets the kiosk go idle. */
  readonly leadSeconds?: number;
}

/** Renders the video unless an up-to-date one exists; answers its path. */
export function makeEnrollmentVideo(options: EnrollmentVideoOptions = {}): string {
  const photoPath = options.photoPath ?? resolve(root, '.fixtures/photos/astronaut.png');
  const fps = options.fps ?? 15;
  if (!existsSync(photoPath)) throw new Error(`${photoPath} is missing: run scripts/fetch-fixtures.sh`);
  const key = createHash('sha256')
    .update(readFileSync(resolve(root, 'scripts/enrollment-video-frames.ts')))
    .update(readFileSync(photoPath))
    .update(String(fps))
    .update(options.leadSeconds === undefined ? '' : `lead ${options.leadSeconds}`)
    .digest('hex')
    .slice(0, 12);
  const outPath = options.outPath ?? resolve(root, `.fixtures/enrollment-${key}.y4m`);
  if (options.outPath === undefined && existsSync(outPath)) return outPath;

  const photo = decodePhoto(photoPath);
  mkdirSync(dirname(outPath), { recursive: true });
  const frames: Uint8Array[] = [];
  const segments = options.leadSeconds === undefined ? enrollmentSegments : enrollmentSegments.map((s, i) => (i === 0 ? { ...s, seconds: options.leadSeconds as number } : s));
  for (const look of timeline(segments, fps)) {
    const picture = look === null ? emptyFrame(width, height) : renderFace(photo, astronautFace, astronautPlacement, look, width, height);
    const { y, u, v } = toI420(picture);
    const frame = new Uint8Array(y.length + u.length + v.length);
    frame.set(y);
    frame.set(u, y.length);
    frame.set(v, y.length + u.length);
    frames.push(frame);
  }
  // Written aside and renamed, so that a run stopped half-way (or another process making the same video at the
  // same time) leaves no truncated video behind.
  const partPath = `${outPath}.${process.pid}.part`;
  writeY4m(partPath, frames, frames.length, fps);
  renameSync(partPath, outPath);
  if (options.outPath === undefined) {
    // Videos of earlier versions of the frames are about 100 MB each: keep only the current one.
    const folder = dirname(outPath);
    for (const name of readdirSync(folder)) {
      if (/^enrollment-[0-9a-f]{12}\.y4m$/.test(name) && name !== basename(outPath)) rmSync(join(folder, name), { force: true });
    }
  }
  return outPath;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(makeEnrollmentVideo({ outPath: process.argv[2] ? resolve(process.argv[2]) : undefined }));
}
