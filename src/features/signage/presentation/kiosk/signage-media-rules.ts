import type { Color } from '../../../../core/theme/color.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The size that fits inside a square of `limit` keeping the aspect ratio, never larger than the original. */
export function fitWithin(size: Size, limit: number): Size {
  const scale = Math.min(1, limit / size.width, limit / size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

export type SignageFit = 'cover' | 'contain';

/** Cover when the content's shape is within 20 % of the box's, else contain on a card. */
export function signageFitFor(box: Size, content: Size): SignageFit {
  const r = content.width / content.height / (box.width / box.height);
  return r >= 0.8 && r <= 1.2 ? 'cover' : 'contain';
}

/** The card of contained content: the box shrunk by the inset on every side, the content fitted and centred. */
export function signageCardRect(box: Size, content: Size, inset: number): Rect {
  const spaceW = Math.max(0, box.width - 2 * inset);
  const spaceH = Math.max(0, box.height - 2 * inset);
  const scale = Math.min(spaceW / content.width, spaceH / content.height);
  const width = content.width * scale;
  const height = content.height * scale;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

/** The sampled colour only where it lies close to the palette's (within 24 of 255 on average); else the palette's. */
export function signageBackdropFor(sampled: Color | null, palette: Color): Color {
  if (sampled === null) return palette;
  const d = ((Math.abs(sampled.r - palette.r) + Math.abs(sampled.g - palette.g) + Math.abs(sampled.b - palette.b)) / 3) * 255;
  return d <= 24 ? sampled : palette;
}

/** The average of the border pixels with alpha of at least 128, as [r, g, b] bytes; none without such a pixel. */
export function edgeAverage(width: number, height: number, bytes: Uint8Array | Uint8ClampedArray): [number, number, number] | null {
  if (!(width > 0 && height > 0 && bytes.length >= width * height * 4)) return null;
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  const visit = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    if (bytes[i + 3] < 128) return;
    r += bytes[i];
    g += bytes[i + 1];
    b += bytes[i + 2];
    n += 1;
  };
  for (let x = 0; x < width; x++) visit(x, 0);
  if (height > 1) for (let x = 0; x < width; x++) visit(x, height - 1);
  for (let y = 1; y <= height - 2; y++) {
    visit(0, y);
    if (width > 1) visit(width - 1, y);
  }
  if (n === 0) return null;
  return [Math.floor(r / n), Math.floor(g / n), Math.floor(b / n)];
}

/** A small least-recently-used map; the first entry is the least recently used. */
export class LruCache<K, V> {
  private readonly map = new Map<K, V>();

  constructor(readonly capacity = 8) {}

  get(key: K): V | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key) as V;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  put(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.capacity) this.map.delete(this.map.keys().next().value as K);
  }

  containsKey(key: K): boolean {
    return this.map.has(key);
  }

  keys(): K[] {
    return [...this.map.keys()];
  }
}
