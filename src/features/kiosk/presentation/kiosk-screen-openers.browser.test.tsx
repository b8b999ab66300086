/*
 * Mounts the kiosk screen with a real controller, container and dialog host, then drives it with
 * clicks, keys and fake time to check when the diagnostics sheet closes by itself. Each test
 * builds its own screen, opens the sheet, and steps the clock to one millisecond before the limit
 * and then onto it. Results are read from the DOM by test id and from the guard's current mode.
 * The mounted root and its teardown are shared at module level, so the cleanup can reach them even
 * after a failed test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Container } from '../../../core/base/container.ts';
import { ContainerScope } from '../../../core/base/container-react.tsx';
import { FakeTime } from '../../../core/base/fake-time.ts';
import { LocalizationScope } from '../../../core/l10n/localization-scope.tsx';
import { MemoryStorage, WebPreferenceStore } from '../../../core/storage/preference-store.ts';
import { ClayDialogHost } from '../../../core/ui/clay-dialog.tsx';
import { ScriptedRuntime, scriptedKioskOverrides } from '../../../harness/scripted-kiosk.ts';
import { kioskExitProvider } from '../application/kiosk-exit-provider.ts';
import type { PinCheck, PinLockState } from '../application/kiosk-exit-service.ts';
import { KioskMode, KioskModeGuard } from '../application/kiosk-mode-guard.ts';
import { deviceHealthProvider } from '../sync/kiosk-core-providers.ts';
import { KioskCueSettings, KioskCues } from './kiosk-cues.ts';
import { diagnosticsUnattendedMs } from './kiosk-diagnostics-sheet.tsx';
import { KioskScreenController } from './kiosk-screen-controller.ts';
import { KioskScreenView } from './kiosk-screen.tsx';

// The diagnostics sheet opened from the real kiosk screen, its holds taken in a real mode guard, all under fake time.

let root: Root | null = null;
let stop: () => void = () => {};
afterEach(() => {
  // Unmounting comes first, so the view's own cleanup still finds a live controller and guard.
  act(() => root?.unmount());
  stop();
  root = null;
  document.body.replaceChildren();
});

const quiet = async () => {};
const pin = '640213';

/** The scripted runtime with its mode holds in a real guard, as the runtime keeps them. */
class HeldRuntime extends ScriptedRuntime {
  readonly guard: KioskModeGuard;
  override readonly modeListenable;
  constructor(time: FakeTime) {
    super({ painted: false });
    // The guard runs on the fake timers, so its timing moves only when a test advances the clock.
    this.guard = new KioskModeGuard(time.timers, () => {});
    this.modeListenable = this.guard.modeListenable;
  }
  override holds(owner: object): boolean {
    return this.guard.holds(owner);
  }
  override hold<T>(mode: KioskMode, action: () => Promise<T>): Promise<T> {
    return this.guard.hold(mode, action);
  }
}

function kioskScreen() {
  const time = new FakeTime();
  const runtime = new HeldRuntime(time);
  // Records each PIN handed to the check, so a test can tell a dialog that was merely closed from
  // one that was submitted.
  const checked: string[] = [];
  const pins = {
    lockState: (): PinLockState => ({ lockedUntil: null, remainingAttempts: 5 }),
    verifyPin: async (typed: string): Promise<PinCheck> => {
      checked.push(typed);
      return { ok: typed === pin, wrong: typed !== pin, lockedUntil: null, remainingAttempts: null };
    },
  };
  // The cast is needed because `pins` carries only two members of the exit service.
  const container = new Container({ overrides: [...scriptedKioskOverrides(runtime, 'day'), kioskExitProvider.overrideWithValue(pins as never)] });
  // Both clocks and the timers come from one `FakeTime`, so a single advance moves them together
  // and they can't drift apart.
  const controller = new KioskScreenController({
    runtime,
    deviceHealth: { read: () => container.read(deviceHealthProvider), listen: (l) => container.listen(deviceHealthProvider, l) },
    connection: () => 'online' as never,
    preferences: new WebPreferenceStore(new MemoryStorage()),
    chores: { enterImmersive: quiet, leaveImmersive: quiet, setWakelock: quiet, startScreenPinning: async () => true, lockOrientation: quiet, releaseOrientation: quiet },
    events: { onDisplayChange: () => () => {}, onFirstPointerDown: () => () => {}, onVisible: () => () => {}, onPinningChange: () => () => {}, orientation: () => 'portrait' },
    createCues: (settings: KioskCueSettings) => new KioskCues({ player: { play: quiet, dispose: quiet }, settings, haptics: { medium: () => {}, heavy: () => {} } }),
    clock: time.monotonic,
    wallClock: time.wall,
    timers: time.timers,
    frameTimings: () => () => {},
    perfLog: () => {},
  });
  const element = document.createElement('div');
  element.style.cssText = 'position:relative;width:800px;height:1280px';
  document.body.append(element);
  root = createRoot(element);
  // Start and first render share one `act`, so their updates are flushed before a test looks at
  // the page.
  act(() => {
    controller.start();
    root?.render(
      <LocalizationScope locale="en">
        <ContainerScope container={container}>
          <ClayDialogHost timers={time.timers}>
            <KioskScreenView controller={controller} />
          </ClayDialogHost>
        </ContainerScope>
      </LocalizationScope>,
    );
  });
  stop = () => {
    // The guard is disposed after the controller, whose runtime takes its holds there.
    act(() => controller.dispose());
    runtime.guard.dispose();
  };
  // Wrapped in `act` so that whatever the timers change is rendered before the next expectation.
  const advance = (ms: number) => act(() => time.advance(ms));
  return { runtime, checked, advance };
}

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const shown = (id: string) => byId(id) !== null;

