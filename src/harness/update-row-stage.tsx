/*
 * Mounts the update row in a page over a container whose host shell is scripted, and lets the
 * page's driver steer and inspect it. The module holds one stage at a time: the React root, its
 * container, the host script and the call records are shared by the functions here, and mounting
 * first tears down the previous stage. The host handlers consult the shared script when called, so
 * its answers can change while the row is on screen. Install calls are recorded with what really
 * lay in OPFS at the given path, which lets a driver compare the file with the published one.
 */
import { createRoot, type Root } from 'react-dom/client';
import { Container } from '../core/base/container.ts';
import { ContainerScope } from '../core/base/container-react.tsx';
import type { AppLocale } from '../core/l10n/app-locale.ts';
import { LocalizationScope } from '../core/l10n/localization-scope.tsx';
import { buildKioskNightTheme, buildLightTheme } from '../core/theme/app-theme.ts';
import { appFontsReady } from '../core/theme/fonts.ts';
import { AppThemeScope } from '../core/theme/theme-scope.tsx';
import { UpdateRow } from '../core/update/presentation/update-row.tsx';
import { UpdateConfig } from '../core/update/update-config.ts';
import { updateConfigProvider, updateControllerProvider } from '../core/update/update-providers.ts';
import { UpdateState } from '../core/update/update-state.ts';
import { availableUpdate } from '../core/update/testing/update-fakes.ts';
import { incrementalSha256 } from '../platform/incremental-sha256.ts';
import { fileNames, opfsDirectory } from '../platform/opfs-files.ts';
import { FakeHostChannels } from '../platform/fake-host-channels.ts';
import { hostChannel, type ChannelValue } from '../platform/host-channels.ts';
import { hostChannelsProvider } from '../platform/platform.ts';
import { updateFolderPath } from '../core/update/update-store-io.ts';

/** What the scripted host answers on "app.kelvora/update"; 'error' fails the call, 'silence' never answers. */
export interface HostScript {
  /**
   * 'missing' makes the call throw, while null and an absent value both answer null.
   */
  installerPackage?: string | null | 'missing';
  /**
   * Left out, it counts as true, so a stage without a script may install.
   */
  canInstall?: ChannelValue | 'error' | 'silence';
  /** The "status" of the installApk answer; 'hold' waits for `releaseInstall`. */
  installStatus?: string | 'hold';
}

export interface InstallCall {
  readonly path: string;
  /** What the host found at the path in OPFS: its length and SHA-256, or none. */
  readonly size: number | null;
  /**
   * Hex digest of the content; null together with size when the path could not be read.
   */
  readonly sha256: string | null;
}

let root: Root | null = null;
let container: Container | null = null;
let script: HostScript = {};
/**
 * Set only while an installApk call is being held; it resolves the promise that call waits on.
 */
let releaseInstall: (() => void) | null = null;
/**
 * This array and the next are emptied in place on each mount, so their contents survive an unmount
 * and can still be read afterwards.
 */
const installs: InstallCall[] = [];
const calls: string[] = [];

/**
 * Treats the path as the host would see it: the folder prefix is cut off and the rest is taken as
 * a file name inside the update folder. A path outside that folder gives null.
 */
async function readHostPath(path: string): Promise<{ size: number; sha256: string } | null> {
  const prefix = '/' + updateFolderPath.join('/') + '/';
  if (!path.startsWith(prefix)) return null;
  try {
    const file = await (await (await opfsDirectory(updateFolderPath)).getFileHandle(path.slice(prefix.length))).getFile();
    const digest = incrementalSha256();
    // Hashing chunk by chunk keeps a large APK from being held in memory whole.
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      digest.update(value);
    }
    return { size: file.size, sha256: digest.hex() };
  } catch {
    // A missing file and a failed read both end here as null, so the install call is still
    // recorded instead of failing.
    return null;
  }
}

/**
 * Each handler notes its name before it answers or throws, so failed and silent calls appear in
 * the record too.
 */
function scriptedHost(): FakeHostChannels {
  const host = new FakeHostChannels();
  host.handle(hostChannel.update, 'installerPackage', () => {
    calls.push('installerPackage');
    if (script.installerPackage === 'missing') throw new Error('no installer');
    return script.installerPackage ?? null;
  });
  host.handle(hostChannel.update, 'canInstall', () => {
    calls.push('canInstall');
    const answer = script.canInstall ?? true;
    if (answer === 'error') throw new Error('canInstall failed');
    // This promise never settles, so the caller has to cope by itself, for instance with a time
    // limit.
    if (answer === 'silence') return new Promise<ChannelValue>(() => {});
    return answer;
  });
  host.handle(hostChannel.update, 'openInstallSettings', () => {
    calls.push('openInstallSettings');
    return null;
  });
  host.handle(hostChannel.update, 'installApk', async (args) => {
    calls.push('installApk');
    const path = String(args.path);
    const found = await readHostPath(path);
    // Recorded before any hold, so a driver can inspect the file while the install answer is still
    // outstanding.
    installs.push({ path, size: found?.size ?? null, sha256: found?.sha256 ?? null });
    if (script.installStatus === 'hold') await new Promise<void>((ok) => (releaseInstall = ok));
    // The script is read again after the wait. If it changed from 'hold' to another status in the
    // meantime, that status is answered; if it still says 'hold', the answer is 'success'.
    return { status: script.installStatus === 'hold' ? 'success' : (script.installStatus ?? 'success') };
  });
  return host;
}

