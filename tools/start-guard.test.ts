import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ensurePortFree, StartRefused, takeStartLock } from './start-guard.ts';

const dirs: string[] = [];
afterEach(() => {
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
    const release = takeStartLock(file);
    expect(readFileSync(file, 'utf8')).toBe(String(process.pid));
    release();
  });

  test('a release does not remove a lock another process has taken over since', () => {
    const file = lockPath();
    const release = takeStartLock(file);
    writeFileSync(file, '1');
    release();
    expect(readFileSync(file, 'utf8')).toBe('1');
  });
});

describe('ports', () => {
  test('a taken port is refused with the variable that chooses another; a free one passes', async () => {
    const holder: Server = createServer();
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
