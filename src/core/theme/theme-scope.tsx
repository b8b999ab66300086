import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { lightPalette, type AppPalette } from './app-palette.ts';
import { buildLightTheme, themeCssVariables, type AppTheme } from './app-theme.ts';
import { AppMotion, type MotionMode } from './app-motion.ts';
import { windowClassOf, type WindowClass } from './layout-tokens.ts';

const ThemeContext = createContext<AppTheme | null>(null);

/** Installs a theme for the views below: the palette as CSS custom properties, ground, ink and text face. */
export function AppThemeScope({ theme, children, style, testId }: { theme: AppTheme; children?: ReactNode; style?: CSSProperties; testId?: string }) {
  const p = theme.palette;
  return (
    <ThemeContext.Provider value={theme}>
      <div
        data-testid={testId}
        data-brightness={p.brightness}
        style={{
          ...(themeCssVariables(theme) as CSSProperties),
          background: p.background.toCss(),
          color: p.ink.toCss(),
          fontFamily: 'Nunito, system-ui, sans-serif',
          caretColor: p.ink.toCss(),
          ...style,
        }}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

const fallbackTheme = buildLightTheme();

/** The nearest theme; the product light theme when none is installed. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext) ?? fallbackTheme;
}

/** `AppPalette.of`: the nearest theme's palette, or the light palette when there is no theme. */
export function useAppPalette(): AppPalette {
  return useContext(ThemeContext)?.palette ?? lightPalette;
}

function mediaStore(query: string) {
  return {
    subscribe(onChange: () => void): () => void {
      if (typeof matchMedia !== 'function') return () => {};
      const list = matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    read(): boolean {
      return typeof matchMedia === 'function' && matchMedia(query).matches;
    },
  };
}

const reducedMotion = mediaStore('(prefers-reduced-motion: reduce)');

/** The platform's ask to disable animations (prefers-reduced-motion); no media query counts as not asking. */
export function useDisableAnimations(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.read, () => false);
}

/** `AppMotion.modeOf`: the clay controls ask without the flag; kiosk screens pass their low-performance flag. */
export function useMotionMode({ lowPerformance = false }: { lowPerformance?: boolean } = {}): MotionMode {
  return AppMotion.modeOf(useDisableAnimations(), { lowPerformance });
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useViewportSize(): { width: number; height: number } {
  const width = useSyncExternalStore(subscribeResize, () => window.innerWidth, () => 0);
  const height = useSyncExternalStore(subscribeResize, () => window.innerHeight, () => 0);
  return { width, height };
}

/** `windowClassOfContext`: the window class of the viewport's width. */
export function useWindowClass(): WindowClass {
  return windowClassOf(useViewportSize().width);
}
