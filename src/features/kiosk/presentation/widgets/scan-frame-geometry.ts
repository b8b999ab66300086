import { Color, argb } from '../../../../core/theme/color.ts';
import { kioskFaceOval, type KioskRect } from '../../../../core/ui/kiosk-overlay.tsx';
import type { BoxSize } from '../../../../core/ui/use-box-size.ts';

export const guideColors = {
  fillStart: argb(0xff8fb39c),
  fillEnd: argb(0xff5cc486),
  oval: argb(0xfffef1cc),
  track: argb(0xff002713),
} as const;

export const fillLightColor = argb(0xfffef1cc);

const gap = 0.12;

export interface RingSegment {
  /** Radians clockwise from 3 o'clock; the first segment starts just after 12 o'clock. */
  readonly start: number;
  readonly sweep: number;
  /** 0 (unfilled) to 1 (filled). */
  readonly fill: number;
  readonly color: Color;
}

/** The ring's segments for an animated vote count: each filled as far as the progress reaches it. */
export function ringSegments(progress: number, segments: number): RingSegment[] {
  if (segments < 1) return [];
  const step = (2 * Math.PI) / segments;
  const out: RingSegment[] = [];
  for (let i = 0; i < segments; i++) {
    const fill = Math.min(1, Math.max(0, progress - i));
    out.push({ start: i * step - Math.PI / 2 + gap / 2, sweep: step - gap, fill, color: Color.lerp(guideColors.fillStart, guideColors.fillEnd, fill) });
  }
  return out;
}

/** The ring: the face oval grown by 12 on every side. */
export function ringRect(size: BoxSize, topCover: number | null = null): KioskRect {
  const o = kioskFaceOval(size, topCover);
  return { left: o.left - 12, top: o.top - 12, right: o.right + 12, bottom: o.bottom + 12, width: o.width + 24, height: o.height + 24 };
}

/** An SVG path of the arc of an ellipse inscribed in the rectangle, by parametric angle, clockwise. */
export function arcPath(rect: KioskRect, start: number, sweep: number): string {
  const rx = rect.width / 2;
  const ry = rect.height / 2;
  const cx = rect.left + rx;
  const cy = rect.top + ry;
  const x0 = cx + rx * Math.cos(start);
  const y0 = cy + ry * Math.sin(start);
  const x1 = cx + rx * Math.cos(start + sweep);
  const y1 = cy + ry * Math.sin(start + sweep);
  const large = sweep > Math.PI ? 1 : 0;
  const f = (n: number) => n.toFixed(3);
  return `M ${f(x0)} ${f(y0)} A ${f(rx)} ${f(ry)} 0 ${large} 1 ${f(x1)} ${f(y1)}`;
}

/** The fill light's frame: at most 12 % of the shorter side, never closer than 8 to the face oval. */
export function fillLightThickness(size: BoxSize): number {
  const o = kioskFaceOval(size);
  const g = Math.min(o.left, size.width - o.right, o.top, size.height - o.bottom);
  return Math.max(0, Math.min(0.12 * Math.min(size.width, size.height), g - 8));
}
