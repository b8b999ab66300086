/*
 * Shows the installed version and the current update phase, and passes button presses on to the
 * update controller. The row keeps no update state of its own: it reads the build and the state
 * from the container, a pure function maps the phase to lines and at most one button, and a press
 * calls the controller, whose new state renders the row again. Two effects work beside this: one
 * listens for the app's return to the foreground, the other moves keyboard focus when a pressed
 * button is replaced. An install from Google Play bypasses the phase mapping.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { appLifecycleSourceProvider } from '../../../platform/app-lifecycle.ts';
import { latestValue } from '../../base/container.ts';
import { useContainer, useSlot } from '../../base/container-react.tsx';
import { useAppLocalizations } from '../../l10n/localization-scope.tsx';
import { textStyleCss } from '../../theme/app-type.ts';
import { useAppPalette, useAppTheme } from '../../theme/theme-scope.tsx';
import { ClayButton, ClayButtonSize, ClayButtonVariant } from '../../ui/clay-button.tsx';
import { ClaySpinner } from '../../ui/clay-spinner.tsx';
import { playStorePackage } from '../update-build.ts';
import { runningBuildProvider, updateControllerProvider } from '../update-providers.ts';
import { wholePercent, type UpdateState } from '../update-state.ts';
import { updateRowTextsEn, updateRowTextsId, type UpdateRowTexts } from './update-row-texts.ts';

/**
 * Breaks even inside a long word, so a version without spaces cannot widen the row. The margin is
 * zero because the flex gap does the spacing.
 */
