/** Process-wide decode size of signage images. */
export const SignageDecode = {
  /** The widest decode size of signage images in physical pixels. */
  capPx: 1920,
};

/**
 * The square a signage image is decoded to fit in, in physical pixels: the extent (logical pixels) times the pixel
 * ratio, rounded up so the image is never decoded below what the screen shows, within the cap and at least 1. Without
 * an extent or a pixel ratio the cap alone decides.
 */
export function signageDecodeSize(extent: number, devicePixelRatio: number): number {
  const cap = SignageDecode.capPx;
  if (!(extent > 0 && devicePixelRatio > 0)) return cap;
  return Math.max(1, Math.min(cap, Math.ceil(extent * devicePixelRatio)));
}
