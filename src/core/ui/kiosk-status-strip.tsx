/*
 * Draws the two forms of the kiosk's top chrome from one set of props: a dark band, and a drifting
 * row of controls for the idle stage. Both start with the hold-to-exit padlock, follow it with a
 * link state that opens diagnostics on a tap, and end with the clock. Status, time and callbacks
 * come in as props, and the only thing kept here is the measured size of the idle row and its
 * clock. Wording, icons and size rules come from the sync chip and status view modules, so the two
 * forms agree on them.
 */
import { memo, useRef, type ReactNode } from 'react';
import { BrandMark } from '../branding/brand-mark.tsx';
import { useBrandScope } from '../branding/brand-scope.tsx';
import { formatClock24 } from '../l10n/time-format.ts';
import { useAppLocalizations } from '../l10n/localization-scope.tsx';
import { textStyleCss } from '../theme/app-type.ts';
import { ClayDepth } from '../theme/clay-recipe.ts';
import { argb, type Color } from '../theme/color.ts';
import { KioskType } from '../theme/kiosk-type.ts';
import { useAppPalette, useViewportSize } from '../theme/theme-scope.tsx';
import { AppIcon } from './app-icon.tsx';
import { AppSafeArea, useViewSafeInsets } from './app-safe-insets.tsx';
import { ClaySurface } from './clay-surface.tsx';
import { FocusRing } from './focus-ring.tsx';
import type { ExitHold } from './exit-hold.ts';
import { HoldToExit } from './hold-to-exit.tsx';
import { kioskOverlayEdge } from './kiosk-overlay.tsx';
import { useBoxSize } from './use-box-size.ts';
import { idleCornerDrift, stripMetrics, stripShowsSecondRow, type KioskStatusView } from './kiosk-status-view.ts';
import { KioskSyncChip, linkText, stripLinkLook, syncChipLabel } from './kiosk-sync-chip.tsx';
import { ScaleDown } from './scale-down.tsx';
import { WordFitText } from './word-fit-text.tsx';

const stripInk = argb(0xfffef1cc);
const lockInk = argb(0xfff0e6c4);
/**
 * Used at three strengths: 0.72 for the band, which fades to nothing over its last fifth, 0.9
 * behind the second row and 0.94 behind the clock, so the small texts keep a darker ground than
 * the band gives.
 */
const deep = argb(0xff00351c);

/**
 * The time never wraps; when the width cap set by the caller is too tight, ScaleDown shrinks the
 * digits inside the pill, whose height stays 56.
 */
function ClockPill({ time, fill, ink, size }: { time: Date; fill: Color; ink: Color; size: number }) {
  return (
    <ClaySurface testId="kiosk-clock-pill" depth={ClayDepth.raised} color={fill} radius={28} small style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 16px', maxWidth: '100%' }}>
      <ScaleDown anchor="center" maxHeight={56}>
        <div data-testid="kiosk-clock-text" style={{ ...textStyleCss(KioskType.time(ink, { size })), whiteSpace: 'nowrap' }}>
          {formatClock24(time)}
        </div>
      </ScaleDown>
    </ClaySurface>
  );
}

function Dot({ color }: { color: Color }) {
  return <div aria-hidden style={{ width: 12, height: 12, borderRadius: 6, background: color.toCss(), flex: 'none' }} />;
}

/** A plain tap target that is a button for assistive technology and shows the focus ring. */
function TapArea({ children, label, onTap, radius, testId, grow = false }: { children: ReactNode; label: string; onTap: () => void; radius: number; testId?: string; grow?: boolean }) {
  // The zero minimum width is repeated on every level down to the children. Without it a flex item
  // refuses to get narrower than its content, and a long link text would push the clock out of the
  // row.
  return (
    <FocusRing radius={radius} style={{ minWidth: 0, flex: grow ? '1 1 0' : 'none', display: 'flex' }}>
      <div
        role="button"
        tabIndex={0}
        aria-label={label}
        data-testid={testId}
        onClick={onTap}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are wired by hand.
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // Stops Space from scrolling the page. It comes before the repeat check so that a held
          // key does not scroll either.
          e.preventDefault();
          // A held key sends repeated keydown events; only the first one counts as a tap.
          if (!e.repeat) onTap();
        }}
        style={{ borderRadius: radius, outline: 'none', cursor: 'pointer', minWidth: 0, flex: 1, display: 'flex', alignItems: 'center' }}
      >
        <div aria-hidden style={{ display: 'flex', alignItems: 'center', minWidth: 0, flex: 1 }}>
          {children}
        </div>
      </div>
    </FocusRing>
  );
}

