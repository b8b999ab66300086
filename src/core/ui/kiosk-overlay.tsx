import { createContext, useContext, useRef, type ReactNode } from 'react';
import { useViewSafeInsets, type AppSafeInsets, type EdgeInsets } from './app-safe-insets.tsx';
import { useBoxSize, type BoxSize } from './use-box-size.ts';

/** A rectangle in logical pixels. */
export interface KioskRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

function rectAround(cx: number, cy: number, width: number, height: number): KioskRect {
  const left = cx - width / 2;
  const top = cy - height / 2;
  return { left, top, right: left + width, bottom: top + height, width, height };
}

/** The base margin of everything drawn over the camera or signage. */
export function kioskOverlayInset(size: BoxSize): number {
  return Math.max(24, 0.04 * size.height);
}

/** The view's safe insets, each side raised to at least the base margin. */
export function kioskOverlayEdge(safe: AppSafeInsets, size: BoxSize): EdgeInsets {
  return safe.atLeast(kioskOverlayInset(size));
}

/** The height kept free at the bottom for the result footer. */
export function kioskFooterReserve(size: BoxSize): number {
  return kioskOverlayInset(size) + 140;
}

/** Room kept between a view laid over the stage's top and the face oval: the ring around the oval and its stroke. */
const ovalTopRoom = 16;

/** How far down the kiosk screen lays a view over the top of the stage (the not-pinned warning); none without one. */
export const KioskStageTopCover = createContext<number | null>(null);

/**
 * The 3 : 4 face guide, centred; in portrait its bottom is kept 260 above the bottom margin, even when that pushes
 * its top above a short window. Under a view laid over the stage's top (`topCover`, its bottom edge) the oval moves
 * down so that the view does not cover it.
 */
export function kioskFaceOval(size: BoxSize, topCover: number | null = null): KioskRect {
  const { width: W, height: H } = size;
  const w = Math.min(0.7 * W, 0.62 * 0.75 * H);
  const h = w / 0.75;
  let cy = H / 2;
  if (W < H) {
    const limit = H - kioskOverlayInset(size) - 260;
    if (cy + h / 2 > limit) cy -= cy + h / 2 - limit;
  }
  if (topCover !== null) cy += Math.max(0, topCover + ovalTopRoom - (cy - h / 2));
  return rectAround(W / 2, cy, w, h);
}

// Insets wider than the window leave no room at all rather than a negative width.
function innerWidth(size: BoxSize, insets: EdgeInsets): number {
  return Math.max(0, size.width - insets.left - insets.right);
}

export function landscapeCardWidth(size: BoxSize, insets: EdgeInsets): number {
  return Math.min(Math.max(0.45 * size.width, 360), innerWidth(size, insets));
}

export function resultCardWidth(size: BoxSize, insets: EdgeInsets): number {
  return Math.min(0.6 * size.width, 880, innerWidth(size, insets));
}

export interface KioskCardPlacement {
  readonly width: number;
  /** None: not limited. */
  readonly maxHeight: number | null;
  readonly align: 'bottomCenter' | 'bottomLeft';
  readonly padding: EdgeInsets;
}

/** Where `KioskOverlay` puts its card in a W × H area with the given edge insets. */
export function kioskCardPlacement(size: BoxSize, insets: EdgeInsets, { centred, result, topCover = null }: { centred: boolean; result: boolean; topCover?: number | null }): KioskCardPlacement {
  const { width: W, height: H } = size;
  const landscape = W > H;
  const padding = { top: 0, left: insets.left, right: insets.right, bottom: insets.bottom };
  if (result && landscape) {
    return { width: resultCardWidth(size, insets), maxHeight: Math.max(0, H / 2 - insets.bottom - 16), align: 'bottomCenter', padding };
  }
  if (landscape && !centred && !result) {
    return { width: landscapeCardWidth(size, insets), maxHeight: null, align: 'bottomLeft', padding };
  }
  const width = Math.min(680, innerWidth(size, insets));
  const maxHeight = centred ? null : Math.max(0, H - kioskFaceOval(size, topCover).bottom - insets.bottom);
  return { width, maxHeight, align: 'bottomCenter', padding };
}

export interface KioskOverlayProps {
  readonly children?: ReactNode;
  /** Never bottom left in landscape, and not held below the face oval. */
  readonly centred?: boolean;
  /** In landscape, sized as a result card. */
  readonly result?: boolean;
  readonly testId?: string;
}

/** Places one card over the camera stage; a card taller than its space scrolls. */
export function KioskOverlay({ children, centred = false, result = false, testId }: KioskOverlayProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const insets = kioskOverlayEdge(useViewSafeInsets(), size);
  const place = kioskCardPlacement(size, insets, { centred, result, topCover: useContext(KioskStageTopCover) });
  const { padding } = place;
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {size.width > 0 && (
        <div
          style={{
            position: 'absolute',
            bottom: 0,
            left: place.align === 'bottomLeft' ? 0 : '50%',
            transform: place.align === 'bottomLeft' ? undefined : 'translateX(-50%)',
            boxSizing: 'content-box',
            width: place.width,
            maxWidth: Math.max(0, size.width - padding.left - padding.right),
            padding: `0 ${padding.right}px ${padding.bottom}px ${padding.left}px`,
          }}
        >
          <div
            data-testid={testId}
            data-overlay-align={place.align}
            style={{ maxHeight: place.maxHeight ?? undefined, overflowY: 'auto', overflowX: 'hidden', pointerEvents: 'auto' }}
          >
            {children}
          </div>
        </div>
      )}
    </div>
  );
}
