/*
 * Draws the ticket and starts its entrance. The measured box width and the root font scale go
 * through stubLayout, which decides whether the halves stand side by side or stacked and how wide
 * the text may be. Nested wrappers each carry one animated property, so fade, drop and tilt
 * combine without overwriting one another. The entrance starts in a layout effect on mount, while
 * later renders change only texts, colours and layout. The inline styles describe the resting
 * pose, and the animations cover it until they arrive there.
 */
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { MotionMode } from '../theme/app-motion.ts';
import { AppType, textStyleCss } from '../theme/app-type.ts';
import { argb, type Color } from '../theme/color.ts';
import { KioskType } from '../theme/kiosk-type.ts';
import { useMotionMode } from '../theme/theme-scope.tsx';
import { ScaleDown } from './scale-down.tsx';
import {
  paperHalfPath,
  stubCornerRadius,
  stubDropOffset,
  stubDropPhases,
  stubEntranceTotalMs,
  stubHalfPadding,
  stubLayout,
  stubOpacityOnlyMs,
  stubCurves,
  stubShadowMargin,
  stubStampWidth,
  stubTilt,
  tearDashLength,
  tearDashStarts,
  type StubPhaseName,
} from './stub-layout.ts';
import { useBoxSize } from './use-box-size.ts';
import { WordFitText } from './word-fit-text.tsx';

export enum StubVariant {
  checkIn = 'checkIn',
  checkOut = 'checkOut',
  already = 'already',
}

export enum StubSize {
  large = 'large',
}

export enum StubEntrance {
  drop = 'drop',
}

/**
 * The ink colours the stamp's border and text, the tint the nearer of the two shadow layers. The
 * Record type makes a new variant fail to compile until it has colours here.
 */
const variantColors: Readonly<Record<StubVariant, { ink: Color; tint: Color }>> = {
  checkIn: { ink: argb(0xff1f6b40), tint: argb(0xff1f6b40) },
  checkOut: { ink: argb(0xff5a3800), tint: argb(0xfffaaa00) },
  already: { ink: argb(0xff2e4a3b), tint: argb(0xffe9d9a6) },
};

const paper = argb(0xfffff5da);
const headlineInk = argb(0xff00351c);
const detailInk = argb(0xff2e4a3b);
const tearInk = argb(0xff4f5f50).withAlpha(0.6);
const shadowDark = argb(0xff00351c);

export interface StubProps {
  readonly variant: StubVariant;
  readonly word: string;
  /**
   * The accessible name of the whole ticket. The drawn texts are hidden from assistive technology,
   * so whatever a listener needs must be in here.
   */
  readonly semanticLabel: string;
  readonly time?: string | null;
  readonly headline: string;
  /**
   * Null or undefined leaves the row out; an empty string still takes up its margin.
   */
  readonly detail?: string | null;
  readonly size?: StubSize;
  readonly entrance?: StubEntrance;
  /**
   * Milliseconds before the first phase. The animations take the value from the first render, and
   * opacity-only motion ignores it.
   */
  readonly entranceDelayMs: number;
  readonly lowPerformance?: boolean;
  readonly testId?: string;
}

/**
 * A root font of 32 px gives 2. Without a document, or with a size that is not a positive number,
 * the scale is 1.
 */
function readTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

// The platform's text scaler: the root font size over 16. It changes with the page's zoom settings, read on resize.
function useTextScale(): number {
  // The snapshot is a plain number, so a resize that leaves the root font alone causes no new
  // render. A font change without a resize event shows up at the next render.
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
    readTextScale,
    () => 1,
  );
}

/**
 * One half of the ticket: an absolutely placed layer draws the paper and the children lie above
 * it. Only the leading half draws the tear line, so the dashes appear once. The caller's style is
 * spread last and may override the defaults.
 */
