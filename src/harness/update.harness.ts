import type { HarnessFn } from './main.ts';
import { updateBenchRun } from './update-bench.ts';
import { clearUpdateFolder, hostRecord, mountUpdateRow, releaseHeldInstall, setHostScript, showUpdatePhase, unmountUpdateRow, updateFolderFiles } from './update-row-stage.tsx';

// The update row with the real self-update underneath and a scripted host shell.
export function register(h: Record<string, HarnessFn>): void {
  Object.assign(h, { mountUpdateRow, unmountUpdateRow, setHostScript, releaseHeldInstall, hostRecord, updateFolderFiles, clearUpdateFolder, showUpdatePhase, updateBenchRun });
}
