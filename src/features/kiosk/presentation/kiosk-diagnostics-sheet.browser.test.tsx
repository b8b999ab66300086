/*
 * Renders the diagnostics sheet in a browser page and checks the text it shows and what it passes
 * to its callbacks and runtime. Elements are found by data-testid and pressed with an Enter key
 * inside act, so the state change is applied before the next expectation. The mounted React root
 * is kept in one module variable, which the cleanup after each test unmounts and clears. A fake
 * runtime holds a detection open until the test ends it, and a FakeTime drives the ageing of the
 * last sync.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ValueNotifier } from '../../../core/base/broadcast.ts';
import { Container } from '../../../core/base/container.ts';
import { ContainerScope } from '../../../core/base/container-react.tsx';
import { FakeTime } from '../../../core/base/fake-time.ts';
import { LocalizationScope } from '../../../core/l10n/localization-scope.tsx';
import { MemoryStorage, WebPreferenceStore } from '../../../core/storage/preference-store.ts';
import { sharedPreferencesProvider } from '../../../core/storage/storage-providers.ts';
import { KioskLinkState, type KioskStatusView } from '../../../core/ui/kiosk-status-view.ts';
import type { CameraController } from '../../../platform/camera-port.ts';
import { CameraOrientation, CameraOrientationSetting, OrientationDetection, OrientationMode } from '../application/camera-orientation.ts';
import { DiagnosticsSheet, type DiagnosticsRuntime } from './kiosk-diagnostics-sheet.tsx';
import { KioskCueToggles } from './kiosk-diagnostics-words.ts';

let root: Root | null = null;

afterEach(() => {
  // The root is already null where a test has unmounted the sheet itself.
  act(() => root?.unmount());
  root = null;
  // Unmounting empties the host div but leaves it in the body, where render appended it.
  document.body.replaceChildren();
});

/**
 * The age of 119 seconds is one short of two minutes, so a single tick changes the wording from
 * seconds to minutes.
 */
const status: KioskStatusView = {
  link: KioskLinkState.gated,
  waiting: 4,
  sinceLastSyncMs: 119_000,
  rosterSize: 4,
  cameraReady: true,
  cameraError: null,
  modelReady: true,
  modelError: null,
  lowLight: false,
  exposureOffsetEv: 1.5,
  syncing: false,
};

/**
 * Both notifiers start at null, which the sheet shows as an unavailable camera. The setting is
 * replaced before any await, so a test can read it right after a press.
 */
class FakeRuntime implements DiagnosticsRuntime {
  orientationSetting = new CameraOrientationSetting();
  readonly cameraController = new ValueNotifier<CameraController | null>(null);
  readonly cameraOrientation = new ValueNotifier<CameraOrientation | null>(null);
  updates: CameraOrientationSetting[] = [];
  detection: (() => void) | null = null;
  async updateOrientationSetting(setting: CameraOrientationSetting) {
    this.updates.push(setting);
    this.orientationSetting = setting;
  }
  detectOrientation() {
    return new Promise<OrientationDetection>((ok) => {
      // Stays null until the sheet starts a detection. The setting changes before the promise
      // resolves, so the sheet finds the new offset when it reads the setting again.
      this.detection = () => {
        // The runtime learns the offset itself while the sheet waits.
        this.orientationSetting = this.orientationSetting.copyWith({ autoOffset: 90 });
        ok(new OrientationDetection(90, 0.9, true));
      };
    });
  }
}

/**
 * Opens with sound on, vibration off and an unlock that accepts at once. Without a time the sheet
 * falls back to the system clock and timers.
 */
function render(runtime: DiagnosticsRuntime | null, onCues = vi.fn(), time?: FakeTime): void {
  const container = new Container({ overrides: [sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(new MemoryStorage()))] });
  const element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  act(() =>
    root?.render(
      <ContainerScope container={container}>
        <LocalizationScope locale="en">
          <DiagnosticsSheet status={status} cues={new KioskCueToggles(true, false)} unlock={async () => true} onCuesChanged={onCues} runtime={runtime} updateRow={<span data-testid="update-row" />} clock={time?.wall} timers={time?.timers} />
        </LocalizationScope>
      </ContainerScope>,
    ),
  );
}

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Limited to the status section, because the orientation table uses the same row test id.
 */
const rows = () => [...document.querySelectorAll('[data-testid="diag-status"] [data-testid="diag-row"]')].map((r) => [...r.children].map((c) => c.textContent).join(': '));
const press = (id: string) => act(() => void byId(id)?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));

