/*
 * Draws the app's root view from container slots: the router, the branding and the locale.
 * Branding colours and the platform's dark setting give the theme, which feeds the theme scope and
 * the browser's own chrome, while effects copy the app name and locale onto the document. A
 * further effect watches the session and asks for a branding refresh when a new access token
 * appears; changed branding then comes back through its slot and renders the root again. The view
 * has to sit inside a container scope, where its slots are found.
 */
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { useContainer, useSlot } from '../core/base/container-react.tsx';
import { brandingProvider } from '../core/branding/branding-providers.ts';
import { appLocaleProvider } from '../core/l10n/app-locale.ts';
import { LocalizationScope } from '../core/l10n/localization-scope.tsx';
import { sessionProvider } from '../core/session/session-providers.ts';
import { buildDarkTheme, buildLightTheme, type AppTheme } from '../core/theme/app-theme.ts';
import { argb } from '../core/theme/color.ts';
import { AppThemeScope } from '../core/theme/theme-scope.tsx';
import { ClayDialogHost } from '../core/ui/clay-dialog.tsx';
import { ToastHost } from '../core/ui/clay-toast.tsx';
import { appRouterProvider } from './app-router.tsx';

const darkQuery = '(prefers-color-scheme: dark)';

/**
 * Kept at module level so that its identity is stable; useSyncExternalStore subscribes again
 * whenever it is given a different function. Without matchMedia there is nothing to watch, and the
 * unsubscribe does nothing.
 */
function subscribeDark(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const list = matchMedia(darkQuery);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** Whether the platform asks for a dark appearance. */
export function usePlatformDark(): boolean {
  // The snapshot is a plain boolean, so React renders again only when the answer flips. The last
  // argument is the answer for server rendering, where no media query exists.
  return useSyncExternalStore(subscribeDark, () => typeof matchMedia === 'function' && matchMedia(darkQuery).matches, () => false);
}

/**
 * The system bars follow the platform's brightness: the browser's own chrome (scroll bars, form controls, the
 * status bar colour of an installed web app) is told which scheme the page is drawn in.
 */
function SystemBarsRegion({ theme, dark, children }: { theme: AppTheme; dark: boolean; children?: ReactNode }) {
  // There is no cleanup: the last scheme and colour stay on the document after an unmount.
  useEffect(() => {
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
    // An existing tag is reused, so repeated theme changes update one tag instead of adding more.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = theme.palette.background.toCss();
  }, [dark, theme]);
  return <>{children}</>;
}

/** The root view: the router in the app's themes, language and title. */
export function KelvoraApp() {
  const container = useContainer();
  const router = useSlot(appRouterProvider);
  const branding = useSlot(brandingProvider);
  const locale = useSlot(appLocaleProvider);
  const dark = usePlatformDark();

  // Keyed on the two colours instead of the branding object: when only the app name changes, the
  // theme object stays the same and SystemBarsRegion's effect does not run again.
  const theme = useMemo(() => {
    const primary = argb(branding.primary);
    const accent = argb(branding.accent);
    return dark ? buildDarkTheme(primary, accent) : buildLightTheme(primary, accent);
  }, [branding.primary, branding.accent, dark]);

  useEffect(() => {
    document.title = branding.appName;
  }, [branding.appName]);

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  useEffect(() => {
    const refresh = () => void container.read(brandingProvider.controller).refreshForSession();
    // A session that exists when the app appears, and every new one, brings the organisation's branding.
    if (container.read(sessionProvider) !== null) refresh();
    // Signing out (next is null) refreshes nothing, nor does a new session object with the same
    // access token. The returned function becomes the effect's cleanup, so the subscription ends
    // with the view.
    return container.listen(sessionProvider, (previous, next) => {
      if (next !== null && (previous == null || previous.accessToken !== next.accessToken)) refresh();
    });
  }, [container]);

  return (
    <LocalizationScope locale={locale}>
      <AppThemeScope
        theme={theme}
        testId="app-root"
        style={{ minHeight: '100dvh', transition: 'background-color 200ms linear, color 200ms linear' }}
      >
        <SystemBarsRegion theme={theme} dark={dark}>
          <ToastHost>
            <ClayDialogHost>
              <RouterProvider router={router} />
            </ClayDialogHost>
          </ToastHost>
        </SystemBarsRegion>
      </AppThemeScope>
    </LocalizationScope>
  );
}