const wrapText = { margin: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' } as const;

/**
 * The wrapping rules are spread last, so they win over the same properties in the theme's text
 * style.
 */
function MainLine({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return <p style={{ ...textStyleCss(theme.textTheme.bodyLarge, { color: theme.palette.ink }), ...wrapText }}>{children}</p>;
}

function SecondaryLine({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return <p style={{ ...textStyleCss(theme.textTheme.bodyMedium, { color: theme.palette.inkMuted }), ...wrapText }}>{children}</p>;
}

function SpinnerLine({ children }: { children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <ClaySpinner size={20} stroke={2.5} color={palette.primary} />
      <MainLine>{children}</MainLine>
    </div>
  );
}

/**
 * Uses the progress twice: a whole percent for assistive technology and the raw fraction, clamped
 * to 0 to 1, for the width. At 0.999 the value reads 99 while the fill is 99.9 % wide.
 */
function ProgressBar({ progress, label }: { progress: number; label: string }) {
  const palette = useAppPalette();
  const percent = wholePercent(progress);
  return (
    <div
      data-testid="update-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ height: 8, borderRadius: 4, background: palette.surfaceWell.toCss(), overflow: 'hidden', width: '100%' }}
    >
      <div style={{ height: '100%', width: `${Math.min(1, Math.max(0, progress)) * 100}%`, background: palette.primary.toCss() }} />
    </div>
  );
}

interface RowButton {
  readonly label: string;
  readonly variant: ClayButtonVariant;
  readonly testId: string;
  readonly action: RowAction;
}

/**
 * Names instead of callbacks, so the phase mapping needs no controller; press turns a name into
 * the call.
 */
type RowAction = 'check' | 'install' | 'openSettings' | 'cancel' | 'retry';

/** The lines and the one button of a phase. */
function body(state: UpdateState, t: UpdateRowTexts): { lines: ReactNode; button: RowButton | null } {
  // Shared by the phases from which a new check can start: idle, upToDate, unreachable and
  // invalid.
  const check: RowButton = { label: t.check, variant: ClayButtonVariant.secondary, testId: 'update-check', action: 'check' };
  switch (state.phase) {
    case 'idle':
      return { lines: null, button: check };
    case 'checking':
      return { lines: <SpinnerLine>{t.checking}</SpinnerLine>, button: null };
    case 'upToDate':
      return { lines: <MainLine>{t.upToDate}</MainLine>, button: check };
    case 'available': {
      // The assertion relies on an available state carrying its update; without one, reading the
      // manifest would throw.
      const update = state.update!;
      return {
        lines: (
          <>
            <MainLine>{t.available(update.manifest.version, update.manifest.versionCode)}</MainLine>
            <SecondaryLine>{t.downloadSize(update.apk.size)}</SecondaryLine>
          </>
        ),
        button: { label: t.install, variant: ClayButtonVariant.primary, testId: 'update-install', action: 'install' },
      };
    }
    case 'needsPermission':
      return {
        lines: <MainLine>{t.allowInstalling}</MainLine>,
        button: { label: t.openSettings, variant: ClayButtonVariant.primary, testId: 'update-open-settings', action: 'openSettings' },
      };
    case 'downloading': {
      // Made once and used both as the visible line and as the bar's label, so the two cannot
      // differ.
      const text = t.downloading(wholePercent(state.progress));
      return {
        lines: (
          <>
            <MainLine>{text}</MainLine>
            <ProgressBar progress={state.progress} label={text} />
          </>
        ),
        button: { label: t.cancel, variant: ClayButtonVariant.secondary, testId: 'update-cancel', action: 'cancel' },
      };
    }
    case 'installing':
      return { lines: <SpinnerLine>{t.confirm}</SpinnerLine>, button: null };
    case 'unreachable':
      return { lines: <MainLine>{t.unreachable}</MainLine>, button: check };
    case 'invalid':
      return { lines: <MainLine>{t.invalid}</MainLine>, button: check };
    // The test id matches that of the install offer, but label and action differ. The button's key
    // includes the label, so React mounts a new button instead of reusing the old one.
    case 'failed':
      return {
        lines: <MainLine>{t.failure(state.failure)}</MainLine>,
        button: { label: t.retry, variant: ClayButtonVariant.primary, testId: 'update-install', action: 'retry' },
      };
    case 'disabled':
      // Any other reason adds no line, which leaves just the installed version.
      return { lines: state.disabledReason === 'playStore' ? <SecondaryLine>{t.playStore}</SecondaryLine> : null, button: null };
  }
}

/**
 * The self-update's row in the diagnostics sheet: the installed version, what the update state means, and at most
 * one button. Each return to the foreground re-checks the install permission.
 */
export function UpdateRow() {
  const container = useContainer();
  // A slot without a value yet is treated like having no build, so one null check below covers
  // both.
  const build = latestValue(useSlot(runningBuildProvider)) ?? null;
  const state = useSlot(updateControllerProvider);
  // Every locale other than Indonesian gets the English texts.
  const t = useAppLocalizations().localeName === 'id' ? updateRowTextsId : updateRowTextsEn;
  const rowRef = useRef<HTMLDivElement>(null);
  // True from a press until the focus has been handed on or has left the row. It is a ref because
  // changing it must not cause a render.
  const pressed = useRef(false);

  useEffect(() => {
    const controller = container.read(updateControllerProvider.controller);
    // The unsubscribe function from onChange is returned as the effect's cleanup, so the listener
    // goes away on unmount or when the container changes.
    return container.read(appLifecycleSourceProvider).onChange((lifecycle) => {
      if (lifecycle === 'resumed') void controller.recheckInstallPermission();
    });
  }, [container]);

  // The pressed button goes away with its phase; focus moves to the button that takes its place.
  // Until then (progress, a spinner without a button) the pressed button keeps its focus or nothing has it.
  useEffect(() => {
    // Without a press in this row, a state change never touches the focus.
    if (!pressed.current) return;
    const active = document.activeElement;
    // Browsers fall back to the body when the focused element is removed, so the body here means
    // that the pressed button is gone.
    const lost = active === null || active === document.body;
    if (!lost) {
      // Still on the pressed button, or the user has moved on elsewhere.
      if (!rowRef.current?.contains(active)) pressed.current = false;
      return;
    }
    const button = rowRef.current?.querySelector<HTMLElement>('[role="button"]');
    // The press stays remembered while no button exists. From check through checking to upToDate,
    // the first change stops here and the second focuses the new check button.
    if (!button) return;
    pressed.current = false;
    button.focus();
  }, [state]);

  // Placed after the hooks, which React needs to run in the same order on every render.
  if (build === null) return null;

  // Records the press before calling the controller, so that a state change following from the
  // call already finds it when the focus effect runs.
  const press = (action: RowAction) => {
    pressed.current = true;
    const controller = container.read(updateControllerProvider.controller);
    switch (action) {
      case 'check':
        return void controller.check();
      case 'install':
        return void controller.install();
      case 'openSettings':
        return void controller.openInstallSettings();
      case 'cancel':
        return controller.cancelDownload();
      case 'retry':
        return void controller.retry();
    }
  };

  // Decided from the running build and not from the phase, so a store install shows no button even
  // if the state holds an available update.
  const playStore = build.installerPackage === playStorePackage;
  const { lines, button } = playStore ? { lines: <SecondaryLine>{t.playStore}</SecondaryLine>, button: null } : body(state, t);

  return (
    <div ref={rowRef} data-testid="update-row" data-phase={state.phase} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8, minWidth: 0 }}>
      <MainLine>{t.installed(build.versionName, build.versionCode)}</MainLine>
      <div aria-live="polite" role="status" style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
        {lines}
      </div>
      {button && (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-start' }}>
          <ClayButton key={button.testId + button.label} testId={button.testId} label={button.label} variant={button.variant} size={ClayButtonSize.compact} onPressed={() => press(button.action)} />
        </div>
      )}
    </div>
  );
}
