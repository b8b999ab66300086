import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, linkSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** Why the start command cannot go on; the message says what to do. */
export class StartRefused extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function liveHolder(text: string): number | null {
  const pid = Number(text);
  return Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : null;
}

/** A lock file as it was read: its holder's text and which file it was. */
interface LockSeen {
  readonly text: string;
  readonly ino: number;
}

function readLock(file: string): LockSeen | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return { text: readFileSync(fd, 'utf8'), ino: fstatSync(fd).ino };
  } finally {
    closeSync(fd);
  }
}

/** Gives `own` a second name, only when nothing has that name yet; the file never appears half written. */
function linkIfAbsent(own: string, name: string): boolean {
  try {
    linkSync(own, name);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Replaces a stale lock with ours, only while it is still the one that was read. Takeovers are one at a time: each
 * holds "<lock>.takeover" (created exclusively) while it looks again and renames its own file over the lock.
 */
function takeOver(lockFile: string, own: string, stale: LockSeen): boolean {
  const guard = `${lockFile}.takeover`;
  if (!linkIfAbsent(own, guard)) {
    const other = readLock(guard);
    if (other !== null && liveHolder(other.text) === null) {
      throw new StartRefused(`A start command stopped while taking over the start lock. Delete ${guard} and start again.`);
    }
    return false;
  }
  try {
    const now = readLock(lockFile);
    if (now === null) return linkIfAbsent(own, lockFile);
    if (now.ino !== stale.ino || now.text !== stale.text) return false;
    renameSync(own, lockFile);
    return true;
  } finally {
    rmSync(guard, { force: true });
  }
}

/**
 * Takes the start command's lock on this folder's build and server state: a second start command from the same
 * folder would build over the first one's app and share its state file. A lock left by a process that is gone is
 * taken over. Answers the release.
 */
export function takeStartLock(lockFile: string, pid = process.pid): () => void {
  // The lock only ever appears whole: it is this file, written first and then linked or renamed into place.
  const own = `${lockFile}.${pid}-${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(own, String(pid), { flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 100; attempt++) {
      if (linkIfAbsent(own, lockFile)) return releaseOf(lockFile, pid);
      const seen = readLock(lockFile);
      if (seen === null) continue;
      const holder = liveHolder(seen.text);
      if (holder !== null) {
        throw new StartRefused(
          `Another start command (process ${holder}) is already running from this folder; it owns the build and ` +
            'the server state. Stop it first (Ctrl+C in its terminal), or start a second kiosk from another clone.',
        );
      }
      if (takeOver(lockFile, own, seen)) return releaseOf(lockFile, pid);
      // Another command is taking the lock over, or has: look again once it is done.
      pause(1);
    }
  } finally {
    rmSync(own, { force: true });
  }
  throw new StartRefused(`Could not take the start lock ${lockFile}.`);
}

function releaseOf(lockFile: string, pid: number): () => void {
  return () => {
    try {
      if (readFileSync(lockFile, 'utf8') === String(pid)) rmSync(lockFile);
    } catch {
      // already gone
    }
  };
}

/** Fails with a clear message when the port is taken on loopback; a kiosk's origin (and its storage) is its port. */
export function ensurePortFree(port: number, what: string, variable: string): Promise<void> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'EADDRINUSE'
          ? new StartRefused(`Port ${port} for the ${what} is in use. Stop what holds it, or choose another port with ${variable}=.`)
          : error,
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok()));
  });
}
