import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { systemTimers, type TimerFactory, type TimerHandle } from '../base/clock.ts';
import type { AppTheme } from '../theme/app-theme.ts';
import { ClayDepth } from '../theme/clay-recipe.ts';
import { WindowClass } from '../theme/layout-tokens.ts';
import { textStyleCss } from '../theme/app-type.ts';
import { AppThemeScope, useAppPalette, useAppTheme, useMotionMode, useViewportSize, useWindowClass } from '../theme/theme-scope.tsx';
import { MotionMode } from '../theme/app-motion.ts';
import { ClaySurface } from './clay-surface.tsx';
import { type ClayTone, toneColors } from './clay-tone.ts';
import { AppIcon, type AppIconName } from './app-icon.tsx';
import { ClayButton, ClayButtonSize, ClayButtonVariant } from './clay-button.tsx';
import { AppSafeArea, useSafeInsets } from './app-safe-insets.tsx';
import { focusHighlightMode, setFocusHighlightMode } from './focus-highlight.ts';

export interface ClayDialogOptions {
  readonly barrierDismissible?: boolean;
  readonly maxWidth?: number;
  /** A bottom sheet on every window: drag handle, at most 720 wide and 0.9 of the height within the safe insets. */
  readonly sheet?: boolean;
  /**
   * Closes the dialog as dismissed after this long without a touch, pointer or key in it or in a dialog above it
   * (the views beneath a dialog are inert, so those are the dialogs it opened); they close with it.
   */
  readonly idleCloseMs?: number;
}

/** Builds a dialog's view; `close` ends it with a value (none: dismissed). */
export type ClayDialogBuilder<T> = (close: (value?: T) => void) => ReactNode;

type OpenDialog = <T>(builder: ClayDialogBuilder<T>, options?: ClayDialogOptions) => Promise<T | null>;

interface HostOpen {
  open<T>(builder: ClayDialogBuilder<T>, options: ClayDialogOptions, theme: AppTheme): { result: Promise<T | null>; dismiss: () => void };
}

interface DialogEntry {
  readonly id: number;
  readonly builder: ClayDialogBuilder<unknown>;
  readonly barrierDismissible: boolean;
  readonly maxWidth: number;
  readonly sheet: boolean;
  readonly idleCloseMs: number | null;
  readonly theme: AppTheme;
  readonly close: (value?: unknown) => void;
  /** The dialog was used: its idle close starts over. */
  readonly touched: () => void;
}

const DialogHostContext = createContext<HostOpen | null>(null);
const DialogCloseContext = createContext<((value?: unknown) => void) | null>(null);

/**
 * `showClayDialog`: a bottom sheet on compact windows, a centred dialog limited to `maxWidth` (560) on wider ones.
 * Resolves with the value the dialog is closed with, or none when it is dismissed. A dialog wears the theme of the
 * view that opened it, and is dismissed when that view goes away.
 */
export function useShowClayDialog(openerTheme?: AppTheme): OpenDialog {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error('showClayDialog needs a ClayDialogHost above it');
  // A view that installs its own theme below itself (the kiosk screen) names it; others wear the nearest one.
  const nearest = useAppTheme();
  const theme = openerTheme ?? nearest;
  const themeNow = useRef(theme);
  useLayoutEffect(() => {
    themeNow.current = theme;
  }, [theme]);
  const opened = useRef(new Set<() => void>());
  useEffect(() => {
    const mine = opened.current;
    return () => {
      for (const dismiss of [...mine]) dismiss();
      mine.clear();
    };
  }, []);
  return useCallback(
    <T,>(builder: ClayDialogBuilder<T>, options: ClayDialogOptions = {}) => {
      const { result, dismiss } = host.open(builder, options, themeNow.current);
      opened.current.add(dismiss);
      void result.finally(() => opened.current.delete(dismiss));
      return result;
    },
    [host],
  );
}

/**
 * The dialog host of the app's root: dialogs and sheets open above everything below it; what lies beneath is inert.
 * `timers` run the idle closes (tests give fake ones).
 */