export interface KioskChromeProps {
  readonly status: KioskStatusView;
  /**
   * Both components are memoized, so a tick has to arrive as a new Date object; changing the same
   * one in place would not redraw the clock by itself. The idle corner also takes its drift from
   * the minutes.
   */
  readonly now: Date;
  readonly onExit: () => void;
  readonly onDiagnostics: () => void;
  readonly onConfirmCue: () => void;
  /** The screen's hold on the lock, kept while the strip and the idle corner take turns under a held finger. */
  readonly exitHold?: ExitHold;
}

/** The dark band across the top on every stage but idle: the lock, the link state, the waiting count and the clock. */
export const KioskStatusStrip = memo(function KioskStatusStrip({ status, now, onExit, onDiagnostics, onConfirmCue, exitHold }: KioskChromeProps) {
  const l10n = useAppLocalizations();
  const texts = l10n.kioskViews;
  const screen = useViewportSize();
  const metrics = stripMetrics(screen.width);
  const look = stripLinkLook[status.link];
  const link = linkText(texts, status.link);
  // Spoken in the link area's label at any count, even 0, but printed in the second row only above
  // 0. That row is hidden from assistive technology, so the label is where the count is announced.
  const waiting = l10n.queuedWaiting(status.waiting);
  // The second row's left padding of 76 is the 64 lock plus the gap of 12, which lines its pill up
  // with the link area. Offline with nothing waiting, the pill holds just the dot.
  return (
    <div
      data-testid="kiosk-status-strip"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        contain: 'paint',
        background: `linear-gradient(to bottom, ${deep.withAlpha(0.72).toCss()} 0%, ${deep.withAlpha(0.72).toCss()} 80%, ${deep.withAlpha(0).toCss()} 100%)`,
      }}
    >
      <AppSafeArea bottom={false}>
        <div style={{ minHeight: metrics.minHeight, display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '0 16px', boxSizing: 'border-box' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <HoldToExit onExit={onExit} onConfirmCue={onConfirmCue} hold={exitHold} label={texts.lockLabel} hint={texts.lockHint}>
              <div data-testid="kiosk-exit-lock" style={{ width: 64, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <AppIcon name="padlock" size={32} color={lockInk} />
              </div>
            </HoldToExit>
            <TapArea label={`${link}. ${waiting}`} onTap={onDiagnostics} radius={12} testId="kiosk-strip-link" grow>
              <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, flex: 1 }}>
                <AppIcon name={look.icon} size={28} color={look.color} />
                <div style={{ minWidth: 0, flex: 1, overflow: 'hidden' }}>
                  <LinkText text={link} />
                </div>
              </div>
            </TapArea>
            <div style={{ maxWidth: 0.3 * screen.width, flex: 'none', display: 'flex' }}>
              <ClockPill time={now} fill={deep.withAlpha(0.94)} ink={stripInk} size={metrics.clockSize} />
            </div>
          </div>
          {stripShowsSecondRow(status) && (
            <div style={{ display: 'flex', paddingLeft: 76, paddingBottom: 8 }}>
              <div
                aria-hidden
                data-testid="kiosk-strip-waiting"
                onClick={onDiagnostics}
                style={{ display: 'inline-flex', alignItems: 'center', gap: 8, background: deep.withAlpha(0.9).toCss(), borderRadius: 999, padding: '6px 14px', cursor: 'pointer' }}
              >
                <Dot color={argb(0xfff5c96b)} />
                {status.waiting > 0 && <span style={textStyleCss(KioskType.footnote(lockInk))}>{waiting}</span>}
              </div>
            </div>
          )}
        </div>
      </AppSafeArea>
    </div>
  );
});

