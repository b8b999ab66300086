import { resolveAppLocale } from '../core/l10n/app-locale.ts';
import { LocalizationScope, useAppLocalizations } from '../core/l10n/localization-scope.tsx';
import { preferenceKeys } from '../core/storage/storage-keys.ts';
import { textStyleCss } from '../core/theme/app-type.ts';
import { buildLightTheme } from '../core/theme/app-theme.ts';
import { AppThemeScope, useAppTheme } from '../core/theme/theme-scope.tsx';
import { ClayButton } from '../core/ui/clay-button.tsx';

/** The language for views shown before the stores are open: the saved choice when readable, else the device's. */
export function startupLocale(): 'id' | 'en' {
  let saved: string | null = null;
  try {
    saved = localStorage.getItem(preferenceKeys.appLocale);
  } catch {
    saved = null;
  }
  return resolveAppLocale(typeof navigator === 'undefined' ? null : navigator.language, saved);
}

function StartupError({ onRetry }: { onRetry: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useAppTheme();
  return (
    <main
      data-testid="startup-error"
      role="alert"
      style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, boxSizing: 'border-box', textAlign: 'center' }}
    >
      <h1 style={{ ...textStyleCss(theme.textTheme.headlineSmall), margin: 0 }}>{l10n.startupFailedTitle}</h1>
      <p style={{ ...textStyleCss(theme.textTheme.bodyLarge), margin: 0 }}>{l10n.startupFailedBody}</p>
      <ClayButton testId="startup-retry" label={l10n.startupRetry} onPressed={onRetry} autofocus />
    </main>
  );
}

/** Shown instead of a blank screen when the app could not start; the retry runs start-up again. */
export function StartupErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <LocalizationScope locale={startupLocale()}>
      <AppThemeScope theme={buildLightTheme()}>
        <StartupError onRetry={onRetry} />
      </AppThemeScope>
    </LocalizationScope>
  );
}
