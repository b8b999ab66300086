import { expect, test, vi } from 'vitest';
import { liteRtRuntime } from './litert-runtime.ts';
import { loadNetwork } from './tflite-network.ts';

const detectorUrl = '/packages/face_engine/assets/models/face_detection_short_range.tflite';

// A file of its own: the runtime loads once per page, and its log is written while it loads.
test('the runtime logs warnings at warning level and no info lines at error level', async () => {
  const errors = vi.spyOn(console, 'error');
  const warnings = vi.spyOn(console, 'warn');
  const model = new Uint8Array(await (await fetch(detectorUrl)).arrayBuffer());
  const network = await loadNetwork(liteRtRuntime, 'detector', model, 2, true);
  await network.run(new Float32Array(128 * 128 * 3), [new Float32Array(14336), new Float32Array(896)]);
  network.close();
  const lines = (spy: typeof errors) => spy.mock.calls.map((args) => args.map(String).join(' '));
  expect(lines(errors)).toEqual([]);
  // This build cannot load an NPU accelerator and says so on every load.
  expect(lines(warnings).filter((l) => l.startsWith('WARNING: '))).not.toEqual([]);
});
