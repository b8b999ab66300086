/*
 * Renders the update row in a real browser and checks its texts, buttons, progress bar, layout and
 * focus. Each test mounts the row in a fresh container with a fake installer, a chosen running
 * build and a lifecycle source it can fire by hand, then usually writes a state straight into the
 * controller and reads the DOM. That skips the network and the download, so every phase can be
 * shown directly. Mounting stores the root and container in module variables, which the cleanup
 * after each test releases.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import { appLifecycleSourceProvider, type AppLifecycleState } from '../../../platform/app-lifecycle.ts';
import { Container } from '../../base/container.ts';
import { ContainerScope } from '../../base/container-react.tsx';
import { flushMicrotasks } from '../../base/fake-time.ts';
import type { AppLocale } from '../../l10n/app-locale.ts';
import { LocalizationScope } from '../../l10n/localization-scope.tsx';
import { buildLightTheme } from '../../theme/app-theme.ts';
import { AppThemeScope } from '../../theme/theme-scope.tsx';
import { RunningBuild } from '../update-build.ts';
import { UpdateController } from '../update-controller.ts';
import { apkInstallerProvider, runningBuildProvider, updateControllerProvider } from '../update-providers.ts';
import { UpdateState } from '../update-state.ts';
import { availableUpdate, FakeInstaller } from '../testing/update-fakes.ts';
import { UpdateRow } from './update-row.tsx';

/**
 * Set by mount and cleared after each test, so a test that fails halfway is still cleaned up.
 */
let root: Root | null = null;
let container: Container | null = null;

// The tree is unmounted before the container is disposed, because the row's effects hold a
// subscription obtained through that container. Emptying the body last also removes elements a
// test added beside the row, such as the outside button of the focus test.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container?.dispose();
  container = null;
  document.body.replaceChildren();
});

/**
 * The installer package is null, so the row does not treat this build as a Google Play install.
 */
const build = new RunningBuild('kiosk', '0.1.0', 1, null);

/**
 * Builds the container, renders the row inside its scopes and returns handles to drive it. A build
 * left out means the default one, while an explicit null means no running build, which is why the
 * override compares with undefined instead of using a fallback operator.
 */
function mount(options: { locale?: AppLocale; build?: RunningBuild | null; installer?: FakeInstaller } = {}) {
  let lifecycle: ((state: AppLifecycleState) => void) | null = null;
  const installer = options.installer ?? new FakeInstaller();
  container = new Container({
    overrides: [
      runningBuildProvider.overrideWithValue(options.build === undefined ? build : options.build),
      apkInstallerProvider.overrideWithValue(installer),
      appLifecycleSourceProvider.overrideWithValue({
        // Keeps the one listener the row registers and forgets it on unsubscribe, so resume does
        // nothing once the row is unmounted.
        onChange(listener) {
          lifecycle = listener;
          return () => (lifecycle = null);
        },
      }),
    ],
  });
  const element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  // A constant keeps the non-null type inside the render closure, which the reassignable module
  // variable would lose.
  const c = container;
  act(() =>
    root!.render(
      <ContainerScope container={c}>
        <LocalizationScope locale={options.locale ?? 'en'}>
          <AppThemeScope theme={buildLightTheme()}>
            <UpdateRow />
          </AppThemeScope>
        </LocalizationScope>
      </ContainerScope>,
    ),
  );
  const controller = c.read(updateControllerProvider.controller);
  return {
    element,
    controller,
    installer,
    // Assigning inside act makes React render and run the row's effects before the next line, so
    // the DOM and the focus can be checked at once.
    setState: (state: UpdateState) => act(() => void (controller.state = state)),
    // Only fires the listener; the permission check it starts is asynchronous, so settle has to
    // follow before anything is asserted.
    resume: (state: AppLifecycleState = 'resumed') => lifecycle?.(state),
  };
}

/**
 * Lets pending promise callbacks run inside act, so the state updates they cause are rendered too.
 */
async function settle(): Promise<void> {
  await act(async () => flushMicrotasks());
}

/**
 * The row puts each text line in a paragraph, so index 0 is the installed version and index 1 the
 * first line of the phase. Button labels are not included.
 */
const lines = (element: HTMLElement) => [...element.querySelectorAll('p')].map((p) => p.textContent);
/**
 * Pairs of test id and label; comparing the whole list also proves that no second button is shown.
 */
const buttons = (element: HTMLElement) => [...element.querySelectorAll('[role="button"]')].map((b) => [b.getAttribute('data-testid'), b.textContent]);

