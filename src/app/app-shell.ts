import { appLog } from '../core/base/logger.ts';
import { buildSettings } from '../core/config/build-settings.ts';
import { kioskQuietMoment } from '../core/shell/quiet-moment.ts';

/** Set just before a switch to the version being left; the page after the reload reads it once. */
const switchingFromKey = 'app.shell.switching_from';

/** A kiosk that is never reloaded still looks for a new build now and then. */
const checkEveryMs = 30 * 60 * 1000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs `action` at the next moment nobody is in front of the kiosk, once the screen has drawn that moment (the
 * screen says so before it draws); when the moment is over by then, at the next one.
 */
function whenQuiet(action: () => void): void {
  let done = false;
  const stop = kioskQuietMoment.listen((quiet) => {
    if (quiet) settle();
  });
  const settle = () =>
    setTimeout(() => {
      if (done || !kioskQuietMoment.value) return;
      done = true;
      stop();
      action();
    }, 0);
  if (kioskQuietMoment.value) settle();
}

/** How long a new version may stay waiting after it was told to take over before the old worker is asked again. */
const askAgainAfterMs = 2000;
/** A worker that never says it has loaded is ended anyway. */
const stopRequestLimitMs = 10_000;

/**
 * Chromium asks the old worker to stop once it is idle, and lets the new one take over when it has stopped. A
 * request of the page that reaches the old worker while it stops starts it again, and that copy is no longer asked:
 * it stops only after 30 s without a request (never while DevTools is attached) or after five minutes. Loading a
 * worker script under it makes Chromium ask again; the worker is ended as soon as it has loaded.
 */
function askOldWorkerToStop(): void {
  const worker = new Worker(new URL('./stop-request.worker.ts', import.meta.url), { type: 'module', name: 'stop-request' });
  const end = () => {
    clearTimeout(limit);
    worker.terminate();
  };
  const limit = setTimeout(end, stopRequestLimitMs);
  worker.addEventListener('message', end);
  worker.addEventListener('error', end);
}

/**
 * Tells the waiting worker to take over; it drops the old version's files when it does, and the page reloads into
 * the new version. The takeover waits for the old worker to stop, which the page asks for again while the new
 * version is still waiting; the quiet moment may be over by then, so the reload waits for one again.
 */
function switchTo(waiting: ServiceWorker, version: string): void {
  sessionStorage.setItem(switchingFromKey, version);
  waiting.addEventListener('statechange', () => {
    if (waiting.state === 'activated') whenQuiet(() => window.location.reload());
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  const again = setInterval(() => {
    if (waiting.state === 'installed') askOldWorkerToStop();
    else clearInterval(again);
  }, askAgainAfterMs);
}

async function register(version: string): Promise<void> {
  const registration = await navigator.serviceWorker.register('/sw.js');
  let announced: ServiceWorker | null = null;
  const onWaiting = () => {
    const waiting = registration.waiting;
    // The first worker of a device has nothing to replace and takes over by itself.
    if (waiting === null || registration.active === null || waiting === announced) return;
    announced = waiting;
    appLog.log('new app version ready');
    whenQuiet(() => switchTo(waiting, version));
  };
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') onWaiting();
    });
  });
  // A version that was fetched while an earlier page ran is already waiting.
  onWaiting();
  setInterval(() => {
    // Without network the check fails; the next one tries again.
    registration.update().catch(() => {});
  }, checkEveryMs);
}

/**
 * Keeps the app's own files on the device through the service worker, so that the kiosk starts with no network,
 * and brings a new build in without a person: the worker fetches it in the background and waits; once nobody is
 * in front of the kiosk, the waiting worker takes over and the page reloads into the new version.
 */
export function keepAppShell(): void {
  if (!buildSettings.appShell || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const version = buildSettings.shellVersion;
  const from = sessionStorage.getItem(switchingFromKey);
  if (from !== null) {
    sessionStorage.removeItem(switchingFromKey);
    if (from !== version) appLog.log(`switched to app version ${version}`);
  }
  // The worker fetches the whole build; it waits until the page itself has loaded.
  const start = () => void register(version).catch((error: unknown) => appLog.log(`app shell worker not registered: ${errorText(error)}`));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
