/*
 * Browser tests that type into the real PIN dialog and press the buttons of the exit confirmation.
 * The PIN tests use either a real exit service over in-memory stores or a small stub, with
 * `FakeTime` driving both clock and timers so that a 30-second lock passes at once. `render`
 * mounts into one shared root, which `afterEach` unmounts and clears. Shake animations are held
 * paused from `beforeEach` on, so a test has to call `finishShake` before it can look for the next
 * shake.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeTime } from '../../../core/base/fake-time.ts';
import { LocalizationScope } from '../../../core/l10n/localization-scope.tsx';
import { MemoryStorage, WebPreferenceStore } from '../../../core/storage/preference-store.ts';
import type { SecretStore } from '../../../core/storage/secret-store.ts';
import { buildLightTheme } from '../../../core/theme/app-theme.ts';
import { AppThemeScope } from '../../../core/theme/theme-scope.tsx';
import { BrowserHostChannels } from '../../../platform/browser-host-channels.ts';
import { KioskExitService, type KioskExitDeps } from '../application/kiosk-exit-service.ts';
import { ConfirmExitDialog, PinDialog, type KioskLeaver, type PinChecker } from './kiosk-exit-dialog.tsx';
import { captureLogs } from '../../../core/base/logger.ts';

let root: Root | null = null;

// Unmounting comes before emptying the body, so effects are cleaned up while their elements still
// exist. With `root` back at null, the next `render` creates a new root.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function render(node: ReactNode): void {
  const element = document.createElement('div');
  document.body.append(element);
  // An existing root is reused and keeps drawing into its first element. A test that needs a
  // freshly mounted dialog must unmount and set `root` to null first.
  root ??= createRoot(element);
  act(() =>
    root?.render(
      <LocalizationScope locale="en">
        <AppThemeScope theme={buildLightTheme()}>{node}</AppThemeScope>
      </LocalizationScope>,
    ),
  );
}

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const text = (id: string) => byId(id)?.textContent ?? null;

/**
 * Keeps secrets in a map for the life of one service; a key that was not written reads as null.
 */
class MemorySecrets implements SecretStore {
  values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async dropWhenEmpty() {}
}

/**
 * Builds a stored PIN record as the service reads it: base64 salt, iteration count and a 256-bit
 * PBKDF2 hash. The count in the JSON must equal the one given to `deriveBits`, or the right PIN
 * would not match. The salt is random, so two calls with one PIN give different records.
 */
async function record(pin: string) {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const hash = new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 10 }, key, 256));
  const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
  return JSON.stringify({ salt: b64(salt), iterations: 10, hash: b64(hash) });
}

/**
 * A real service whose stores start empty at each call. `failures` is written before the service
 * is built, so the dialog's first `lockState` already counts it; the exit steps are stubs that do
 * nothing.
 */
async function exitService(time: FakeTime, failures = 0) {
  const preferences = new WebPreferenceStore(new MemoryStorage());
  if (failures > 0) await preferences.setInt('kiosk.pin_failures', failures);
  const secrets = new MemorySecrets();
  await secrets.write('kiosk.pin_record', await record('246810'));
  const deps: KioskExitDeps = {
    preferences,
    secrets,
    host: new BrowserHostChannels(),
    stopSync: async () => {},
    repository: () => ({ quiesce: async () => {}, wipe: async () => {} }),
    resetRepository: () => {},
    clearIdentity: async () => {},
    pendingCount: () => 0,
    clock: time.wall,
    timers: time.timers,
  };
  return new KioskExitService(deps);
}

/**
 * Mounts the dialog and hands back its two callbacks for assertions. The dialog gets its clock and
 * timers from the same `time` as the service, so the lock end and the countdown agree.
 */
function open(service: PinChecker, time: FakeTime, close = vi.fn(), confirm = vi.fn(async () => {})) {
  render(<PinDialog service={service} title={(l) => l.pinDialogTitle} sentence={(l) => l.pinExitSentence} cues={{ confirm }} close={close} clock={time.wall} timers={time.timers} />);
  return { close, confirm };
}

/**
 * The check is asynchronous, so this returns once the checking text is gone and the answer can be
 * read.
 */
async function typeAndSubmit(pin: string): Promise<void> {
  await userEvent.keyboard(`${pin}{Enter}`);
  await vi.waitFor(() => expect(byId('pin-checking')).toBeNull());
}