/**
 * 4,194,304 bytes is 4 × 1,048,576, hence the "4.0 MB" expected below.
 */
const update = availableUpdate({ version: '0.2.0', versionCode: 2, size: 4_194_304 });

/**
 * One entry per phase, with failed and disabled split by reason. The lines leave out the installed
 * version, which the test adds itself, and a null button means none may appear. The keys en and id
 * are locale names, used to pick the expectation.
 */
const phases: readonly { name: string; state: UpdateState; en: { lines: string[]; button: [string, string] | null }; id: { lines: string[]; button: [string, string] | null } }[] = [
  { name: 'idle', state: UpdateState.idle, en: { lines: [], button: ['update-check', 'Check for updates'] }, id: { lines: [], button: ['update-check', 'Periksa pembaruan'] } },
  {
    name: 'checking',
    state: UpdateState.checking,
    en: { lines: ['Checking for updates\u2026'], button: null },
    id: { lines: ['Memeriksa pembaruan\u2026'], button: null },
  },
  {
    name: 'upToDate',
    state: UpdateState.upToDate,
    en: { lines: ['This app is up to date.'], button: ['update-check', 'Check for updates'] },
    id: { lines: ['Aplikasi ini sudah versi terbaru.'], button: ['update-check', 'Periksa pembaruan'] },
  },
  {
    name: 'available',
    state: UpdateState.available(update),
    en: { lines: ['Version 0.2.0 (build 2) is available.', 'Download size 4.0 MB'], button: ['update-install', 'Download and install'] },
    id: { lines: ['Versi 0.2.0 (build 2) tersedia.', 'Ukuran unduhan 4.0 MB'], button: ['update-install', 'Unduh dan pasang'] },
  },
  {
    name: 'needsPermission',
    state: UpdateState.needsPermission(update),
    en: {
      lines: ['To install the update, allow Kelvora to install apps in system settings, then come back here.'],
      button: ['update-open-settings', 'Open settings'],
    },
    id: {
      lines: ['Untuk memasang pembaruan, izinkan Kelvora memasang aplikasi di pengaturan sistem, lalu kembali ke sini.'],
      button: ['update-open-settings', 'Buka pengaturan'],
    },
  },
  {
    name: 'downloading',
    state: UpdateState.downloading(update, 0.999),
    en: { lines: ['Downloading\u2026 99%'], button: ['update-cancel', 'Cancel download'] },
    id: { lines: ['Mengunduh\u2026 99%'], button: ['update-cancel', 'Batalkan unduhan'] },
  },
  {
    name: 'installing',
    state: UpdateState.installing(update),
    en: { lines: ['Confirm the installation in the system dialog.'], button: null },
    id: { lines: ['Konfirmasi pemasangan di dialog sistem.'], button: null },
  },
  {
    name: 'unreachable',
    state: UpdateState.unreachable,
    en: { lines: ['The update server cannot be reached right now.'], button: ['update-check', 'Check for updates'] },
    id: { lines: ['Server pembaruan tidak dapat dihubungi sekarang.'], button: ['update-check', 'Periksa pembaruan'] },
  },
  {
    name: 'invalid',
    state: UpdateState.invalid,
    en: { lines: ['The update information could not be read.'], button: ['update-check', 'Check for updates'] },
    id: { lines: ['Informasi pembaruan tidak dapat dibaca.'], button: ['update-check', 'Periksa pembaruan'] },
  },
  {
    name: 'failed size',
    state: UpdateState.failed(update, 'size'),
    en: { lines: ['The downloaded file did not match the release, so it was deleted.'], button: ['update-install', 'Try again'] },
    id: { lines: ['Berkas unduhan tidak cocok dengan rilis, jadi berkas itu dihapus.'], button: ['update-install', 'Coba lagi'] },
  },
  {
    name: 'failed checksum',
    state: UpdateState.failed(update, 'checksum'),
    en: { lines: ['The downloaded file did not match the release, so it was deleted.'], button: ['update-install', 'Try again'] },
    id: { lines: ['Berkas unduhan tidak cocok dengan rilis, jadi berkas itu dihapus.'], button: ['update-install', 'Coba lagi'] },
  },
  {
    name: 'failed install',
    state: UpdateState.failed(update, 'install'),
    en: { lines: ['The installation could not start. Try again.'], button: ['update-install', 'Try again'] },
    id: { lines: ['Pemasangan tidak dapat dimulai. Coba lagi.'], button: ['update-install', 'Coba lagi'] },
  },
  {
    name: 'failed download',
    state: UpdateState.failed(update, 'download'),
    en: { lines: ['The download did not finish. Check the connection and try again.'], button: ['update-install', 'Try again'] },
    id: { lines: ['Unduhan belum selesai. Periksa koneksi lalu coba lagi.'], button: ['update-install', 'Coba lagi'] },
  },
  {
    name: 'failed storage',
    state: UpdateState.failed(update, 'storage'),
    en: { lines: ['The download did not finish. Check the connection and try again.'], button: ['update-install', 'Try again'] },
    id: { lines: ['Unduhan belum selesai. Periksa koneksi lalu coba lagi.'], button: ['update-install', 'Coba lagi'] },
  },
  {
    name: 'disabled playStore',
    state: UpdateState.disabled('playStore'),
    en: { lines: ['This app is updated through Google Play.'], button: null },
    id: { lines: ['Aplikasi ini diperbarui lewat Google Play.'], button: null },
  },
  { name: 'disabled unsupported', state: UpdateState.disabled('unsupported'), en: { lines: [], button: null }, id: { lines: [], button: null } },
];