export function ClayDialogHost({ children, timers = systemTimers }: { children?: ReactNode; timers?: TimerFactory }) {
  const [entries, setEntries] = useState<readonly DialogEntry[]>([]);
  const nextId = useRef(0);
  const live = useRef<readonly DialogEntry[]>([]);
  const focusAfterClose = useRef<{ target: HTMLElement | null; ring: boolean } | null>(null);
  const idleTimers = useRef(new Map<number, TimerHandle>());
  const timersNow = useRef(timers);
  useLayoutEffect(() => {
    timersNow.current = timers;
  }, [timers]);
  useLayoutEffect(() => {
    live.current = entries;
    // Focus goes back once the views beneath are no longer inert. It shows the ring only if it did when the dialog
    // opened: a control tapped open gets no keyboard ring back from the Escape or the script that closed it.
    const back = focusAfterClose.current;
    focusAfterClose.current = null;
    if (back?.target?.isConnected) {
      if (!back.ring) setFocusHighlightMode('touch');
      back.target.focus();
    }
  }, [entries]);

  const host = useMemo<HostOpen>(() => {
    const armIdle = (entry: DialogEntry) => {
      idleTimers.current.get(entry.id)?.cancel();
      if (entry.idleCloseMs === null) return;
      idleTimers.current.set(
        entry.id,
        timersNow.current.timeout(entry.idleCloseMs, () => {
          // The dialog and every dialog above it, topmost first, so that the focus ends up where this one found it.
          const list = live.current;
          const from = list.findIndex((e) => e.id === entry.id);
          if (from < 0) return;
          for (const e of list.slice(from).reverse()) e.close();
        }),
      );
    };
    return {
      open<T>(builder: ClayDialogBuilder<T>, options: ClayDialogOptions, theme: AppTheme) {
        const id = ++nextId.current;
        const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        const ringAtOpen = focusHighlightMode() !== 'touch';
        let done = false;
        let resolve!: (value: T | null) => void;
        const result = new Promise<T | null>((ok) => (resolve = ok));
        const close = (value?: unknown) => {
          if (done) return;
          done = true;
          idleTimers.current.get(id)?.cancel();
          idleTimers.current.delete(id);
          focusAfterClose.current = { target: previousFocus, ring: ringAtOpen };
          setEntries((list) => list.filter((e) => e.id !== id));
          resolve(value === undefined ? null : (value as T));
        };
        const entry: DialogEntry = {
          id,
          builder: builder as ClayDialogBuilder<unknown>,
          barrierDismissible: options.barrierDismissible ?? true,
          maxWidth: options.maxWidth ?? 560,
          sheet: options.sheet ?? false,
          idleCloseMs: options.idleCloseMs ?? null,
          theme,
          close,
          touched: () => armIdle(entry),
        };
        armIdle(entry);
        setEntries((list) => [...list, entry]);
        return { result, dismiss: () => close() };
      },
    };
  }, []);

  useEffect(() => {
    const pending = idleTimers.current;
    return () => {
      for (const timer of pending.values()) timer.cancel();
      pending.clear();
    };
  }, []);

  // Escape acts on the topmost dialog only, whatever has the focus; any key, even one a control keeps to itself,
  // counts as use of the topmost dialog.
  useEffect(() => {
    const onAnyKey = () => touchedFrom(live.current, live.current.length - 1);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const top = live.current.at(-1);
      if (!top) return;
      e.preventDefault();
      if (top.barrierDismissible) top.close();
    };
    window.addEventListener('keydown', onAnyKey, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onAnyKey, true);
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  return (
    <DialogHostContext.Provider value={host}>
      <div data-testid="clay-dialog-beneath" inert={entries.length > 0} style={{ display: 'contents' }}>
        {children}
      </div>
      {entries.map((entry, index) => (
        <DialogCloseContext.Provider key={entry.id} value={entry.close}>
          <AppThemeScope theme={entry.theme} style={{ display: 'contents' }}>
            <div
              inert={index < entries.length - 1}
              onPointerDownCapture={() => touchedFrom(entries, index)}
              onTouchStartCapture={() => touchedFrom(entries, index)}
              onWheelCapture={() => touchedFrom(entries, index)}
              style={{ display: 'contents' }}
            >
              <DialogRoute entry={entry} topmost={index === entries.length - 1} />
            </div>
          </AppThemeScope>
        </DialogCloseContext.Provider>
      ))}
    </DialogHostContext.Provider>
  );
}

/** Use of the dialog at `index` is use of every dialog beneath it too: it was opened from them. */
function touchedFrom(list: readonly DialogEntry[], index: number): void {
  for (const entry of list.slice(0, index + 1)) entry.touched();
}

function DialogRoute({ entry, topmost }: { entry: DialogEntry; topmost: boolean }) {
  const windowClass = useWindowClass();
  const palette = useAppPalette();
  const motion = useMotionMode();
  const panel = useRef<HTMLDivElement>(null);
  const { barrierDismissible, close } = entry;

  useEffect(() => {
    const node = panel.current;
    const first = node?.querySelector<HTMLElement>('[tabindex="0"], button, input, textarea, select, a[href]');
    if (!node?.contains(document.activeElement)) (first ?? node)?.focus();
    const fade = motion === MotionMode.full ? { transform: ['translateY(24px)', 'translateY(0)'] } : {};
    node?.animate({ opacity: [0, 1], ...fade }, { duration: 200, easing: 'cubic-bezier(0, 0, 0.2, 1)' });
  }, [motion]);

  const barrier = (
    <div
      data-testid="clay-dialog-barrier"
      onClick={() => topmost && barrierDismissible && close()}
      style={{ position: 'fixed', inset: 0, background: palette.shadow.withAlpha(0.54).toCss() }}
    />
  );
  const content = entry.builder(close);
  return entry.sheet || windowClass === WindowClass.compact ? (
    <div style={{ position: 'fixed', inset: 0, zIndex: 900 }}>
      {barrier}
      <BottomSheet panelRef={panel} dismissible={barrierDismissible && topmost} onDismiss={close} handle={entry.sheet}>
        {content}
      </BottomSheet>
    </div>
  ) : (
    <CentredDialog panelRef={panel} maxWidth={entry.maxWidth} barrier={barrier}>
      {content}
    </CentredDialog>
  );
}

function CentredDialog({ children, maxWidth, barrier, panelRef }: { children: ReactNode; maxWidth: number; barrier: ReactNode; panelRef: RefObject<HTMLDivElement | null> }) {
  const insets = useSafeInsets({ ignoreKeyboard: true });
  const pad = insets.atLeast(24);
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 900,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
        transition: 'padding 100ms cubic-bezier(0, 0, 0.2, 1)',
        pointerEvents: 'none',
      }}
    >
      <div style={{ pointerEvents: 'auto' }}>{barrier}</div>
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-testid="clay-dialog"
        style={{ position: 'relative', width: '100%', maxWidth, maxHeight: '100%', display: 'flex', outline: 'none', pointerEvents: 'auto' }}
      >
        {children}
      </div>
    </div>
  );
}

