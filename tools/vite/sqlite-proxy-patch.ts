import type { Plugin } from 'vite';

// SQLite's "opfs" VFS runs its file I/O in a proxy worker. That worker's wait loop lets go of every file handle
// SQLite did not lock explicitly (the journal and the write-ahead log) each time it is woken for an operation,
// so each write to those files first reopens a sync access handle, which costs milliseconds. Only an idle
// time-out should release them, as the loop's own comment intends; this rewrites the loop's head accordingly.
const proxyFile = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-opfs-async-proxy\.js(\?.*)?$/;

const originalHead = `if ("not-equal" !== Atomics.wait(state.sabOPView, state.opIds.whichOp, 0, state.asyncIdleWaitTime)) {
\t\t\t\t\tawait releaseImplicitLocks();
\t\t\t\t\tcontinue;
\t\t\t\t}`;

const patchedHead = `const waited = Atomics.wait(state.sabOPView, state.opIds.whichOp, 0, state.asyncIdleWaitTime);
\t\t\t\tif ("timed-out" === waited) {
\t\t\t\t\tawait releaseImplicitLocks();
\t\t\t\t\tcontinue;
\t\t\t\t}
\t\t\t\tif (0 === Atomics.load(state.sabOPView, state.opIds.whichOp)) continue;`;

/** The proxy's source with the wait loop fixed; fails when the source no longer has the loop it expects. */
export function patchOpfsProxy(source: string): string {
  const normalised = source.replace(/\r\n/g, '\n');
  const at = normalised.indexOf(originalHead);
  if (at < 0 || normalised.indexOf(originalHead, at + 1) >= 0) {
    throw new Error('sqlite3-opfs-async-proxy.js does not have the expected wait loop; check the patch against this sqlite-wasm version');
  }
  return normalised.replace(originalHead, patchedHead);
}

/** Applies `patchOpfsProxy` wherever the build or the dev server loads the proxy worker. */
export function sqliteOpfsProxyPatch(): Plugin {
  return {
    name: 'kelvora:sqlite-opfs-proxy-patch',
    enforce: 'pre',
    transform(code, id) {
      if (!proxyFile.test(id)) return null;
      return { code: patchOpfsProxy(code), map: null };
    },
  };
}
