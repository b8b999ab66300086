import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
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

/**
 * Takes the start command's lock on this folder's build and server state: a second start command from the same
 * folder would build over the first one's app and share its state file. A lock left by a process that is gone is
 * taken over. Answers the release.
 */
export function takeStartLock(lockFile: string, pid = process.pid): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, 'wx');
      writeSync(fd, String(pid));
      closeSync(fd);
      return () => {
        try {
          if (readFileSync(lockFile, 'utf8') === String(pid)) rmSync(lockFile);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let holder = NaN;
      try {
        holder = Number(readFileSync(lockFile, 'utf8'));
      } catch {
        // removed meanwhile: try again
      }
      if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
        throw new StartRefused(
          `Another start command (process ${holder}) is already running from this folder; it owns the build and ` +
            'the server state. Stop it first (Ctrl+C in its terminal), or start a second kiosk from another clone.',
        );
      }
      rmSync(lockFile, { force: true });
    }
  }
  throw new StartRefused(`Could not take the start lock ${lockFile}.`);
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