async function unlock() {
  // Needs the async act: the sheet awaits the unlock promise before it shows the switches.
  await act(async () => byId('diag-change-cues')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
  expect(byId('diag-sound')).not.toBeNull();
}

test('the status rows as a snapshot of the opening', async () => {
  render(null);
  expect(rows()).toEqual([
    'Connection: Access paused',
    'Waiting to sync: 4 waiting',
    'Last sync: Synced 119 seconds ago',
    'Member list: 4 people',
    'Camera: Ready',
    'Face model: Ready',
    'Scene light: Normal',
    'Exposure: 1.5 EV',
    'Sound: On',
    'Vibration: Off',
  ]);
  // Without a runtime the whole orientation section is left out.
  expect(byId('diag-orientation')).toBeNull();
});

test('the last sync keeps counting while the sheet is open, and stops with it', async () => {
  const time = new FakeTime();
  render(null, vi.fn(), time);
  const lastSync = () => rows()[2];
  expect(lastSync()).toBe('Last sync: Synced 119 seconds ago');
  // 119,000 + 1,000 gives 120,000 ms, which is 2 minutes; the further 60,000 below make 180,000,
  // which is 3.
  await act(() => time.advance(1000));
  expect(lastSync()).toBe('Last sync: Synced 2 minutes ago');
  await act(() => time.advance(60_000));
  expect(lastSync()).toBe('Last sync: Synced 3 minutes ago');
  act(() => root?.unmount());
  root = null;
  // An interval that outlived the sheet would still be counted here.
  expect(time.pendingTimers).toBe(0);
});

// The widths stand on either side of the 600 px limit, where the layout and the order of the
// sections change.
test.each([
  [599, 'column', ['diag-status', 'diag-orientation', 'diag-cues']],
  [600, 'columns', ['diag-status', 'diag-cues', 'diag-orientation']],
])('at %i px wide the sections stand in %s in the order %j', async (width, layout, order) => {
  await page.viewport(width, 800);
  render(new FakeRuntime());
  await expect.poll(() => byId('diag-layout')?.dataset.layout).toBe(layout);
  // querySelectorAll answers in document order, whatever the order in the selector, so the list
  // shows how the sections follow each other.
  const found = [...document.querySelectorAll('[data-testid="diag-status"], [data-testid="diag-cues"], [data-testid="diag-orientation"]')].map((e) => e.getAttribute('data-testid'));
  expect(found).toEqual(order);
});

test('flipping Sound changes its row at once and hands the new pair over, vibration carried unchanged', async () => {
  const onCues = vi.fn();
  render(null, onCues);
  await unlock();
  press('diag-sound');
  expect(rows()).toContain('Sound: Off');
  // The sheet opened with the pair true and false, so only the first value has changed.
  expect(onCues).toHaveBeenCalledWith(new KioskCueToggles(false, false));
});

test('Auto after 90 keeps 90 as the manual offset; every change applies to the runtime setting of now', async () => {
  const runtime = new FakeRuntime();
  render(runtime);
  expect(byId('diag-orientation-none')?.textContent).toBe('Camera orientation: Camera unavailable');
  await unlock();
  press('diag-orientation-offset-90');
  expect(runtime.orientationSetting).toMatchObject({ mode: OrientationMode.manual, manualOffset: 90 });
  press('diag-orientation-offset-auto');
  // Choosing Auto changes the mode alone; the 90 stays stored beside it.
  expect(runtime.orientationSetting).toMatchObject({ mode: OrientationMode.auto, manualOffset: 90 });
  expect(byId('diag-orientation-offset-auto')?.getAttribute('aria-selected')).toBe('true');

  press('diag-orientation-detect');
  // The sheet sets its detecting state before it awaits the runtime, so the words are there
  // straight after the press.
  expect(byId('diag-detecting')?.textContent).toBe('Camera orientation: Face the camera');
  expect(byId('diag-orientation-detect')?.getAttribute('aria-disabled')).toBe('true');
  // The async act lets the sheet continue after its await, before the result is read.
  await act(async () => runtime.detection?.());
  expect(byId('diag-detection')?.textContent).toBe('Camera orientation: Detected 90 degrees');
  // A mirror change after the detection keeps the offset the runtime learned meanwhile.
  press('diag-orientation-mirror-off');
  expect(runtime.orientationSetting).toMatchObject({ mirror: false, autoOffset: 90, manualOffset: 90 });
});
