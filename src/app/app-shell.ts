import { Workbox } from 'workbox-window';
import { appLog } from '../core/base/logger.ts';
import { buildSettings } from '../core/config/build-settings.ts';
import { kioskQuietMoment } from '../core/shell/quiet-moment.ts';

/** Set just before a switch to the version being left; the page after the reload reads it once. */
const switchingFromKey = 'app.shell.switching_from';

/** A kiosk that is never reloaded still looks for a new build now and then. */
const checkEveryMs = 30 * 60 * 1000;

/**
 * Keeps the app's own files on the device through the service worker, so that the kiosk starts with no network,
 * and brings a new build in without a person: the worker fetches it in the background and waits; once nobody is
 * in front of the kiosk, the waiting worker takes over and the page reloads into the new version. The worker drops
 * the old version's files when it takes over.
 */
export function keepAppShell(): void {
  if (!buildSettings.appShell || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const version = buildSettings.shellVersion;
  const from = sessionStorage.getItem(switchingFromKey);
  if (from !== null) {
    sessionStorage.removeItem(switchingFromKey);
    if (from !== version) appLog.log(`switched to app version ${version}`);
  }

  const worker = new Workbox('/sw.js');
  let switching = false;
  const switchWhenQuiet = (quiet: boolean) => {
    if (!quiet || switching) return;
    switching = true;
    sessionStorage.setItem(switchingFromKey, version);
    worker.messageSkipWaiting();
  };
  let stopWatching: (() => void) | null = null;
  worker.addEventListener('waiting', () => {
    appLog.log('new app version ready');
    stopWatching ??= kioskQuietMoment.listen(switchWhenQuiet);
    switchWhenQuiet(kioskQuietMoment.value);
  });
  // The page's files are the old version's, which the new worker has just dropped: load the new ones.
  worker.addEventListener('controlling', () => {
    stopWatching?.();
    window.location.reload();
  });
  worker
    .register()
    .then((registration) => {
      // A check without network fails; the next one tries again.
      if (registration) setInterval(() => void registration.update().catch(() => {}), checkEveryMs);
    })
    .catch((error: unknown) => appLog.log(`app shell worker not registered: ${String(error)}`));
}
