import type { FaceFrame } from './face-frame.ts';
import type { Rect } from './geometry.ts';
import type { InputSpec } from './model-manifest.ts';
import type { SimilarityTransform } from './similarity-transform.ts';

/** Any number of degrees as 0, 90, 180 or 270 (the nearest quarter turn, halves rounding up). */
export function normalizeRotation(degrees: number): number {
  const r = ((degrees % 360) + 360) % 360;
  return (Math.round(r / 90) % 4) * 90;
}

/** (gamma, gain) that lift a dark crop of mean luma m towards 110; (1, 1) when no correction applies. */
export function cropNormParams(m: number): [number, number] {
  if (m >= 90 || m <= 0) return [1, 1];
  const gamma = Math.min(1, Math.max(0.6, Math.log(110 / 255) / Math.log(m / 255)));
  const gain = Math.min(2.2, Math.max(1, 110 / (Math.pow(m / 255, gamma) * 255)));
  return [gamma, gain];
}

const histogram = new Int32Array(256);

/** The histogram median of a byte buffer (the upper one for an even count); 0 when empty. */
export function medianLuma(bytes: Uint8Array): number {
  const n = bytes.length;
  if (n === 0) return 0;
  histogram.fill(0);
  for (let i = 0; i < n; i++) histogram[bytes[i]]++;
  const half = Math.floor(n / 2);
  let count = 0;
  for (let v = 0; v < 256; v++) {
    count += histogram[v];
    if (count > half) return v;
  }
  return 255;
}

/** Writes one sampled pixel into a network input at column c, row r, as the input description says. */
export function writeInputPixel(
  buffer: Float32Array,
  spec: InputSpec,
  c: number,
  r: number,
  red: number,
  green: number,
  blue: number,
): void {
  const n = spec.size;
  const scale = spec.scale;
  const mean = spec.mean, std = spec.std;
  const first = spec.bgr ? blue : red;
  const third = spec.bgr ? red : blue;
  const v0 = (first / scale - mean[0]) / std[0];
  const v1 = (green / scale - mean[1]) / std[1];
  const v2 = (third / scale - mean[2]) / std[2];
  const pixel = r * n + c;
  if (spec.nchw) {
    buffer[pixel] = v0;
    buffer[n * n + pixel] = v1;
    buffer[2 * n * n + pixel] = v2;
  } else {
    buffer[3 * pixel] = v0;
    buffer[3 * pixel + 1] = v1;
    buffer[3 * pixel + 2] = v2;
  }
}

/**
 * A camera frame seen as if turned upright and, for the front camera, mirrored. Nothing converts the whole frame:
 * each consumer samples only the pixels it needs, and per-pixel results travel in scratch fields.
 */
export class UprightFrame {
  readonly rotation: number;
  readonly mirrored: boolean;
  readonly width: number;
  readonly height: number;
  private cropScratch: Float32Array | undefined;

  /** Result of the last bilinear sample. */
  sampledRed = 0;
  sampledGreen = 0;
  sampledBlue = 0;
  private sensorX = 0;
  private sensorY = 0;
  private red = 0;
  private green = 0;
  private blue = 0;

  constructor(readonly frame: FaceFrame) {
    this.rotation = normalizeRotation(frame.rotation);
    this.mirrored = frame.isFront;
    const turned = this.rotation === 90 || this.rotation === 270;
    this.width = turned ? frame.height : frame.width;
    this.height = turned ? frame.width : frame.height;
  }

  /** Maps an upright pixel to the sensor pixel it shows (into sensorX, sensorY). */
  private toSensor(x: number, y: number): void {
    if (this.mirrored) x = this.width - 1 - x;
    const W = this.frame.width, H = this.frame.height;
    switch (this.rotation) {
      case 0:
        this.sensorX = x;
        this.sensorY = y;
        break;
      case 90:
        this.sensorX = y;
        this.sensorY = H - 1 - x;
        break;
      case 180:
        this.sensorX = W - 1 - x;
        this.sensorY = H - 1 - y;
        break;
      default:
        this.sensorX = W - 1 - y;
        this.sensorY = x;
    }
  }

  /** The RGB of an integer upright pixel, full-range BT.601 in 10-bit fixed point (into red, green, blue). */
  private readPixel(x: number, y: number): void {
    this.toSensor(x, y);
    const f = this.frame;
    const sx = this.sensorX, sy = this.sensorY;
    const luma = f.y[sy * f.yRowStride + sx];
    const ci = (sy >> 1) * f.uvRowStride + (sx >> 1) * f.uvPixelStride;
    const u = f.u[ci] - 128;
    const v = f.v[ci] - 128;
    const r = luma + ((v * 1436) >> 10);
    const g = luma - ((u * 352 + v * 731) >> 10);
    const b = luma + ((u * 1814) >> 10);
    this.red = r < 0 ? 0 : r > 255 ? 255 : r;
    this.green = g < 0 ? 0 : g > 255 ? 255 : g;
    this.blue = b < 0 ? 0 : b > 255 ? 255 : b;
  }