// The link text shrinks word by word to the room between the lock and the clock.
function LinkText({ text }: { text: string }) {
  const screen = useViewportSize();
  // Takes off the lock (64), the clock at its 30 % cap, the icon (28), its gap (8) and 72 more. A
  // screen 800 wide leaves 800 - 64 - 240 - 28 - 8 - 72 = 388; below about 246 the sum turns
  // negative and is held at 0.
  const room = Math.max(0, screen.width - 64 - 0.3 * screen.width - 28 - 8 - 72);
  return <WordFitText text={text} style={KioskType.chip({ color: stripInk })} maxWidth={room} />;
}

/** The round controls over the signage on the idle stage; the row drifts a few pixels every minute. */
export const KioskIdleCorner = memo(function KioskIdleCorner({ now, status, onExit, onConfirmCue, onDiagnostics, exitHold }: KioskChromeProps) {
  const l10n = useAppLocalizations();
  const texts = l10n.kioskViews;
  const palette = useAppPalette();
  const screen = useViewportSize();
  const edge = kioskOverlayEdge(useViewSafeInsets(), screen);
  // Without a document, as when rendering outside a browser, the text direction counts as
  // left-to-right. The attribute is read while rendering, so changing it alone does not redraw the
  // corner.
  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  // The row walks a square in four minutes: (0, 0), (-6, 0), (-6, 6), (0, 6). At minute 14 the
  // step is 2, giving (-6, 6), or (6, 6) in right-to-left text.
  const drift = idleCornerDrift(now.getMinutes(), rtl);
  const brand = useBrandScope();
  const waitingText = l10n.queuedWaiting(status.waiting);
  const rowRef = useRef<HTMLDivElement>(null);
  // Sits on the inner wrapper, not on the stretching box around it, so the measured width is the
  // pill's and not the free space beside it.
  const clockRef = useRef<HTMLDivElement>(null);
  const row = useBoxSize(rowRef);
  const clock = useBoxSize(clockRef);
  // A long state with its waiting count outgrows 30 % of a portrait screen: the chip takes what the row leaves.
  const chipRoom = row.width - 56 - 3 * 12 - (brand === null ? 0 : 32 + 12) - clock.width;
  // The measured room wins when it is larger than 30 % of the screen. With a row of 752, a brand
  // mark and a clock of 120, the room is 752 - 56 - 36 - 44 - 120 = 496, which beats 240 on a
  // screen 800 wide.
  const chipWidth = Math.max(0.3 * screen.width, chipRoom);
  // The outer box spans the full width but ignores the pointer, so touches on its padding reach
  // the signage beneath; the row turns pointer events back on. The drift is a transform, which
  // moves the row without changing its layout.
  return (
    <div
      data-testid="kiosk-idle-corner"
      data-drift={`${drift.dx},${drift.dy}`}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        contain: 'paint',
        transform: `translate(${drift.dx}px, ${drift.dy}px)`,
        padding: `${edge.top - 4}px ${edge.right - 4}px ${edge.bottom - 4}px ${edge.left - 4}px`,
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      <div ref={rowRef} style={{ display: 'flex', alignItems: 'center', gap: 12, pointerEvents: 'auto' }}>
        <HoldToExit onExit={onExit} onConfirmCue={onConfirmCue} hold={exitHold} label={texts.lockLabel} hint={texts.lockHint}>
          <ClaySurface testId="kiosk-exit-lock" depth={ClayDepth.raised} color={palette.primary} radius={28} style={{ width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AppIcon name="padlock" size={28} color={palette.onPrimary} />
          </ClaySurface>
        </HoldToExit>
        <TapArea label={syncChipLabel(status, l10n.kioskViews, waitingText)} onTap={onDiagnostics} radius={28} testId="kiosk-idle-diagnostics">
          <KioskSyncChip status={status} maxWidth={chipWidth} />
        </TapArea>
        {brand !== null && <BrandMark source={brand} size={32} />}
        <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>
          <div ref={clockRef} style={{ display: 'flex', minWidth: 0 }}>
            <ClockPill time={now} fill={palette.primary} ink={palette.onPrimary} size={32} />
          </div>
        </div>
      </div>
    </div>
  );
});
