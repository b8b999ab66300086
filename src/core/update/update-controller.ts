/*
 * Moves one update through check, permission question, download and install, and publishes the
 * stage it has reached as an UpdateState. The state also carries the update found by a check, so
 * install() takes its input from there and not from an argument. check(), retry() and install()
 * return at once while busy is true, which keeps two runs from overlapping. Failures of the check,
 * the download and the installer's install call end as states and a log line or failure kind, not
 * as exceptions for the caller.
 */
import { Controller, type Ref } from '../base/container.ts';
import { errorWithStack, updateLog } from '../base/logger.ts';
import type { ApkInstaller } from './apk-installer.ts';
import type { RunningBuild } from './update-build.ts';
import { UpdateUnreachable, type UpdateAvailable, type UpdateCheck, type UpdateChecker } from './update-checker.ts';
import { UpdateCancelToken, UpdateDownloadException, type UpdateDownloader } from './update-downloader.ts';
import { UpdateState, wholePercent, type UpdateFailure } from './update-state.ts';

/** What the controller reads from the container when it acts. */
export interface UpdateControllerDeps {
  runningBuild(): Promise<RunningBuild | null>;
  checker(): UpdateChecker;
  downloader(): UpdateDownloader;
  installer(): ApkInstaller;
}

/**
 * The switch has no default: with strict null checks, a new result kind without a case fails to
 * compile because the function could then end without a state.
 */
function stateFor(result: UpdateCheck): UpdateState {
  switch (result.kind) {
    case 'disabled':
      return UpdateState.disabled(result.reason);
    case 'invalid':
      return UpdateState.invalid;
    case 'unreachable':
      return UpdateState.unreachable;
    case 'available':
      return UpdateState.available(result);
    case 'upToDate':
      return UpdateState.upToDate;
  }
}

/**
 * 'cancelled' is excluded because a cancel leads back to the available state and is not a failure.
 * The Record type makes the compiler demand an entry for any new download failure.
 */
const failureOf: Record<Exclude<UpdateDownloadException['failure'], 'cancelled'>, UpdateFailure> = {
  network: 'download',
  storage: 'storage',
  size: 'size',
  checksum: 'checksum',
};

/**
 * Owns the self-update's state and runs check, download and install one at a time. It lives as long as the app:
 * a check or download goes on after the update row is gone.
 */
export class UpdateController extends Controller<UpdateState> {
  /**
   * Assigned in build(), so the other methods may run only after it.
   */
  private deps!: UpdateControllerDeps;
  /**
   * Set while a download runs and null otherwise, so a cancel at another time does nothing.
   */
  private token: UpdateCancelToken | null = null;
  /** An install waiting for the host's answer whether it may install counts as busy. */
  private askingPermission = false;

  constructor(private readonly makeDeps: (ref: Ref) => UpdateControllerDeps) {
    super();
  }

  build(ref: Ref): UpdateState {
    this.deps = this.makeDeps(ref);
    return UpdateState.idle;
  }

  /**
   * The phase alone is not enough: during the permission question it still reads as before, for
   * example 'available', and a second install() would pass the guard.
   */
  get busy(): boolean {
    const phase = this.state.phase;
    return this.askingPermission || phase === 'checking' || phase === 'downloading' || phase === 'installing';
  }

  /**
   * Turns whatever is thrown, by the check itself or while getting the checker or the running
   * build, into an unreachable result. Callers can therefore leave 'checking', which would
   * otherwise keep busy true.
   */
  private async lookUp(): Promise<UpdateCheck> {
    try {
      return await this.deps.checker().check(await this.deps.runningBuild());
    } catch (error) {
      updateLog.log(`check failed: ${errorWithStack(error)}`);
      return new UpdateUnreachable('the check failed');
    }
  }

  async check(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second call made in the meantime finds busy true.
    this.state = UpdateState.checking;
    this.state = stateFor(await this.lookUp());
  }

  async retry(): Promise<void> {
    if (this.busy) return;
    this.state = UpdateState.checking;
    const result = await this.lookUp();
    // The result must be in the state before install() runs, since install() reads the update from
    // there and refuses while the phase is still 'checking'.
    this.state = stateFor(result);
    if (result.kind === 'available') await this.install();
  }

  async install(): Promise<void> {
    const update = this.state.update;
    if (update === null || this.busy) return;
    let allowed: boolean;
    this.askingPermission = true;
    try {
      allowed = await this.deps.installer().canInstall();
    } finally {
      // Cleared even when canInstall() throws; otherwise busy would stay true for good.
      this.askingPermission = false;
    }
    if (!allowed) {
      this.state = UpdateState.needsPermission(update);
      return;
    }
    const path = await this.download(update);
    // download() has already set the available or failed state, so nothing is left to do here.
    if (path === null) return;
    this.state = UpdateState.installing(update);
    try {
      const result = await this.deps.installer().install(path);
      switch (result.status) {
        case 'success':
          this.state = UpdateState.idle;
          break;
        case 'aborted':
          // The update stays on offer, but the path is not kept: another install() downloads the
          // file again.
          this.state = UpdateState.available(update);
          break;
        case 'failure':
          this.state = UpdateState.failed(update, 'install');
          break;
      }
    } catch (error) {
      updateLog.log(`install could not start: ${errorWithStack(error)}`);
      this.state = UpdateState.failed(update, 'install');
    }
  }

  /** The verified file's path, or null when the download ended in another state. */
  private async download(update: UpdateAvailable): Promise<string | null> {
    const token = new UpdateCancelToken();
    this.token = token;
    this.state = UpdateState.downloading(update, 0);
    const fileName = `kelvora-${update.apk.flavor}-${update.manifest.version}.apk`;
    const onProgress = (fraction: number) => {
      const current = this.state;
      if (current.phase !== 'downloading') return;
      // Chunks arrive far more often than the percentage changes, so the state is replaced only
      // when wholePercent gives a different number.
      if (wholePercent(fraction) !== wholePercent(current.progress)) this.state = UpdateState.downloading(update, fraction);
    };
    try {
      // The await is needed inside the try: without it a rejection would skip the catch, and the
      // finally would drop the token while the download still runs.
      return await this.deps.downloader().download(update.apk, token, fileName, onProgress);
    } catch (error) {
      // An error of another type counts as 'network' and so ends as the 'download' failure.
      const failure = error instanceof UpdateDownloadException ? error.failure : 'network';
      this.state = failure === 'cancelled' ? UpdateState.available(update) : UpdateState.failed(update, failureOf[failure]);
      return null;
    } finally {
      this.token = null;
    }
  }

  cancelDownload(): void {
    this.token?.cancel();
  }

  async openInstallSettings(): Promise<void> {
    try {
      await this.deps.installer().openInstallSettings();
    } catch (error) {
      updateLog.log(`could not open install settings: ${String(error)}`);
    }
  }

  async recheckInstallPermission(): Promise<void> {
    const before = this.state;
    if (before.phase !== 'needsPermission' || before.update === null) return;
    const allowed = await this.deps.installer().canInstall();
    // The phase is read again because the state may have changed during the await. A granted
    // permission only puts the update back on offer; the download waits for the next install().
    if (allowed && this.state.phase === 'needsPermission') this.state = UpdateState.available(before.update);
  }
}
