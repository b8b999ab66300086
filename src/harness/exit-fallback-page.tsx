import '../core/theme/fonts.ts';
import { runKelvoraApp } from '../app/run-kelvora-app.tsx';
import { kioskRepositoryProvider } from '../features/kiosk/sync/kiosk-core-slots.ts';

// The kiosk app as shipped, with one switch for tests: `window.breakExitStep()` makes the repository's quiesce
// fail, so that leaving kiosk mode has to fall back to returning the device to pairing.

declare global {
  interface Window {
    breakExitStep: () => void;
  }
}

const app = runKelvoraApp();
window.breakExitStep = () => {
  void app.then((running) => {
    const repository = running.container()?.read(kioskRepositoryProvider);
    if (repository) repository.quiesce = () => Promise.reject(new Error('repository quiesce failed on purpose'));
  });
};