const shaking = () => (byId('pin-dots')?.getAnimations().length ?? 0) > 0;
/**
 * Jumps the held animation to its end, so that the next `shaking()` can only be true through a new
 * shake.
 */
const finishShake = () => byId('pin-dots')?.getAnimations().forEach((a) => a.finish());

// A shake runs 360 ms of real time: on a busy machine it could end before the check looks. Held paused, it lasts
// until `finishShake`.
const animate = Element.prototype.animate;
// `afterEach` restores all mocks, so the spy is set again for each test. It calls the `animate`
// saved above, taken before any spy existed; calling the method by name here would run into the
// spy again without end.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    if (this instanceof HTMLElement && this.dataset.testid === 'pin-dots') animation.pause();
    return animation;
  });
});

describe('the PIN ladder', () => {
  // Five tries are allowed, so three stored failures leave 5 - 3 = 2. The dialog shows the count
  // from 4 down, which is why a fresh service shows no line.
  test('no stored failures: no tries-left line; three: "2 tries left." at once', async () => {
    const time = new FakeTime();
    open(await exitService(time), time);
    expect(byId('pin-attempts')).toBeNull();
    act(() => root?.unmount());
    root = null;
    open(await exitService(time, 3), time);
    expect(text('pin-attempts')).toBe('2 tries left.');
  });

  test('wrong PINs count down, the fifth locks with a countdown, the error returns with a shake when the lock ends', async () => {
    const time = new FakeTime();
    const service = await exitService(time);
    open(service, time);

    await typeAndSubmit('111111');
    expect(text('pin-error')).toBe('Wrong PIN. Try again.');
    expect(text('pin-attempts')).toBe('4 tries left.');
    expect(byId('pin-dots')?.getAttribute('aria-label')).toBe('0 digits entered');
    expect(shaking()).toBe(true);
    finishShake();

    for (const left of ['3 tries left.', '2 tries left.', '1 try left.']) {
      await typeAndSubmit('111111');
      expect(text('pin-attempts')).toBe(left);
      expect(shaking()).toBe(true);
      finishShake();
    }

    // Taken before the fifth try, so a higher count afterwards means that the countdown has
    // started its interval.
    const timersBefore = time.pendingTimers;
    await typeAndSubmit('111111');
    expect(text('pin-locked')).toBe('Too many wrong tries. Try again in 30 seconds.');
    // The answer renders outside act, so the countdown's effect may not have run yet: let it start its interval
    // before time moves, or the first second passes unseen.
    await vi.waitFor(() => expect(time.pendingTimers).toBeGreaterThan(timersBefore));
    expect([byId('pin-error'), byId('pin-attempts')]).toEqual([null, null]);
    expect(byId('clay-key-1')?.getAttribute('aria-disabled')).toBe('true');
    expect(shaking()).toBe(false);

    // The lock ends 30,000 ms after the fifth try; one second later 29,000 ms are left, which
    // reads as 29.
    await act(() => time.advance(1000));
    expect(text('pin-locked')).toBe('Too many wrong tries. Try again in 29 seconds.');

    // Opened again during the lock: the countdown and the disabled keys at once.
    const again = document.createElement('div');
    document.body.append(again);
    // A separate root leaves the first dialog mounted. The second one has seen no wrong PIN
    // itself, so its countdown can only come from the service's `lockState`.
    const second = createRoot(again);
    act(() =>
      second.render(
        <LocalizationScope locale="en">
          <PinDialog service={service} title={() => "T"} sentence={() => "S"} cues={{ confirm: vi.fn() }} close={vi.fn()} clock={time.wall} timers={time.timers} />
        </LocalizationScope>,
      ),
    );
    expect(again.querySelector('[data-testid="pin-locked"]')?.textContent).toBe('Too many wrong tries. Try again in 29 seconds.');
    expect(again.querySelector('[data-testid="clay-key-1"]')?.getAttribute('aria-disabled')).toBe('true');
    act(() => second.unmount());

    // Together with the first second this makes exactly 30, and zero time left counts as unlocked.
    // The error was set by the fifth try but hidden during the lock, so it appears now without
    // another check.
    await act(() => time.advance(29_000));
    expect(byId('pin-locked')).toBeNull();
    expect(text('pin-error')).toBe('Wrong PIN. Try again.');
    expect(byId('pin-attempts')).toBeNull();
    expect(shaking()).toBe(true);
  });

  test('Backspace keeps the error; typing a digit removes it', async () => {
    const time = new FakeTime();
    // A rejected `verifyPin` is the "could not run" case, unlike a resolved answer that says the
    // PIN was wrong.
    const service: PinChecker = { lockState: () => ({ lockedUntil: null, remainingAttempts: 5 }), verifyPin: async () => Promise.reject(new Error('store down')) };
    const logs = captureLogs();
    open(service, time);
    await typeAndSubmit('1234');
    logs.stop();
    // The failed check kept the four digits, so Backspace has one to remove.
    await userEvent.keyboard('{Backspace}');
    expect(text('pin-error')).toBe('The PIN could not be checked. Try again.');
    await userEvent.keyboard('5');
    expect(byId('pin-error')).toBeNull();
  });

  test('a check that cannot run: the failed text, digits kept, not counted', async () => {
    const time = new FakeTime();
    const logs = captureLogs();
    const service: PinChecker = { lockState: () => ({ lockedUntil: null, remainingAttempts: 5 }), verifyPin: async () => Promise.reject(new Error('store down')) };
    open(service, time);
    await typeAndSubmit('1234');
    logs.stop();
    expect(text('pin-error')).toBe('The PIN could not be checked. Try again.');
    expect(byId('pin-dots')?.getAttribute('aria-label')).toBe('4 digits entered');
    // The stub starts with five tries, above the limit for showing the line. A failed check
    // returns no new count, so the line stays away.
    expect(byId('pin-attempts')).toBeNull();
    expect(logs.lines[0]).toMatch(/^\[kiosk\] PIN check could not run: Error: store down\n/);
  });

  test('the right PIN plays the confirm cue once and closes with true; Enter twice checks once', async () => {
    const time = new FakeTime();
    const service = await exitService(time);
    // The spy still calls the real method, so the PIN is really checked while the calls are
    // counted.
    const verify = vi.spyOn(service, 'verifyPin');
    const { close, confirm } = open(service, time);
    await userEvent.keyboard('246810{Enter}{Enter}');
    await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledTimes(1);
  });

  test('Cancel closes with false and is disabled while a check runs', async () => {
    const time = new FakeTime();
    // Assigned when the dialog calls `verifyPin`, so it may be called only after Enter has been
    // pressed. Until then the check stays open, which holds the dialog in its busy state.
    let release!: () => void;
    const service: PinChecker = {
      lockState: () => ({ lockedUntil: null, remainingAttempts: 5 }),
      verifyPin: () => new Promise((ok) => (release = () => ok({ ok: false, wrong: true, lockedUntil: null, remainingAttempts: 4 }))),
    };
    const { close } = open(service, time);
    await userEvent.keyboard('1234{Enter}');
    expect(byId('kiosk-exit-cancel')?.getAttribute('aria-disabled')).toBe('true');
    // The async `act` lets the dialog's code after the await run and redraw, so Cancel is enabled
    // again before the key press below.
    await act(async () => release());
    // The event must bubble, because React listens at the root container and not on the button
    // itself.
    act(() => (byId('kiosk-exit-cancel') as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(close).toHaveBeenCalledWith(false);
  });
});

describe('the exit confirmation', () => {
  test.each([
    [0, 'All records have reached the server.'],
    [3, '3 records not yet sent will be deleted too.'],
  ])('with %i unsent events it reads %s', (pending, line) => {
    // Only the count matters here; the exit methods are present to satisfy the type.
    const service: KioskLeaver = { pendingCount: pending, exitKiosk: vi.fn(), returnToPairing: vi.fn() };
    render(<ConfirmExitDialog service={service} close={vi.fn()} />);
    expect(text('kiosk-exit-pending')).toBe(line);
  });

  test('a failing exit falls back to returning the device to pairing, then the dialog closes', async () => {
    const failure = new Error('repository quiesce failed');
    const returnToPairing = vi.fn(async () => {});
    const close = vi.fn();
    const service: KioskLeaver = { pendingCount: 0, exitKiosk: vi.fn(async () => Promise.reject(failure)), returnToPairing };
    render(<ConfirmExitDialog service={service} close={close} />);
    act(() => (byId('kiosk-exit-confirm') as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    // Checked right after the key press: the dialog turns busy before it awaits the exit, so
    // Cancel is already disabled.
    expect(byId('kiosk-exit-cancel')?.getAttribute('aria-disabled')).toBe('true');
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    // The fallback receives the very error that stopped the exit, not a new one.
    expect(returnToPairing).toHaveBeenCalledWith(failure);
  });
});
