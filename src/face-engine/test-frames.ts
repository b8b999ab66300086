import type { FaceFrame } from './face-frame.ts';

/**
 * Frames for tests: an RGB image (width x height, 3 bytes a pixel, upright) turned into the sensor frame a camera
 * with the given rotation and mirroring would deliver, as I420 or NV12 planes with padded strides.
 */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly rgb: Uint8Array;
}

export type ChromaLayout = 'i420' | 'nv12';

function clampByte(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/** Full-range BT.601, the inverse of the engine's conversion. */
function rgbToYuv(r: number, g: number, b: number): [number, number, number] {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  return [y, (b - y) / 1.772 + 128, (r - y) / 1.402 + 128];
}

export function frameFromImage(
  image: RgbImage,
  options: { rotation?: number; isFront?: boolean; layout?: ChromaLayout; padding?: number; timestampMs?: number } = {},
): FaceFrame {
  const rotation = (((options.rotation ?? 0) % 360) + 360) % 360;
  const isFront = options.isFront ?? false;
  const layout = options.layout ?? 'i420';
  const pad = options.padding ?? 8;
  const turned = rotation === 90 || rotation === 270;
  // The sensor image is the upright image turned back: W x H with W, H swapped for quarter turns.
  const W = turned ? image.height : image.width;
  const H = turned ? image.width : image.height;
  const yRowStride = W + pad;
  const cw = (W + 1) >> 1, ch = (H + 1) >> 1;
  const uvPixelStride = layout === 'nv12' ? 2 : 1;
  const uvRowStride = cw * uvPixelStride + pad;
  const y = new Uint8Array(yRowStride * H);
  const chroma = new Uint8Array(uvRowStride * ch + 1);
  const uSum = new Float64Array(cw * ch), vSum = new Float64Array(cw * ch), n = new Float64Array(cw * ch);
  const uw = image.width;
  for (let sy = 0; sy < H; sy++) {
    for (let sx = 0; sx < W; sx++) {
      // Which upright pixel does this sensor pixel show? (inverse of the engine's mapping)
      let ux: number, uy: number;
      if (rotation === 0) [ux, uy] = [sx, sy];
      else if (rotation === 90) [ux, uy] = [H - 1 - sy, sx];
      else if (rotation === 180) [ux, uy] = [W - 1 - sx, H - 1 - sy];
      else [ux, uy] = [sy, W - 1 - sx];
      if (isFront) ux = uw - 1 - ux;
      const i = (uy * uw + ux) * 3;
      const [yy, u, v] = rgbToYuv(image.rgb[i], image.rgb[i + 1], image.rgb[i + 2]);
      y[sy * yRowStride + sx] = clampByte(yy);
      const ci = (sy >> 1) * cw + (sx >> 1);
      uSum[ci] += u;
      vSum[ci] += v;
      n[ci]++;
    }
  }
  let u: Uint8Array, v: Uint8Array;
  if (layout === 'nv12') {
    for (let cy = 0; cy < ch; cy++)
      for (let cx = 0; cx < cw; cx++) {
        const ci = cy * cw + cx;
        chroma[cy * uvRowStride + cx * 2] = clampByte(uSum[ci] / n[ci]);
        chroma[cy * uvRowStride + cx * 2 + 1] = clampByte(vSum[ci] / n[ci]);
      }
    // Interleaved chroma: the V plane is the same bytes one further on, as a camera hands them over.
    u = chroma;
    v = chroma.subarray(1);
  } else {
    u = new Uint8Array(uvRowStride * ch);
    v = new Uint8Array(uvRowStride * ch);
    for (let cy = 0; cy < ch; cy++)
      for (let cx = 0; cx < cw; cx++) {
        const ci = cy * cw + cx;
        u[cy * uvRowStride + cx] = clampByte(uSum[ci] / n[ci]);
        v[cy * uvRowStride + cx] = clampByte(vSum[ci] / n[ci]);
      }
  }
  return {
    width: W,
    height: H,
    y,
    u,
    v,
    yRowStride,
    uvRowStride,
    uvPixelStride,
    rotation,
    isFront,
    timestampMs: options.timestampMs ?? 0,
  };
}

/** A uniform-colour image, or one painted by a function of the upright pixel. */
export function paintImage(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): RgbImage {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgb.set(paint(x, y), (y * width + x) * 3);
  return { width, height, rgb };
}
