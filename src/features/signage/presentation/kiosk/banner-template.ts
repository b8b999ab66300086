export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The banner's layout for one box size. */
export interface BannerTemplate {
  readonly headlineStart: number;
  readonly subtitleSize: number;
  readonly headlineLines: number;
  readonly copy: Box;
  readonly art: Box;
}

/** Portrait: the art on top, the copy below; landscape: the copy left, the art right. */
export function bannerTemplateOf(width: number, height: number, footerReserve: number): BannerTemplate {
  const bottom = height - footerReserve;
  const m = Math.min(72, Math.max(24, Math.min(width, height) * 0.06));
  if (width < height) {
    const s = Math.min(width * 0.42, (bottom - m) * 0.45);
    const left = (width - s) / 2;
    return {
      headlineStart: width * 0.1,
      subtitleSize: Math.max(width * 0.04, 20),
      headlineLines: 3,
      art: { left, top: m, right: left + s, bottom: m + s },
      copy: { left: m, top: m + s + m, right: width - m, bottom },
    };
  }
  return {
    headlineStart: height * 0.1,
    subtitleSize: Math.max(height * 0.042, 20),
    headlineLines: 2,
    copy: { left: m, top: m, right: width * 0.55, bottom },
    art: { left: width * 0.6, top: m, right: width - m, bottom },
  };
}

/** How a headline lays out at one size. */
export interface HeadlineMeasure {
  readonly exceedsLines: boolean;
  readonly height: number;
}

/** The largest size from the start down in 2-pixel steps at which the headline fits; never below 28. */
export function fitHeadlineSize(measure: (size: number) => HeadlineMeasure, maxHeight: number, startSize: number): number {
  let size = startSize;
  while (size > 28) {
    const layout = measure(size);
    if (!layout.exceedsLines && layout.height <= maxHeight) return size;
    size = Math.max(28, size - 2);
  }
  return 28;
}