function PaperHalf({ leading, stacked, children, style }: { leading: boolean; stacked: boolean; children: ReactNode; style?: CSSProperties }) {
  // The paper covers the whole half, padding included: measure a layer laid over it.
  const ref = useRef<HTMLDivElement>(null);
  // Both sizes are 0 until measured, and no outline is drawn then.
  const { width: w, height: h } = useBoxSize(ref);
  // The tear edge is the bottom when stacked and the right side otherwise, so its length is the
  // width or the height. A height of 120 gives dashes from 18 to 98, the last ending at 102.
  const edge = stacked ? w : h;
  // Half the stroke width of 1.5: the dash then lies wholly inside the SVG, whose edge would cut
  // off the outer half of a centred stroke.
  const line = 0.75;
  return (
    <div data-stub-half={leading ? 'main' : 'stamp'} style={{ position: 'relative', boxSizing: 'border-box', padding: stubHalfPadding, ...style }}>
      <div ref={ref} aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {w > 0 && (
          <svg width={w} height={h} style={{ position: 'absolute', inset: 0 }}>
            <path d={paperHalfPath(w, h, leading, stacked)} fill={paper.toCss()} />
            {leading &&
              tearDashStarts(edge).map((s) =>
                stacked ? (
                  <line key={s} data-tear-dash x1={s} y1={h - line} x2={s + tearDashLength} y2={h - line} stroke={tearInk.toCss()} strokeWidth={1.5} />
                ) : (
                  <line key={s} data-tear-dash x1={w - line} y1={s} x2={w - line} y2={s + tearDashLength} stroke={tearInk.toCss()} strokeWidth={1.5} />
                ),
              )}
          </svg>
        )}
      </div>
      <div style={{ position: 'relative', height: '100%', boxSizing: 'border-box' }}>{children}</div>
    </div>
  );
}

/**
 * Two offset rectangles behind the paper. The layer also covers the 4 px of right and bottom
 * padding around the halves: at a width of 600 the body is 596, so the dark one runs from 4 to 600
 * and the tinted one from 2 to 598.
 */
function Shadow({ tint }: { tint: Color }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width: W, height: H } = useBoxSize(ref);
  const bodyW = Math.max(0, W - stubShadowMargin);
  const bodyH = Math.max(0, H - stubShadowMargin);
  return (
    <div ref={ref} aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {W > 0 && (
        <svg width={W} height={H} style={{ position: 'absolute', inset: 0 }}>
          <rect x={4} y={4} width={bodyW} height={bodyH} rx={stubCornerRadius} fill={shadowDark.withAlpha(0.14).toCss()} />
          <rect x={2} y={2} width={bodyW} height={bodyH} rx={stubCornerRadius} fill={tint.withAlpha(0.4).toCss()} />
        </svg>
      )}
    </div>
  );
}

/**
 * The fixed slant of -0.09 rad belongs to this element and the entrance scale to a wrapper around
 * it, because an animated transform would replace the slant. The text does not wrap, so a long
 * word widens the stamp and is left to the surrounding ScaleDown.
 */
function StampBox({ word, time, ink }: { word: string; time: string | null; ink: Color }) {
  const wordStyle = textStyleCss(AppType.display(800, 40, 32, { color: ink }));
  const timeStyle = textStyleCss(KioskType.time(ink));
  return (
    <div data-testid="stub-stamp" style={{ transform: 'rotate(-0.09rad)', display: 'inline-block', border: `3px solid ${ink.toCss()}`, borderRadius: 999, padding: 3 }}>
      <div style={{ border: `1px solid ${ink.toCss()}`, borderRadius: 996, padding: '6px 14px', display: 'flex', flexDirection: 'column', alignItems: 'center', whiteSpace: 'nowrap' }}>
        <div style={wordStyle}>{word}</div>
        {time != null && <div style={timeStyle}>{time}</div>}
      </div>
    </div>
  );
}

/**
 * Keys match the phase names, so a phase finds its element by name. The stamp phase drives two
 * elements, hence the extra stampScale key.
 */
type Animated = Partial<Record<StubPhaseName | 'stampScale', HTMLDivElement | null>>;

function playEntrance(els: Animated, delayMs: number, mode: MotionMode): void {
  // With a delay of 120 the headline waits 120 + 260 = 380 ms and runs 150, ending at 530. Filling
  // both ways holds the first keyframe during the wait; without it the ticket would show at rest
  // and then vanish to drop in.
  const options = (from: number, to: number, easing: string): KeyframeAnimationOptions => ({ delay: delayMs + from, duration: to - from, easing, fill: 'both' });
  if (mode === MotionMode.opacityOnly) {
    const fade: KeyframeAnimationOptions = { duration: stubOpacityOnlyMs, easing: stubCurves.easeOut.css, fill: 'both' };
    // Drop, tilt and stamp scale get no animation here, so those wrappers keep their inline
    // resting styles.
    for (const el of [els.ticketOpacity, els.stamp, els.headline]) el?.animate([{ opacity: 0 }, { opacity: 1 }], fade);
    return;
  }
  // The timings come from the same table that stubPoseAt reads, so a change there moves both.
  for (const p of stubDropPhases) {
    const el = els[p.name];
    const o = options(p.from, p.to, p.curve.css);
    if (p.name === 'ticketOpacity' || p.name === 'headline') el?.animate([{ opacity: 0 }, { opacity: 1 }], o);
    if (p.name === 'drop') el?.animate([{ transform: `translateY(${stubDropOffset}px)` }, { transform: 'translateY(0px)' }], o);
    if (p.name === 'tilt') el?.animate([{ transform: 'rotate(0rad)' }, { transform: `rotate(${stubTilt}rad)` }], o);
    if (p.name === 'stamp') {
      el?.animate([{ opacity: 0 }, { opacity: 1 }], o);
      // Runs on the stamp's own times and curve, but on the inner wrapper, inside the ScaleDown.
      els.stampScale?.animate([{ transform: 'scale(1.12)' }, { transform: 'scale(1)' }], o);
    }
  }
}