describe('UpdateRow', () => {
  // Runs the whole table once per language. The test takes state out of the entry and keeps the
  // rest, so the locale name indexes the matching expectation.
  for (const locale of ['en', 'id'] as const) {
    test.each(phases)(`shows each phase in ${locale}: $name`, async ({ state, ...texts }) => {
      const { element, setState } = mount({ locale });
      // Work started by mounting gets its turn first, then the phase under test is set.
      await settle();
      setState(state);
      const expected = texts[locale];
      const installed = locale === 'en' ? 'Installed version 0.1.0 (build 1)' : 'Versi terpasang 0.1.0 (build 1)';
      // The full list is compared, so an extra or missing line fails as well as a wrong one.
      expect(lines(element)).toEqual([installed, ...expected.lines]);
      expect(buttons(element)).toEqual(expected.button ? [expected.button] : []);
    });
  }

  // The pairs pin down rounding at both ends. 0.999 must stay at 99, as ordinary rounding would
  // announce 100 before the download is complete. 0.29 must give 29 although 0.29 * 100 is
  // 28.999999999999996 in floating point, which a plain floor would turn into 28.
  test('the progress bar follows the whole percent; 100 only at 1', async () => {
    const { element, setState } = mount();
    await settle();
    for (const [progress, percent] of [
      [0.0049, 0],
      [0.29, 29],
      [0.999, 99],
      [1, 100],
    ] as const) {
      setState(UpdateState.downloading(update, progress));
      const bar = element.querySelector('[data-testid="update-progress"]')!;
      expect(bar.getAttribute('role')).toBe('progressbar');
      expect(bar.getAttribute('aria-valuenow')).toBe(String(percent));
      // The visible text and the value given to assistive technology must name the same percent.
      expect(lines(element)[1]).toBe(`Downloading\u2026 ${percent}%`);
      // Needs real layout: it shows that the bar keeps its 8 px height within the column.
      expect(bar.getBoundingClientRect().height).toBe(8);
    }
  });

  test('status lines are announced politely', async () => {
    const { element, setState } = mount();
    await settle();
    setState(UpdateState.upToDate);
    // Found by its live attribute, and its text is the phase line alone: the installed version
    // stands outside the region and is not announced with each change.
    const status = element.querySelector('[aria-live="polite"]')!;
    expect(status.textContent).toBe('This app is up to date.');
  });

  // Null is passed on purpose here; leaving the option out would mount the default build.
  test('without a running build the row is empty', async () => {
    const { element } = mount({ build: null });
    await settle();
    expect(element.querySelector('[data-testid="update-row"]')).toBeNull();
    expect(element.textContent).toBe('');
  });

  // The build's installer package outranks the update state: even an available update or a
  // failure, which would otherwise bring a button, shows only the store line.
  test('a Google Play install shows its line in every phase and no button', async () => {
    const { element, setState } = mount({ build: new RunningBuild('kiosk', '0.1.0', 1, 'com.android.vending') });
    await settle();
    for (const state of [UpdateState.idle, UpdateState.available(update), UpdateState.failed(update, 'size')]) {
      setState(state);
      expect(lines(element)).toEqual(['Installed version 0.1.0 (build 1)', 'This app is updated through Google Play.']);
      expect(buttons(element)).toEqual([]);
    }
  });

  test('markup in a version shows as text and a long one wraps', async () => {
    // 311 characters: 11 of markup-like text and 300 letters without a space, so the line fits
    // only if it may break inside a word.
    const long = '<b>1.0</b>-' + 'x'.repeat(300);
    const { element, setState } = mount();
    element.style.width = '320px';
    await settle();
    setState(UpdateState.available(availableUpdate({ version: long })));
    // React inserts the version as text, so no element comes out of its tags.
    expect(element.querySelector('b')).toBeNull();
    expect(lines(element)[1]).toBe(`Version ${long} (build 2) is available.`);
    // A scroll width above 320 would mean that the long word pushes the row wider than its
    // container.
    expect(element.scrollWidth).toBeLessThanOrEqual(320);
  });

  // The call counter separates the cases: 'paused' leaves it at 0, and the first resume raises it
  // to 1 while the refusal keeps the settings button. Once the installer allows it, the next
  // resume brings back the install offer.
  test('resuming re-checks the permission and the offer returns; other lifecycle changes do nothing', async () => {
    const installer = new FakeInstaller();
    installer.allowed = false;
    const { element, setState, resume } = mount({ installer });
    await settle();
    setState(UpdateState.needsPermission(update));
    resume('paused');
    await settle();
    expect(installer.canInstallCalls).toBe(0);
    resume();
    await settle();
    expect(installer.canInstallCalls).toBe(1);
    expect(element.querySelector('[data-testid="update-open-settings"]')).not.toBeNull();
    installer.allowed = true;
    resume();
    await settle();
    expect(element.querySelector('[data-testid="update-install"]')?.textContent).toBe('Download and install');
  });

  test('the buttons call the controller, and focus moves to the button that replaces the pressed one', async () => {
    const { element, controller, setState } = mount();
    await settle();
    const calls: string[] = [];
    // The methods are replaced on the controller instance the row itself reads from the container.
    // They only record their name, so no press changes the state and the test decides each
    // following phase.
    const spy = controller as unknown as Record<string, () => Promise<void> | void>;
    for (const name of ['check', 'install', 'openInstallSettings', 'cancelDownload', 'retry'] as const) {
      spy[name] = () => void calls.push(name);
    }
    // Focuses the button first, as a keyboard user would, then sends Enter down and up. The events
    // bubble because React listens at the root, and each has its own act so that its updates are
    // flushed before the next.
    const press = (id: string) => {
      const button = element.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      button.focus();
      act(() => void button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
      act(() => void button.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true })));
      return button;
    };
    press('update-check');
    setState(UpdateState.checking);
    // The checking phase has no button, so removing the focused one leaves the focus on the body.
    // The row still remembers the press and hands focus over in the next phase that has a button.
    expect(document.activeElement).toBe(document.body);
    setState(UpdateState.upToDate);
    expect(document.activeElement).toBe(element.querySelector('[data-testid="update-check"]'));
    setState(UpdateState.available(update));
    press('update-install');
    // Here the new phase has a button at once, so the focus can pass directly, without the gap
    // seen while checking.
    setState(UpdateState.needsPermission(update));
    press('update-open-settings');
    setState(UpdateState.downloading(update, 0.5));
    press('update-cancel');
    // Progress goes on until the download notices the cancel; focus stays, then passes to the offer's button.
    setState(UpdateState.downloading(update, 0.51));
    expect(document.activeElement).toBe(element.querySelector('[data-testid="update-cancel"]'));
    setState(UpdateState.available(update));
    // The cancel button disappears only with this state, and the press remembered since then moves
    // the focus to the offer.
    expect(document.activeElement).toBe(element.querySelector('[data-testid="update-install"]'));
    setState(UpdateState.failed(update, 'download'));
    // A failed phase uses the same test id as the offer but another action, so this press must
    // record 'retry' and not 'install'.
    press('update-install');
    expect(calls).toEqual(['check', 'install', 'openInstallSettings', 'cancelDownload', 'retry']);
    // Focus moved elsewhere by the user is left alone.
    const outside = document.createElement('button');
    // Appended to the body and not to the row, so focus on it counts as having left the row.
    document.body.append(outside);
    outside.focus();
    // The last press is still remembered at this point. This change finds the focus outside the
    // row and drops the memory, so the check button arriving next does not pull the focus back.
    setState(UpdateState.checking);
    setState(UpdateState.upToDate);
    expect(document.activeElement).toBe(outside);
    expect(controller).toBeInstanceOf(UpdateController);
  });
});
