/** Process-wide decode size of signage images. */
export const SignageDecode = {
  /** The widest decode size of signage images in physical pixels. */
  capPx: 1920,
};

/** The decode width for an image on a screen whose longest side has `screenLongestPx` physical pixels. */
export function signageDecodeWidth(screenLongestPx: number): number {
  return Math.max(1, Math.min(SignageDecode.capPx, Math.round(screenLongestPx)));
}
