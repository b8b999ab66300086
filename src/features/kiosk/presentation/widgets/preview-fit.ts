/** The logical size at which the camera preview is laid out, and the clockwise quarter turns applied to it. */
export class PreviewFit {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly quarterTurns: number,
  ) {}
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

const fallbackSize: PreviewSize = { width: 4, height: 3 };

/** A reported preview size, or 4 × 3 when there is none or a side is zero, negative or not finite. */
export function usablePreviewSize(size: PreviewSize | null | undefined): PreviewSize {
  if (!size) return fallbackSize;
  const { width, height } = size;
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return fallbackSize;
  return size;
}

/** The box turned by the offset's quarter turns (toward zero); odd turns swap its sides. */
export function previewFit(box: PreviewSize, offsetDegrees: number): PreviewFit {
  const turns = Math.trunc(offsetDegrees / 90);
  return turns % 2 !== 0 ? new PreviewFit(box.height, box.width, turns) : new PreviewFit(box.width, box.height, turns);
}

/**
 * For a host that reports the sensor's size: the box is long side wide at display rotation 90 or 270, short side
 * wide otherwise, then turned by the offset.
 */
export function previewFitForDisplay(previewSize: PreviewSize, displayRotation: number, offsetDegrees: number): PreviewFit {
  const long = Math.max(previewSize.width, previewSize.height);
  const short = Math.min(previewSize.width, previewSize.height);
  const sideways = displayRotation === 90 || displayRotation === 270;
  return previewFit(sideways ? { width: long, height: short } : { width: short, height: long }, offsetDegrees);
}
