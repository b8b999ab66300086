import { afterEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../core/base/logger.ts';
import { KioskIdentity } from '../core/onboarding/kiosk-identity.ts';
import { kioskIdentityProvider } from '../core/onboarding/kiosk-identity-controller.ts';
import { MemoryStorage, WebPreferenceStore } from '../core/storage/preference-store.ts';
import { SecureSecretStore } from '../core/storage/secret-store.ts';
import { MemorySecureStorage } from '../platform/memory-secure-storage.ts';
import { brandingProvider, BrandingController } from '../core/branding/branding-providers.ts';
import { kioskOverrides, type BootstrapDependencies } from './bootstrap.ts';
import { runKelvoraApp, type RunningApp } from './run-kelvora-app.tsx';

let running: RunningApp | null = null;
let logs = captureLogs();

afterEach(() => {
  running?.root.unmount();
  running?.container()?.dispose();
  running = null;
  logs.stop();
  document.body.replaceChildren();
});

function mount(): HTMLElement {
  logs = captureLogs();
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

function memoryDeps(storage = new MemoryStorage()): BootstrapDependencies {
  return {
    openPreferences: async () => new WebPreferenceStore(storage),
    createSecretStore: () => new SecureSecretStore(new MemorySecureStorage()),
  };
}

async function shown(element: HTMLElement, testId: string): Promise<void> {
  await expect.poll(() => element.querySelector(`[data-testid="${testId}"]`) !== null, { timeout: 5000 }).toBe(true);
}

describe('start-up', () => {
  test('a failing start shows the error view, and its retry starts the app', async () => {
    const element = mount();
    let attempts = 0;
    running = await runKelvoraApp({
      rootElement: element,
      overrides: async () => {
        attempts++;
        if (attempts === 1) throw new Error('storage disabled');
        return kioskOverrides(memoryDeps());
      },
    });
    await shown(element, 'startup-error');
    expect(running.container()).toBeNull();
    expect(logs.lines.some((line) => line.startsWith('[app] uncaught zone error: Error: storage disabled\n'))).toBe(true);

    (element.querySelector('[data-testid="startup-retry"]') as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    await shown(element, 'kiosk-pair-screen');
    expect(attempts).toBe(2);
    expect(element.querySelector('[data-testid="startup-error"]')).toBeNull();
  });

  test('a failure in the first render shows the error view instead of a blank page', async () => {
    const element = mount();
    class Broken extends BrandingController {
      override build(): never {
        throw new Error('branding broke');
      }
    }
    let attempts = 0;
    running = await runKelvoraApp({
      rootElement: element,
      overrides: async () => {
        attempts++;
        const overrides = await kioskOverrides(memoryDeps());
        return attempts === 1 ? [...overrides, brandingProvider.overrideWith(() => new Broken())] : overrides;
      },
    });
    await shown(element, 'startup-error');
    expect(logs.lines.some((line) => line.startsWith('[app] caught render error: Error: branding broke'))).toBe(true);
    (element.querySelector('[data-testid="startup-retry"]') as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key: ' ', bubbles: true }),
    );
    await shown(element, 'kiosk-pair-screen');
  });
});

describe('router', () => {
  test('pairing and leaving kiosk mode move the app through the redirect alone', async () => {
    const element = mount();
    running = await runKelvoraApp({ rootElement: element, overrides: () => kioskOverrides(memoryDeps()) });
    await shown(element, 'kiosk-pair-screen');
    const identity = running.container()!.read(kioskIdentityProvider.controller);

    logs.lines.length = 0;
    await identity.save(new KioskIdentity('k-1', 'Lobby'));
    await shown(element, 'kiosk-screen');
    // The kiosk screen's own chores log too; the router's lines are the ones in question here.
    const appLines = () => logs.lines.filter((line) => line.startsWith('[app]'));
    expect(appLines()).toEqual([
      '[app] kiosk paired changed; refreshing router',
      '[app] redirect /kiosk/pair variant=kiosk -> /kiosk',
      '[app] redirect /kiosk variant=kiosk -> stay',
    ]);

    logs.lines.length = 0;
    await identity.clear();
    await shown(element, 'kiosk-pair-screen');
    expect(appLines()).toEqual([
      '[app] kiosk paired changed; refreshing router',
      '[app] redirect /kiosk variant=kiosk -> /kiosk/pair',
      '[app] redirect /kiosk/pair variant=kiosk -> stay',
    ]);
  });
});