/**
 * The paper ticket of a recorded (or already recorded) event: two torn halves, the main one with the headline and
 * the other with a round ink stamp. It drops in once when mounted; a rebuild with new texts does not replay it.
 */
export function Stub({ variant, word, semanticLabel, time = null, headline, detail = null, entranceDelayMs, lowPerformance = false, testId }: StubProps) {
  const box = useRef<HTMLDivElement>(null);
  const measured = useBoxSize(box).width;
  // An unmeasured box reports 0, which would count as a real width and stack the halves. Passing
  // null lays the first render out at 560 until the measurement arrives.
  const layout = stubLayout(measured > 0 ? measured : null, useTextScale());
  const mode = useMotionMode({ lowPerformance });
  const { ink, tint } = variantColors[variant];
  const ticketRef = useRef<HTMLDivElement>(null);
  const dropRef = useRef<HTMLDivElement>(null);
  const tiltRef = useRef<HTMLDivElement>(null);
  const stampRef = useRef<HTMLDivElement>(null);
  const stampScaleRef = useRef<HTMLDivElement>(null);
  const headlineRef = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the resting pose does not flash up first.
  // Stacking later changes only styles on the same elements, which lets a running entrance carry
  // on.
  useLayoutEffect(() => {
    const els: Animated = {
      ticketOpacity: ticketRef.current,
      drop: dropRef.current,
      tilt: tiltRef.current,
      stamp: stampRef.current,
      stampScale: stampScaleRef.current,
      headline: headlineRef.current,
    };
    playEntrance(els, mode === MotionMode.full ? entranceDelayMs : 0, mode);
    // The entrance runs once per mounted ticket.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const headlineStyle = KioskType.firstName(headlineInk);
  const detailStyle = KioskType.footnote(detailInk);
  // Opacity-only motion never animates the tilt, so this inline angle is what keeps the ticket
  // upright there.
  const settledTilt = mode === MotionMode.full ? stubTilt : 0;
  return (
    <div ref={box} data-testid={testId} data-stub-variant={variant} data-stub-layout={layout.stacked ? 'stacked' : 'side'} data-entrance-ms={stubEntranceTotalMs(entranceDelayMs, mode)} role="img" aria-label={semanticLabel} style={{ width: '100%' }}>
      <div ref={ticketRef} aria-hidden style={{ opacity: 1 }}>
        <div ref={dropRef}>
          <div ref={tiltRef} style={{ transform: `rotate(${settledTilt}rad)` }}>
            <div style={{ position: 'relative', paddingRight: stubShadowMargin, paddingBottom: stubShadowMargin }}>
              <Shadow tint={tint} />
              <div style={{ position: 'relative', display: 'flex', flexDirection: layout.stacked ? 'column' : 'row', alignItems: 'stretch' }}>
                <PaperHalf leading stacked={layout.stacked} style={{ width: layout.stacked ? '100%' : Math.max(0, layout.mainWidth), display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
                  <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-start', height: '100%' }}>
                    <div ref={headlineRef}>
                      <WordFitText text={headline} style={headlineStyle} maxWidth={layout.textWidth} testId="stub-headline" />
                    </div>
                    {detail != null && (
                      <div style={{ marginTop: 12 }}>
                        <WordFitText text={detail} style={detailStyle} maxWidth={layout.textWidth} testId="stub-detail" />
                      </div>
                    )}
                  </div>
                </PaperHalf>
                <PaperHalf leading={false} stacked={layout.stacked} style={{ width: layout.stacked ? '100%' : stubStampWidth, flex: 'none' }}>
                  <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
                    <div ref={stampRef} style={{ width: '100%' }}>
                      <ScaleDown anchor="leftCenter">
                        <div ref={stampScaleRef} style={{ display: 'inline-block' }}>
                          <StampBox word={word} time={time} ink={ink} />
                        </div>
                      </ScaleDown>
                    </div>
                  </div>
                </PaperHalf>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