  /** Bilinear RGB at a real-valued upright point, border pixels repeated outside; left in sampledRed/Green/Blue. */
  sampleRgb(x: number, y: number): void {
    const maxX = this.width - 1, maxY = this.height - 1;
    x = x < 0 ? 0 : x > maxX ? maxX : x;
    y = y < 0 ? 0 : y > maxY ? maxY : y;
    const x0 = Math.floor(x), y0 = Math.floor(y);
    const x1 = x0 === maxX ? x0 : x0 + 1;
    const y1 = y0 === maxY ? y0 : y0 + 1;
    const fx = x - x0, fy = y - y0;
    const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
    this.readPixel(x0, y0);
    let r = w00 * this.red, g = w00 * this.green, b = w00 * this.blue;
    this.readPixel(x1, y0);
    r += w10 * this.red;
    g += w10 * this.green;
    b += w10 * this.blue;
    this.readPixel(x0, y1);
    r += w01 * this.red;
    g += w01 * this.green;
    b += w01 * this.blue;
    this.readPixel(x1, y1);
    this.sampledRed = r + w11 * this.red;
    this.sampledGreen = g + w11 * this.green;
    this.sampledBlue = b + w11 * this.blue;
  }

  /** The luma byte at an integer upright point, clamped to the frame. */
  lumaAt(x: number, y: number): number {
    x = x < 0 ? 0 : x >= this.width ? this.width - 1 : x;
    y = y < 0 ? 0 : y >= this.height ? this.height - 1 : y;
    this.toSensor(x, y);
    return this.frame.y[this.sensorY * this.frame.yRowStride + this.sensorX];
  }

  /** Nearest-sampled 64 x 64 luma patch over the rectangle. */
  fillLumaPatch(patch: Uint8Array, left: number, top: number, w: number, h: number): void {
    const sx = w / 64, sy = h / 64;
    for (let i = 0; i < 64; i++) {
      const y = Math.floor(top + sy * (i + 0.5));
      for (let j = 0; j < 64; j++) patch[i * 64 + j] = this.lumaAt(Math.floor(left + sx * (j + 0.5)), y);
    }
  }

  /** Mean luma of every 8th pixel in both directions that lies outside the box; 0 when none does. */
  meanLumaOutside(box: Rect): number {
    let sum = 0, count = 0;
    for (let y = 0; y < this.height; y += 8) {
      const insideRow = box.top <= y + 0.5 && y + 0.5 < box.bottom;
      for (let x = 0; x < this.width; x += 8) {
        if (insideRow && box.left <= x + 0.5 && x + 0.5 < box.right) continue;
        sum += this.lumaAt(x, y);
        count++;
      }
    }
    return count === 0 ? 0 : sum / count;
  }

  /** Resamples an axis-aligned region (origin and steps in upright pixels) into a network input. */
  warpAxisAligned(buffer: Float32Array, spec: InputSpec, stepX: number, stepY: number, originX: number, originY: number): void {
    const n = spec.size;
    for (let r = 0; r < n; r++) {
      const y = originY + (r + 0.5) * stepY - 0.5;
      for (let c = 0; c < n; c++) {
        this.sampleRgb(originX + (c + 0.5) * stepX - 0.5, y);
        writeInputPixel(buffer, spec, c, r, this.sampledRed, this.sampledGreen, this.sampledBlue);
      }
    }
  }

  /** The aligned face for the embedder: each input pixel mapped through the transform, dark crops lifted. */
  warpSimilarity(buffer: Float32Array, spec: InputSpec, t: SimilarityTransform): void {
    const n = spec.size;
    if (!this.cropScratch || this.cropScratch.length !== n * n * 3) this.cropScratch = new Float32Array(n * n * 3);
    const scratch = this.cropScratch;
    let lumaSum = 0;
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        const p = t.apply({ x: c + 0.5, y: r + 0.5 });
        this.sampleRgb(p.x - 0.5, p.y - 0.5);
        const i = 3 * (r * n + c);
        scratch[i] = this.sampledRed;
        scratch[i + 1] = this.sampledGreen;
        scratch[i + 2] = this.sampledBlue;
        lumaSum += 0.299 * this.sampledRed + 0.587 * this.sampledGreen + 0.114 * this.sampledBlue;
      }
    }
    const [gamma, gain] = cropNormParams(lumaSum / (n * n));
    const correct = gamma !== 1 || gain !== 1;
    const lift = (v: number): number => Math.min(255, Math.pow(v / 255, gamma) * 255 * gain);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        const i = 3 * (r * n + c);
        let red = scratch[i], green = scratch[i + 1], blue = scratch[i + 2];
        if (correct) {
          red = lift(red);
          green = lift(green);
          blue = lift(blue);
        }
        writeInputPixel(buffer, spec, c, r, red, green, blue);
      }
    }
  }
}
