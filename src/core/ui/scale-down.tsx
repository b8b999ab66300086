import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export type ScaleAnchor = 'leftCenter' | 'center' | 'bottomCenter';

const origins: Readonly<Record<ScaleAnchor, string>> = { leftCenter: 'left center', center: 'center', bottomCenter: 'center bottom' };

/** How far a child of natural size w by h must shrink to fit a box; never above 1 (scaled down, never up). */
export function scaleDownFactor(child: { width: number; height: number }, box: { width: number | null; height: number | null }): number {
  let s = 1;
  if (box.width !== null && child.width > box.width) s = Math.min(s, box.width / Math.max(1, child.width));
  if (box.height !== null && child.height > box.height) s = Math.min(s, box.height / Math.max(1, child.height));
  return Math.max(0, s);
}

export interface ScaleDownProps {
  readonly children: ReactNode;
  /** The width the child is laid out at; none lets it take its own. */
  readonly layoutWidth?: number;
  /** The most the box may be; none takes the parent's width and no height limit. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly anchor?: ScaleAnchor;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * Lays its child out at its own size (or a given width) and shrinks it, keeping proportions, to fit the space
 * given; the box then takes the shrunk size, so nothing overflows.
 */
export function ScaleDown({ children, layoutWidth, maxWidth, maxHeight, anchor = 'center', style, testId }: ScaleDownProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, width: 0, height: 0 });
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const width = i.offsetWidth;
      const height = i.offsetHeight;
      const room = o.parentElement?.clientWidth ?? null;
      const boxWidth = maxWidth ?? room;
      const scale = scaleDownFactor({ width, height }, { width: boxWidth === null ? null : Math.min(boxWidth, room ?? boxWidth), height: maxHeight ?? null });
      setFit((prev) => (prev.scale === scale && prev.width === width && prev.height === height ? prev : { scale, width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(i);
    if (o.parentElement) observer.observe(o.parentElement);
    return () => observer.disconnect();
  }, [maxWidth, maxHeight]);
  const justify = anchor === 'leftCenter' ? 'flex-start' : 'center';
  return (
    <div
      ref={outer}
      data-testid={testId}
      data-scale={fit.scale}
      style={{ display: 'flex', justifyContent: justify, alignItems: anchor === 'bottomCenter' ? 'flex-end' : 'center', width: fit.width * fit.scale || undefined, height: fit.height * fit.scale || undefined, maxWidth: '100%', ...style }}
    >
      <div
        ref={inner}
        style={{ flex: 'none', width: layoutWidth, transform: fit.scale === 1 ? undefined : `scale(${fit.scale})`, transformOrigin: origins[anchor] }}
      >
        {children}
      </div>
    </div>
  );
}