/** The widest a sheet of the always-sheet mode grows. */
export const sheetMaxWidth = 720;

function BottomSheet({ children, dismissible, onDismiss, panelRef, handle }: { children: ReactNode; dismissible: boolean; onDismiss: () => void; panelRef: RefObject<HTMLDivElement | null>; handle: boolean }) {
  const [drag, setDrag] = useState<{ startY: number; dy: number } | null>(null);
  const palette = useAppPalette();
  const viewport = useViewportSize();
  const insets = useSafeInsets({ ignoreKeyboard: true });
  const maxHeight = handle ? Math.max(0, 0.9 * (viewport.height - insets.top - insets.bottom)) : undefined;
  return (
    <div
      ref={panelRef}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      data-testid="clay-sheet"
      onPointerDown={dismissible ? (e) => setDrag({ startY: e.clientY, dy: 0 }) : undefined}
      onPointerMove={drag ? (e) => setDrag({ ...drag, dy: Math.max(0, e.clientY - drag.startY) }) : undefined}
      onPointerUp={
        drag
          ? () => {
              if (drag.dy > 80) onDismiss();
              setDrag(null);
            }
          : undefined
      }
      onPointerCancel={() => setDrag(null)}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        marginInline: 'auto',
        maxWidth: handle ? sheetMaxWidth : undefined,
        maxHeight: maxHeight ?? '100%',
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
        transform: drag ? `translateY(${drag.dy}px)` : undefined,
      }}
    >
      {handle && (
        <div data-testid="clay-sheet-handle" aria-hidden style={{ display: 'flex', justifyContent: 'center', padding: '8px 0', flex: 'none', touchAction: 'none' }}>
          <div style={{ width: 40, height: 4, borderRadius: 2, background: palette.outline.toCss() }} />
        </div>
      )}
      <AppSafeArea top={false} minimum={{ left: 8, top: 0, right: 8, bottom: 8 }} style={{ width: '100%', display: 'flex', minHeight: 0, flex: '1 1 auto' }}>
        {children}
      </AppSafeArea>
    </div>
  );
}

export interface ClayDialogFrameProps {
  readonly title: string;
  readonly icon?: AppIconName;
  readonly tone?: ClayTone;
  readonly content: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly testId?: string;
}

/** Icon, heading, content and actions on a raised plate; scrolls when taller than the space. */
export function ClayDialogFrame({ title, icon, tone, content, actions = [], testId = 'clay-dialog-frame' }: ClayDialogFrameProps) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const iconColor = tone ? toneColors(palette, tone).icon : palette.ink;
  return (
    <ClaySurface testId={testId} depth={ClayDepth.raised} radius={24} style={{ width: '100%', display: 'flex', maxHeight: '100%' }}>
      <div style={{ overflowY: 'auto', padding: 24, width: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        {icon && (
          <div style={{ marginBottom: 12 }}>
            <AppIcon name={icon} size={32} color={iconColor} />
          </div>
        )}
        <h2 style={{ margin: 0, ...textStyleCss(theme.textTheme.headlineSmall, { color: palette.ink }) }}>{title}</h2>
        <div style={{ marginTop: 12, ...textStyleCss(theme.textTheme.bodyLarge, { color: palette.inkMuted }) }}>{content}</div>
        {actions.length > 0 && (
          <div style={{ marginTop: 24, display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>{actions}</div>
        )}
      </div>
    </ClaySurface>
  );
}

/** A compact secondary button that closes its dialog with no result. */
export function ClayDialogCancel({ label, testId, expand = false }: { label: string; testId?: string; expand?: boolean }) {
  const close = useContext(DialogCloseContext);
  const onPressed = useMemo(() => () => close?.(), [close]);
  return <ClayButton testId={testId} label={label} variant={ClayButtonVariant.secondary} size={ClayButtonSize.compact} onPressed={onPressed} expand={expand} />;
}

/** Closes the dialog this view is in, with a value (none: dismissed); does nothing outside a dialog. */
export function useClayDialogClose(): (value?: unknown) => void {
  const close = useContext(DialogCloseContext);
  return useMemo(() => (value?: unknown) => close?.(value), [close]);
}
