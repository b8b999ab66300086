/*
 * Runs the proxy patch on the sqlite-wasm source that is installed, so a package update that
 * alters the wait loop fails here. The cases cover the rewritten text, the error for a source
 * without the loop, and the module ids the plugin's hook accepts.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { patchOpfsProxy, sqliteOpfsProxyPatch } from './sqlite-proxy-patch.ts';

const require = createRequire(import.meta.url);
const proxyPath = join(dirname(require.resolve('@sqlite.org/sqlite-wasm/package.json')), 'dist', 'sqlite3-opfs-async-proxy.js');
const installed = readFileSync(proxyPath, 'utf8');

function transform(code: string, id: string): { code: string } | null {
  // Vite also allows a hook to be an object with a handler; the cast holds because this plugin
  // defines a plain function that does not use `this`.
  const hook = sqliteOpfsProxyPatch().transform as (code: string, id: string) => { code: string } | null;
  return hook(code, id);
}

describe('SQLite OPFS proxy patch', () => {
  test('the installed proxy releases unlocked handles only after an idle wait', () => {
    const patched = patchOpfsProxy(installed);
    expect(patched).not.toContain('"not-equal" !== Atomics.wait(state.sabOPView, state.opIds.whichOp');
    expect(patched).toContain('if ("timed-out" === waited) {');
    // Still a script that parses.
    expect(() => new Function(patched)).not.toThrow();
    // Nothing else changed.
    expect(patched.length - installed.replace(/\r\n/g, '\n').length).toBeLessThan(300);
  });

  test('a proxy without the expected loop stops the build instead of shipping unpatched', () => {
    expect(() => patchOpfsProxy('while (true) {}')).toThrow(/expected wait loop/);
  });

  test.each([
    ['/x/node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3-opfs-async-proxy.js', true],
    ['/x/node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3-opfs-async-proxy.js?worker_file&type=classic', true],
    ['C:\\x\\node_modules\\@sqlite.org\\sqlite-wasm\\dist\\sqlite3-opfs-async-proxy.js', true],
    ['/x/node_modules/@sqlite.org/sqlite-wasm/dist/index.mjs', false],
    ['/x/src/sqlite3-opfs-async-proxy.js', false],
  ])('transforms %s: %s', (id, patched) => {
    // Every id gets the real proxy source, so a matching one can be patched without throwing; the
    // others return null before the code is read.
    const result = transform(installed, id);
    expect(result !== null).toBe(patched);
  });
});
