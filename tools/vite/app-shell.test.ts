/*
 * Passes one-entry manifests through the precache filter and checks, with sizes on both sides of 2
 * MiB, which URLs stay in the manifest.
 */
import { describe, expect, it } from 'vitest';
import { keepLargeOnlyForModelsAndWasm } from './app-shell.ts';

const mib = 1024 * 1024;

describe('the precache size limit', () => {
  it.each([
    ['assets/main-abcdefgh.js', 1 * mib, true],
    ['assets/big-abcdefgh.js', 3 * mib, false],
    ['assets/signage/huge.webp', 3 * mib, false],
    ['assets/litert_wasm_threaded_internal-abcdefgh.wasm', 9 * mib, true],
    ['assets/sqlite3-abcdefgh.wasm', 1 * mib, true],
    ['packages/face_engine/assets/models/mobilefacenet_b1.tflite', 5 * mib, true],
    ['packages/other/model.tflite', 5 * mib, false],
  ] as const)('keeps %s of %d bytes offline: %s', async (url, size, kept) => {
    const result = await keepLargeOnlyForModelsAndWasm([{ url, size, revision: null }]);
    expect(result.manifest.map((e) => e.url)).toEqual(kept ? [url] : []);
    // A 3 MiB script leaves an empty manifest and one warning; the fallback is needed because
    // Workbox's result type makes `warnings` optional.
    expect(result.warnings ?? []).toHaveLength(kept ? 0 : 1);
  });
});
