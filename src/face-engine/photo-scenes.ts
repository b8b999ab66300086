import type { RgbImage } from './test-frames.ts';

/** Test scenes made from photo fixtures in the browser (fetched by scripts/fetch-fixtures.sh). */

export interface Placement {
  /** Source rectangle in the photo; the whole photo when absent. */
  readonly from?: readonly [number, number, number, number];
  /** Where it lands in the scene. */
  readonly to: readonly [number, number, number, number];
}

export interface SceneOptions {
  readonly width?: number;
  readonly height?: number;
  /** CSS filter for the whole scene, e.g. "brightness(0.2)" or "blur(6px)". */
  readonly filter?: string;
  /** Turns the drawn photos by this many degrees (clockwise) about the scene's centre. */
  readonly rotate?: number;
  /** Background grey level. */
  readonly background?: number;
}

const photos = new Map<string, Promise<ImageBitmap>>();

export function photo(name: string): Promise<ImageBitmap> {
  let p = photos.get(name);
  if (!p) {
    p = (async () => {
      const response = await fetch(`/.fixtures/photos/${name}`);
      if (!response.ok) throw new Error(`fixture ${name}: ${response.status} (run scripts/fetch-fixtures.sh)`);
      return createImageBitmap(await response.blob());
    })();
    photos.set(name, p);
  }
  return p;
}

/** Draws photos into a scene and returns its RGB. */
export async function scene(parts: readonly (Placement & { photo: string })[], options: SceneOptions = {}): Promise<RgbImage> {
  const width = options.width ?? 640, height = options.height ?? 480;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = options.background ?? 128;
  ctx.fillStyle = `rgb(${g}, ${g}, ${g})`;
  ctx.fillRect(0, 0, width, height);
  if (options.filter) ctx.filter = options.filter;
  if (options.rotate) {
    ctx.translate(width / 2, height / 2);
    ctx.rotate((options.rotate * Math.PI) / 180);
    ctx.translate(-width / 2, -height / 2);
  }
  for (const part of parts) {
    const bitmap = await photo(part.photo);
    const from = part.from ?? [0, 0, bitmap.width, bitmap.height];
    ctx.drawImage(bitmap, from[0], from[1], from[2], from[3], part.to[0], part.to[1], part.to[2], part.to[3]);
  }
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i];
    rgb[j + 1] = rgba[i + 1];
    rgb[j + 2] = rgba[i + 2];
  }
  return { width, height, rgb };
}
