import { Component, type ErrorInfo, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ContainerScope } from '../core/base/container-react.tsx';
import type { Container, Override } from '../core/base/container.ts';
import { appLog } from '../core/base/logger.ts';
import { buildLightTheme } from '../core/theme/app-theme.ts';
import { AppThemeScope } from '../core/theme/theme-scope.tsx';
import { SplashScreen } from '../features/auth/presentation/splash-screen.tsx';
import { createAppContainer, kioskOverrides } from './bootstrap.ts';
import { finishInterruptedExit } from '../features/kiosk/sync/kiosk-start-recovery.ts';
import { KelvoraApp } from './kelvora-app.tsx';
import { StartupErrorView } from './startup-error-view.tsx';

function describe(error: unknown): { text: string; stack: string } {
  if (error instanceof Error) return { text: String(error), stack: error.stack ?? '' };
  return { text: String(error), stack: '' };
}

/** The guarded zone's line for every error that nothing else caught. */
export function logZoneError(error: unknown): void {
  const { text, stack } = describe(error);
  appLog.log(`uncaught zone error: ${text}\n${stack}`);
}

/** The toolkit's hook: one line, then the toolkit's own presentation of the error (the console). */
function logToolkitError(label: string, error: unknown, componentStack?: string): void {
  const { text, stack } = describe(error);
  appLog.log(`${label}: ${text}\n${stack}${componentStack ?? ''}`);
  console.error(error);
}

let zoneInstalled = false;

/**
 * The guarded zone: every error that escapes app code reaches one of two handlers. Uncaught exceptions that the
 * page reports (timers, event handlers) are the platform's and are answered as handled; rejected promises that
 * nobody awaited are the zone's own. The app carries on after either.
 */
function installZone(): void {
  if (zoneInstalled) return;
  zoneInstalled = true;
  window.addEventListener('error', (event) => {
    const { text, stack } = describe(event.error ?? event.message);
    appLog.log(`uncaught platform error: ${text}\n${stack}`);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    logZoneError(event.reason);
    event.preventDefault();
  });
}

/** Turns a failed first render into the start-up error view instead of a blank page. */
class StartupBoundary extends Component<{ onRetry: () => void; children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <StartupErrorView onRetry={this.props.onRetry} /> : this.props.children;
  }
}

export interface RunOptions {
  /** The element the app renders into; the page's "#root" by default. */
  readonly rootElement?: HTMLElement;
  /** The container's overrides; the platform's stores and the kiosk routes by default. */
  readonly overrides?: () => Promise<Override[]>;
}

/** A running app: its React root and, once started, its container. */
export interface RunningApp {
  readonly root: Root;
  container(): Container | null;
}

/** Starts the kiosk app: the guarded zone, the error hooks, the stores, then the root view in its container. */
export async function runKelvoraApp(options: RunOptions = {}): Promise<RunningApp> {
  installZone();
  // Edge to edge: the page draws behind the system bars (viewport-fit=cover) and up to every border.
  document.body.style.margin = '0';
  const element = options.rootElement ?? document.getElementById('root')!;
  const root = createRoot(element, {
    onUncaughtError: (error, info) => logToolkitError('uncaught render error', error, info.componentStack),
    onCaughtError: (error, info: ErrorInfo) => logToolkitError('caught render error', error, info.componentStack ?? undefined),
    onRecoverableError: (error, info) => logToolkitError('recoverable render error', error, info.componentStack),
  });
  // Until start-up is done the page shows the splash, on screen before anything is awaited.
  flushSync(() =>
    root.render(
      <AppThemeScope theme={buildLightTheme()}>
        <SplashScreen />
      </AppThemeScope>,
    ),
  );

  let container: Container | null = null;
  let attempt = 0;
  const overrides = options.overrides ?? (() => kioskOverrides());
  const start = async (): Promise<void> => {
    container?.dispose();
    container = null;
    attempt++;
    try {
      container = createAppContainer(await overrides());
      // A half-finished exit is completed before anything is drawn, so the kiosk screen never flashes up first.
      await finishInterruptedExit(container);
      root.render(
        <StartupBoundary key={attempt} onRetry={() => void start()}>
          <ContainerScope container={container}>
            <KelvoraApp />
          </ContainerScope>
        </StartupBoundary>,
      );
    } catch (error) {
      logZoneError(error);
      root.render(<StartupErrorView onRetry={() => void start()} />);
    }
  };
  await start();
  return { root, container: () => container };
}
