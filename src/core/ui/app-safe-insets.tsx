import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** What the platform reports for the app's view: bars and cut-outs, the same less the keyboard, and the keyboard. */
export interface ViewInsetsReport {
  readonly viewPadding: EdgeInsets;
  readonly padding: EdgeInsets;
  readonly keyboardInset: number;
}

/** The safe insets around notches, system bars and the on-screen keyboard, in logical pixels. */
export class AppSafeInsets implements EdgeInsets {
  constructor(
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
    readonly left: number,
  ) {}

  /** Top, right, left from the padding; bottom from the view padding, or with the keyboard counted. */
  static fromReport(report: ViewInsetsReport, { ignoreKeyboard }: { ignoreKeyboard: boolean }): AppSafeInsets {
    const { padding, viewPadding, keyboardInset } = report;
    const bottom = ignoreKeyboard ? viewPadding.bottom : Math.max(padding.bottom, keyboardInset);
    return new AppSafeInsets(padding.top, padding.right, bottom, padding.left);
  }

  /** For layouts that ignore the app's own safe-area handling (the kiosk overlay and screens). */
  static fromReportView(report: ViewInsetsReport): AppSafeInsets {
    const { viewPadding, keyboardInset } = report;
    return new AppSafeInsets(viewPadding.top, viewPadding.right, Math.max(viewPadding.bottom, keyboardInset), viewPadding.left);
  }

  atLeast(minimum: number | EdgeInsets): EdgeInsets {
    const m = typeof minimum === 'number' ? { top: minimum, right: minimum, bottom: minimum, left: minimum } : minimum;
    return { top: Math.max(this.top, m.top), right: Math.max(this.right, m.right), bottom: Math.max(this.bottom, m.bottom), left: Math.max(this.left, m.left) };
  }

  equals(other: AppSafeInsets): boolean {
    return this.top === other.top && this.right === other.right && this.bottom === other.bottom && this.left === other.left;
  }

  toString(): string {
    return `AppSafeInsets(top: ${this.top}, right: ${this.right}, bottom: ${this.bottom}, left: ${this.left})`;
  }
}

/** Padding of a safe area: left and right always safe, top and bottom only when their flags are set. */
export function safeAreaPadding(insets: EdgeInsets, minimum: EdgeInsets, { top, bottom }: { top: boolean; bottom: boolean }): EdgeInsets {
  return {
    left: Math.max(insets.left, minimum.left),
    right: Math.max(insets.right, minimum.right),
    top: top ? Math.max(insets.top, minimum.top) : minimum.top,
    bottom: bottom ? Math.max(insets.bottom, minimum.bottom) : minimum.bottom,
  };
}

// The browser's report: the CSS safe-area environment for bars and cut-outs, and the visual viewport for the
// keyboard (the part of the layout viewport it no longer shows at the bottom).
let probe: HTMLDivElement | null = null;
let cached: ViewInsetsReport | null = null;

function readBrowserReport(): ViewInsetsReport {
  if (!probe) {
    probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.documentElement.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const viewPadding = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  const vv = window.visualViewport;
  const keyboardInset = vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
  const next: ViewInsetsReport = { viewPadding, padding: { ...viewPadding, bottom: Math.max(0, viewPadding.bottom - keyboardInset) }, keyboardInset };
  if (cached && JSON.stringify(cached) === JSON.stringify(next)) return cached;
  cached = next;
  return next;
}

function subscribeBrowser(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
  };
}

const InsetsOverride = createContext<ViewInsetsReport | null>(null);

/** Replaces the platform's report below it (tests, the gallery). */
export function ViewInsetsScope({ report, children }: { report: ViewInsetsReport; children?: ReactNode }) {
  return <InsetsOverride.Provider value={report}>{children}</InsetsOverride.Provider>;
}

export function useViewInsetsReport(): ViewInsetsReport {
  const override = useContext(InsetsOverride);
  const browser = useSyncExternalStore(subscribeBrowser, readBrowserReport, () => ({ viewPadding: zeroInsets, padding: zeroInsets, keyboardInset: 0 }));
  return override ?? browser;
}

/** `AppSafeInsets.of`. */
export function useSafeInsets({ ignoreKeyboard = false }: { ignoreKeyboard?: boolean } = {}): AppSafeInsets {
  return AppSafeInsets.fromReport(useViewInsetsReport(), { ignoreKeyboard });
}

/** `AppSafeInsets.ofView`. */
export function useViewSafeInsets(): AppSafeInsets {
  return AppSafeInsets.fromReportView(useViewInsetsReport());
}

export interface AppSafeAreaProps {
  readonly children?: ReactNode;
  readonly minimum?: EdgeInsets;
  readonly top?: boolean;
  readonly bottom?: boolean;
  readonly style?: CSSProperties;
}

/** Pads its child by the safe insets (the keyboard counts at the bottom), never less than the minimum. */
export function AppSafeArea({ children, minimum = zeroInsets, top = true, bottom = true, style }: AppSafeAreaProps) {
  const pad = safeAreaPadding(useSafeInsets(), minimum, { top, bottom });
  return <div style={{ boxSizing: 'border-box', padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`, ...style }}>{children}</div>;
}
