/*
 * Shows short messages over a page, one at a time. ToastHost keeps the current toast and its
 * timeout and offers show and hideCurrent through a context; useClayToast reads that context and
 * wraps a message, icon and tone in a ClayToast for the host to display. A new toast replaces the
 * old one instead of queueing, and a toast leaves when its time is up or hideCurrent is called.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { systemTimers, type TimerFactory, type TimerHandle } from '../base/clock.ts';
import { ClayDepth } from '../theme/clay-recipe.ts';
import { textStyleCss } from '../theme/app-type.ts';
import { useAppPalette, useAppTheme } from '../theme/theme-scope.tsx';
import { ClaySurface } from './clay-surface.tsx';
import { ClayTone, toneColors } from './clay-tone.ts';
import { AppIcon, type AppIconName } from './app-icon.tsx';
import type { LocalizedText } from '../l10n/localized-text.ts';
import { useAppLocalizations } from '../l10n/localization-scope.tsx';

export const toastDuration = 4000;

/** The page-level toast host: shows one floating toast at a time. */
export interface ToastMessenger {
  show(content: ReactNode, durationMs: number): void;
  hideCurrent(): void;
}

const MessengerContext = createContext<ToastMessenger | null>(null);

export function useToastMessenger(): ToastMessenger | null {
  return useContext(MessengerContext);
}

/** A toast's message: a fixed text, or one that follows the language while the toast shows. */
export type ToastMessage = string | LocalizedText;

/**
 * A component of its own so that the localization hook runs inside the toast: a language change
 * re-renders the text already on screen.
 */
function Localized({ text }: { text: LocalizedText }) {
  return text(useAppLocalizations());
}

export interface ClayToastProps {
  readonly message: ToastMessage;
  readonly icon: AppIconName;
  readonly tone: ClayTone;
}

export function ClayToast({ message, icon, tone }: ClayToastProps) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const colors = toneColors(palette, tone);
  // Neutral passes an explicit fill instead of its tone; text and icon colours still come from the
  // tone.
  const neutral = tone === ClayTone.neutral;
  return (
    <ClaySurface testId="clay-toast" depth={ClayDepth.raised} small radius={14} inset={16} tone={neutral ? undefined : tone} color={neutral ? palette.surfaceRaised : undefined}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <AppIcon name={icon} size={24} color={colors.icon} />
        <span style={{ ...textStyleCss(theme.textTheme.bodyLarge, { color: colors.text }), flex: 1, minWidth: 0 }}>{typeof message === 'string' ? message : <Localized text={message} />}</span>
      </div>
    </ClaySurface>
  );
}

/** Hides the toast on screen at once and shows this one for 4 s; nothing happens without a host. */
export function showClayToastOn(messenger: ToastMessenger | null | undefined, icon: AppIconName, message: ToastMessage, tone: ClayTone): void {
  if (!messenger) return;
  messenger.hideCurrent();
  messenger.show(<ClayToast icon={icon} message={message} tone={tone} />, toastDuration);
}

/** `showClayToast` and `showMessage` bound to the nearest toast host. */
export function useClayToast(): {
  showClayToast: (icon: AppIconName, message: ToastMessage, tone: ClayTone) => void;
  showMessage: (message: ToastMessage) => void;
} {
  const messenger = useToastMessenger();
  // Both functions keep their identity while the messenger stays the same, so effects and
  // callbacks can depend on them.
  return useMemo(
    () => ({
      showClayToast: (icon, message, tone) => showClayToastOn(messenger, icon, message, tone),
      showMessage: (message) => showClayToastOn(messenger, 'info', message, ClayTone.neutral),
    }),
    [messenger],
  );
}

/** The toast host of a page: a floating bar 16 from every edge, over the page, not persistent. */
export function ToastHost({ children, timers = systemTimers }: { children?: ReactNode; timers?: TimerFactory }) {
  const [current, setCurrent] = useState<{ id: number; content: ReactNode } | null>(null);
  const timer = useRef<TimerHandle | null>(null);
  const nextId = useRef(0);
  const hideCurrent = useCallback(() => {
    timer.current?.cancel();
    timer.current = null;
    setCurrent(null);
  }, []);
  // Doesn't depend on the toast on screen, so showing or hiding one leaves the context value
  // unchanged and does not re-render its readers.
  const messenger = useMemo<ToastMessenger>(
    () => ({
      show(content, durationMs) {
        // Without this the earlier toast's timeout would keep running beside the new one.
        timer.current?.cancel();
        const id = ++nextId.current;
        setCurrent({ id, content });
        // The id check protects a newer toast: if the callback of toast 1 still runs after toast 2
        // is shown, 2 differs from 1 and toast 2 stays.
        timer.current = timers.timeout(durationMs, () => setCurrent((shown) => (shown?.id === id ? null : shown)));
      },
      hideCurrent,
    }),
    [timers, hideCurrent],
  );
  // Keeps a pending timeout from firing after the host is gone.
  useEffect(() => () => timer.current?.cancel(), []);
  // The id as key mounts a fresh element for each toast. The outer bar lets pointer events through
  // to the page beside the content: in a window 1000 wide the bar is 968 and the content 680,
  // which leaves 144 on each side usable.
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current && (
        <div
          key={current.id}
          role="status"
          data-testid="toast-bar"
          style={{ position: 'fixed', left: 16, right: 16, bottom: 16, zIndex: 1000, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <div style={{ width: '100%', maxWidth: 680, pointerEvents: 'auto' }}>{current.content}</div>
        </div>
      )}
    </MessengerContext.Provider>
  );
}
