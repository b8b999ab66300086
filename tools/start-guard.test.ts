/*
 * Exercises the start lock and the port probe against real files, processes and sockets, with
 * nothing mocked. The single-threaded lock tests plant or take a lock file and read its text back,
 * since that text, a process id, decides who owns it. The race test drives two worker threads
 * through repeated takeovers, sharing a small block of memory for the start signal, the answer
 * count and the outcomes. Lock folders come from one helper and are removed after each test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, test } from 'vitest';
import { ensurePortFree, StartRefused, takeStartLock } from './start-guard.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function lockPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'start-lock-'));
  dirs.push(dir);
  return join(dir, 'start.lock');
}

describe('start lock', () => {
  test('a second start command from the same folder is refused while the first runs, and may start after it', () => {
    const file = lockPath();
    const release = takeStartLock(file);
    expect(readFileSync(file, 'utf8')).toBe(String(process.pid));
    // The lock names this very process, which is alive, so the second call refuses instead of
    // treating the lock as stale.
    expect(() => takeStartLock(file)).toThrow(StartRefused);
    expect(() => takeStartLock(file)).toThrow(`Another start command (process ${process.pid}) is already running`);
    release();
    expect(existsSync(file)).toBe(false);
    takeStartLock(file)();
  });

  test('a lock left by a process that is gone is taken over', () => {
    const file = lockPath();
    // Process ids are below 2^22 on Linux.
    writeFileSync(file, String(2 ** 22 + 17));
    // Linking fails because the file exists; 4194321 has no live process, so the lock is replaced
    // by renaming.
    const release = takeStartLock(file);
    expect(readFileSync(file, 'utf8')).toBe(String(process.pid));
    release();
  });

  test('a takeover cut short by a crash is not guessed at: the message names the file to delete', () => {
    const file = lockPath();
    writeFileSync(file, String(2 ** 22 + 17));
    // The guard names a dead process as well. Only that case throws; a guard with a live holder
    // makes the caller pause and retry.
    writeFileSync(`${file}.takeover`, String(2 ** 22 + 18));
    expect(() => takeStartLock(file)).toThrow(`A start command stopped while taking over the start lock. Delete ${file}.takeover and start again.`);
    expect(readFileSync(file, 'utf8')).toBe(String(2 ** 22 + 17));
  });

  test('a release does not remove a lock another process has taken over since', () => {
    const file = lockPath();
    const release = takeStartLock(file);
    // Release compares the file's text with its own process id, and "1" differs, so the file
    // stays.
    writeFileSync(file, '1');
    release();
    expect(readFileSync(file, 'utf8')).toBe('1');
  });
});

// Each contender is a thread that takes the lock with its own live process id, started together on a shared signal.
const contender = `
const { workerData } = await import('node:worker_threads');
const { register } = await import('tsx/esm/api');
register();
const { takeStartLock, StartRefused } = await import(workerData.module);
const control = new Int32Array(workerData.control);
for (let round = 1; round <= workerData.rounds; round++) {
  while (Atomics.load(control, 0) < round) Atomics.wait(control, 0, round - 1);
  let outcome = 1;
  try {
    takeStartLock(workerData.file, workerData.pid);
  } catch (error) {
    outcome = error instanceof StartRefused ? 2 : 3;
  }
  Atomics.store(control, 2 + workerData.index, outcome);
  Atomics.add(control, 1, 1);
  Atomics.notify(control, 1);
}
`;

describe('taking over a stale lock', () => {
  test('two start commands taking over one stale lock at once: exactly one gets it, every time', async () => {
    const file = lockPath();
    const rounds = 300;
    // Four 32-bit slots: the current round, how many contenders have answered, then one outcome
    // per contender.
    const control = new Int32Array(new SharedArrayBuffer(16));
    // Both ids must belong to live processes: a dead winner's lock would look stale, and the
    // second contender could rightly take it too.
    const pids = [process.pid, process.ppid];
    const workers = pids.map(
      (pid, index) =>
        new Worker(contender, {
          eval: true,
          workerData: { module: new URL('./start-guard.ts', import.meta.url).href, control: control.buffer, rounds, file, pid, index },
        }),
    );
    const ended = workers.map((worker) => new Promise((ok, fail) => worker.once('exit', ok).once('error', fail)));
    // Per round: who got the lock (1), who was refused (2), what the lock file names.
    const wrong: string[] = [];
    try {
      for (let round = 1; round <= rounds; round++) {
        // The stale lock and the zeroed count must be in place before the round number is stored,
        // because that store lets the contenders go.
        writeFileSync(file, String(2 ** 22 + 17));
        Atomics.store(control, 1, 0);
        Atomics.store(control, 0, round);
        Atomics.notify(control, 0);
        let done = Atomics.load(control, 1);
        // If the count changes between the load and the wait, the wait returns at once and the
        // loop reads it again, so no answer is missed.
        while (done < 2 && Atomics.wait(control, 1, done, 10_000) !== 'timed-out') done = Atomics.load(control, 1);
        if (done < 2) throw new Error(`round ${round}: a contender did not answer`);
        const outcome = [control[2], control[3]];
        const holder = existsSync(file) ? readFileSync(file, 'utf8') : 'none';
        const winner = outcome.indexOf(1);
        if (outcome.filter((o) => o === 1).length !== 1 || outcome.includes(3) || holder !== String(pids[winner])) {
          wrong.push(`round ${round}: ${outcome.join(' ')}, lock names ${holder}`);
        }
        // The contenders never call their release, so the winner's lock is removed here; the last
        // one would otherwise fail the empty-folder check.
        rmSync(file, { force: true });
      }
      await Promise.all(ended);
    } finally {
      // After a failed round the threads may still be waiting for the next signal and would not
      // exit by themselves.
      for (const worker of workers) void worker.terminate();
    }
    expect(wrong).toEqual([]);
    // No temporary or takeover file is left behind.
    expect(readdirSync(join(file, '..'))).toEqual([]);
  });
});

describe('ports', () => {
  test('a taken port is refused with the variable that chooses another; a free one passes', async () => {
    const holder: Server = createServer();
    // Port 0 lets the system pick a free port, which the test then reads back.
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
    const port = (holder.address() as { port: number }).port;
    try {
      await expect(ensurePortFree(port, 'stand-in server', 'SERVER_PORT')).rejects.toThrow(
        new StartRefused(`Port ${port} for the stand-in server is in use. Stop what holds it, or choose another port with SERVER_PORT=.`),
      );
    } finally {
      await new Promise((ok) => holder.close(ok));
    }
    await expect(ensurePortFree(port, 'stand-in server', 'SERVER_PORT')).resolves.toBeUndefined();
  });
});
