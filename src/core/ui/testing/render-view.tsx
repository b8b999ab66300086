/*
 * Puts a React node into the real page for browser tests, wrapped in the language and theme
 * scopes, and takes it away again. One root is shared by the module: rendering creates it,
 * rerendering and unmounting act on it.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { AppLocale } from '../../l10n/app-locale.ts';
import { LocalizationScope } from '../../l10n/localization-scope.tsx';
import { buildLightTheme, type AppTheme } from '../../theme/app-theme.ts';
import { AppThemeScope } from '../../theme/theme-scope.tsx';

/**
 * Holds a single view, so unmount before rendering another; otherwise the earlier root can no
 * longer be reached.
 */
let root: Root | null = null;

/** Renders a view into the page in a theme and a language; `unmountKioskView` clears it. */
export function renderKioskView(node: ReactNode, { locale = 'en', theme = buildLightTheme(), width, height }: { locale?: AppLocale; theme?: AppTheme; width?: number; height?: number } = {}): HTMLElement {
  const element = document.createElement('div');
  if (width !== undefined) element.style.width = `${width}px`;
  if (height !== undefined) element.style.height = `${height}px`;
  element.style.position = 'relative';
  document.body.append(element);
  root = createRoot(element);
  act(() =>
    root?.render(
      <LocalizationScope locale={locale}>
        <AppThemeScope theme={theme} style={{ width: '100%', height: '100%' }}>
          {node}
        </AppThemeScope>
      </LocalizationScope>,
    ),
  );
  return element;
}

/**
 * Keeps the root and the same wrappers, so component state survives. Locale and theme fall back to
 * their defaults unless passed again.
 */
export function rerenderKioskView(node: ReactNode, { locale = 'en', theme = buildLightTheme() }: { locale?: AppLocale; theme?: AppTheme } = {}): void {
  act(() =>
    root?.render(
      <LocalizationScope locale={locale}>
        <AppThemeScope theme={theme} style={{ width: '100%', height: '100%' }}>
          {node}
        </AppThemeScope>
      </LocalizationScope>,
    ),
  );
}

export function unmountKioskView(): void {
  // Effect cleanups run here, before the body is emptied.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
}

export function byTestId(el: ParentNode, id: string): HTMLElement {
  const found = el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!found) throw new Error(`no element with test id ${id}`);
  return found;
}

/** Lets layout observers report and React apply what they set. */
export async function settle(frames = 2): Promise<void> {
  // Resize observers report after a frame's animation callbacks, so a single frame can end too
  // early.
  for (let i = 0; i < frames; i++) {
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  }
}