/**
 * Needs the idle stage on screen with no sheet open, since it clicks the button there.
 */
async function openSheet(): Promise<void> {
  await userEvent.click(byId('kiosk-idle-diagnostics')!);
  expect(shown('kiosk-diagnostics')).toBe(true);
}

async function openPinDialog(): Promise<void> {
  await userEvent.click(byId('diag-change-cues')!);
  expect(shown('kiosk-pin-dialog')).toBe(true);
}

async function unlock(): Promise<void> {
  await openPinDialog();
  await userEvent.keyboard(`${pin}{Enter}`);
  // The PIN check answers through a promise; this empty async `act` lets it settle and render
  // before the unlocked controls are looked for.
  await act(async () => {});
  expect(shown('diag-sound')).toBe(true);
}

test('an unlocked sheet left alone for 2 minutes closes as dismissed: its hold ends and the next opening is locked', async () => {
  const { runtime, advance } = kioskScreen();
  expect(diagnosticsUnattendedMs).toBe(120_000);
  await openSheet();
  await unlock();
  // The PIN dialog's adminLocked hold has ended by now, and the sheet's own hold is in force
  // again.
  expect(runtime.modeListenable.value).toBe(KioskMode.diagnosticsProbe);
  await advance(diagnosticsUnattendedMs - 1);
  expect(shown('kiosk-diagnostics')).toBe(true);
  await advance(1);
  expect(shown('kiosk-diagnostics')).toBe(false);
  expect(runtime.modeListenable.value).toBe(KioskMode.recognition);
  // The unlock belongs to one opening: the new sheet offers the change button again and hides the
  // sound switch.
  await openSheet();
  expect(shown('diag-change-cues')).toBe(true);
  expect(shown('diag-sound')).toBe(false);
});

// Timeline from the first opening: PIN dialog at 60 s, digit at 150 s, both still up at 269.999 s,
// both gone at 270 s. Without the digit, the click at 60 s would have carried the sheet only to
// 180 s.
test('a PIN dialog left open closes with the sheet, not accepted; use of the PIN dialog keeps the sheet open', async () => {
  const { runtime, checked, advance } = kioskScreen();
  await openSheet();
  await advance(60_000);
  await openPinDialog();
  expect(runtime.modeListenable.value).toBe(KioskMode.adminLocked);
  // A digit typed in the PIN dialog 90 s after it opened: the sheet's own 2 minutes would have run out meanwhile.
  await advance(90_000);
  await userEvent.keyboard('6');
  await advance(diagnosticsUnattendedMs - 1);
  expect(shown('kiosk-pin-dialog')).toBe(true);
  expect(shown('kiosk-diagnostics')).toBe(true);
  await advance(1);
  expect(shown('kiosk-pin-dialog')).toBe(false);
  expect(shown('kiosk-diagnostics')).toBe(false);
  // The lone digit was never submitted, so closing the dialog must not have run a check.
  expect(checked).toEqual([]);
  expect(runtime.modeListenable.value).toBe(KioskMode.recognition);
  await openSheet();
  expect(shown('diag-change-cues')).toBe(true);
});

// Each kind of event is sent alone, because a real click raises several and would hide one that
// doesn't count. They bubble, so a listener higher up in the sheet can see them.
test.each([
  ['a touch', (el: HTMLElement) => el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }))],
  ['a pointer press', (el: HTMLElement) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse' }))],
  ['a wheel turn', (el: HTMLElement) => el.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 40 }))],
  ['a key', (el: HTMLElement) => el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'Shift' }))],
])('%s inside the sheet starts its 2 minutes over', async (_what, use) => {
  const { runtime, advance } = kioskScreen();
  await openSheet();
  await unlock();
  // Leaves 1 s on the count. The event at 119 s after the unlock moves the closing from 120 s to
  // 239 s, which the next two advances bracket.
  await advance(diagnosticsUnattendedMs - 1000);
  act(() => void use(byId('diag-status')!));
  await advance(diagnosticsUnattendedMs - 1);
  expect(shown('diag-sound')).toBe(true);
  expect(runtime.modeListenable.value).toBe(KioskMode.diagnosticsProbe);
  await advance(1);
  expect(shown('kiosk-diagnostics')).toBe(false);
  expect(runtime.modeListenable.value).toBe(KioskMode.recognition);
});
