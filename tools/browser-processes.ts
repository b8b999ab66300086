import { readdirSync, readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';

// What a headless Chromium costs the machine, read from /proc: every process of one browser (found by a switch
// of its own on the browser's command line), their CPU time, threads and proportional memory (PSS).

/** A command-line switch that Chromium ignores and that names this browser among the machine's processes. */
export function browserTag(): string {
  return `--kelvora-bench=${randomUUID()}`;
}

function pids(): number[] {
  return readdirSync('/proc').filter((e) => /^\d+$/.test(e)).map(Number);
}

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** The fields of /proc/pid/stat after the parenthesised command name, indexed from the state field (3) as 0. */
function statFields(pid: number): string[] | null {
  const stat = read(`/proc/${pid}/stat`);
  return stat === null ? null : stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

function browserPid(tag: string): number {
  for (const pid of pids()) {
    const args = read(`/proc/${pid}/cmdline`)?.split('\0') ?? [];
    if (args.includes(tag) && !args.some((a) => a.startsWith('--type='))) return pid;
  }
  throw new Error(`no browser process with ${tag}`);
}

/** The browser process and every process under it, by pid. */
export function processTree(tag: string): number[] {
  const children = new Map<number, number[]>();
  for (const pid of pids()) {
    const fields = statFields(pid);
    if (!fields) continue;
    const ppid = Number(fields[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const tree = [browserPid(tag)];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

const ticksPerSecond = 100;

/** User and system CPU seconds of the browser's live processes. */
export function cpuSeconds(tag: string): number {
  let ticks = 0;
  for (const pid of processTree(tag)) {
    const f = statFields(pid);
    if (f) ticks += Number(f[11]) + Number(f[12]);
  }
  return ticks / ticksPerSecond;
}

export interface ProcessFigures {
  readonly pssMiB: number;
  /**
   * The PSS of allocated memory (anonymous and shared-memory pages), without the program's files: those are
   * shared with every other Chromium on the machine, so their share moves as other browsers start and stop.
   */
  readonly allocatedMiB: number;
  /** PSS by process type ("browser", "renderer", "gpu-process", "utility", ...). */
  readonly pssByType: Readonly<Record<string, number>>;
  readonly threads: number;
  /** Threads of the renderer that holds the page (the one with the most threads). */
  readonly rendererThreads: number;
}

export function processFigures(tag: string): ProcessFigures {
  let pssKiB = 0;
  let allocatedKiB = 0;
  let threads = 0;
  let rendererThreads = 0;
  const pssByType: Record<string, number> = {};
  for (const pid of processTree(tag)) {
    const rollup = read(`/proc/${pid}/smaps_rollup`) ?? '';
    const kib = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    pssKiB += kib;
    for (const field of ['Pss_Anon', 'Pss_Shmem']) allocatedKiB += Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    const type = /--type=([a-z-]+)/.exec(read(`/proc/${pid}/cmdline`) ?? '')?.[1] ?? 'browser';
    pssByType[type] = (pssByType[type] ?? 0) + kib / 1024;
    const status = read(`/proc/${pid}/status`) ?? '';
    const n = Number(/^Threads:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    threads += n;
    if ((read(`/proc/${pid}/cmdline`) ?? '').includes('--type=renderer')) rendererThreads = Math.max(rendererThreads, n);
  }
  return { pssMiB: pssKiB / 1024, allocatedMiB: allocatedKiB / 1024, pssByType, threads, rendererThreads };
}

/** Kills the whole browser at once, as the system kills an app: no process of it gets to finish anything. */
export function killBrowser(tag: string): void {
  const tree = processTree(tag);
  for (const pid of tree) process.kill(pid, 'SIGSTOP');
  for (const pid of tree) process.kill(pid, 'SIGKILL');
}

/** CPU of the browser over `ms`, in percent of one core. */
export async function cpuPercentOver(tag: string, ms: number): Promise<number> {
  const before = cpuSeconds(tag);
  const t0 = performance.now();
  await new Promise((ok) => setTimeout(ok, ms));
  const elapsed = (performance.now() - t0) / 1000;
  return ((cpuSeconds(tag) - before) / elapsed) * 100;
}

/** CPU ticks of every thread of the browser, keyed by process type, thread id and thread name. */
export function threadTicks(tag: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of processTree(tag)) {
    const type = /--type=([a-z-]+)/.exec(read(`/proc/${pid}/cmdline`) ?? '')?.[1] ?? 'browser';
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      const stat = read(`/proc/${pid}/task/${tid}/stat`);
      if (!stat) continue;
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(`${type} ${pid}/${tid} ${name}`, Number(f[11]) + Number(f[12]));
    }
  }
  return out;
}

/** The threads that took the most CPU between two readings, in percent of one core over `seconds`. */
export function busiestThreads(before: Map<string, number>, after: Map<string, number>, seconds: number, count = 12): string[] {
  return [...after]
    .map(([key, ticks]) => [key, ticks - (before.get(key) ?? 0)] as const)
    .filter(([, ticks]) => ticks > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ticks]) => `${((ticks / ticksPerSecond / seconds) * 100).toFixed(1).padStart(6)} %  ${key}`);
}