/** Mounts the update row over the real transport, downloader and OPFS store, with a scripted host. */
export async function mountUpdateRow(options: { feedBase: string; locale?: AppLocale; night?: boolean; host?: HostScript; width?: number }): Promise<void> {
  unmountUpdateRow();
  // Replaces the script instead of merging, so nothing carries over from an earlier stage.
  script = { ...options.host };
  installs.length = 0;
  calls.length = 0;
  container = new Container({
    overrides: [hostChannelsProvider.overrideWithValue(scriptedHost()), updateConfigProvider.overrideWithValue(new UpdateConfig(options.feedBase, true))],
  });
  const element = document.createElement('div');
  element.id = 'update-stage';
  document.body.append(element);
  root = createRoot(element);
  const theme = options.night ? buildKioskNightTheme() : buildLightTheme();
  root.render(
    <ContainerScope container={container}>
      <LocalizationScope locale={options.locale ?? 'en'}>
        <AppThemeScope theme={theme} testId="update-stage" style={{ padding: 24, width: options.width ?? 560, boxSizing: 'border-box' }}>
          <UpdateRow />
        </AppThemeScope>
      </LocalizationScope>
    </ContainerScope>,
  );
  // Waiting for the fonts keeps text from being measured or captured in a fallback face.
  await appFontsReady();
}

/**
 * Unmounts the tree before disposing the container it reads from. Every step tolerates absence, so
 * calling this with nothing mounted does no harm. A held install is dropped without being
 * answered.
 */
export function unmountUpdateRow(): void {
  root?.unmount();
  root = null;
  container?.dispose();
  container = null;
  document.getElementById('update-stage')?.remove();
  releaseInstall = null;
}

/**
 * Merges shallowly: keys absent from the patch keep their value, and the next host call sees the
 * result without a remount.
 */
export function setHostScript(patch: HostScript): void {
  script = { ...script, ...patch };
}

/**
 * Answers whether an install was being held. The slot is cleared before the release, so a second
 * call returns false.
 */
export function releaseHeldInstall(): boolean {
  const release = releaseInstall;
  releaseInstall = null;
  release?.();
  return release !== null;
}

/**
 * Returns copies of the arrays, so a later mount cannot empty a record already taken.
 */
export function hostRecord(): { calls: string[]; installs: InstallCall[] } {
  return { calls: [...calls], installs: [...installs] };
}

export async function updateFolderFiles(): Promise<string[]> {
  // Names ending in .crswap are the swap files Chromium keeps beside a file being written, so they
  // are left out. Sorting gives a stable order to compare against.
  return (await fileNames(await opfsDirectory(updateFolderPath))).filter((name) => !name.endsWith('.crswap')).sort();
}

export async function clearUpdateFolder(): Promise<void> {
  const folder = await opfsDirectory(updateFolderPath);
  // A file that cannot be removed, such as one still locked by a writer, is skipped so that the
  // others are still deleted.
  for (const name of await fileNames(folder)) await folder.removeEntry(name).catch(() => {});
}

/** Puts the controller into a phase with a sample update, for looking at each phase. */
export function showUpdatePhase(phase: string): void {
  if (!container) throw new Error('mount the row first');
  const update = availableUpdate({ version: '0.2.0', versionCode: 2, size: 4_194_304 });
  // The keys are names for this stage, not all phase names: failed appears three times, once per
  // reason.
  const states: Record<string, UpdateState> = {
    idle: UpdateState.idle,
    checking: UpdateState.checking,
    upToDate: UpdateState.upToDate,
    available: UpdateState.available(update),
    needsPermission: UpdateState.needsPermission(update),
    downloading: UpdateState.downloading(update, 0.42),
    installing: UpdateState.installing(update),
    unreachable: UpdateState.unreachable,
    invalid: UpdateState.invalid,
    failedChecksum: UpdateState.failed(update, 'checksum'),
    failedDownload: UpdateState.failed(update, 'download'),
    failedInstall: UpdateState.failed(update, 'install'),
    disabledPlayStore: UpdateState.disabled('playStore'),
  };
  const state = states[phase];
  if (!state) throw new Error(`no phase ${phase}`);
  // Sets the state directly, so no check, download or host call takes place.
  container.read(updateControllerProvider.controller).state = state;
}
