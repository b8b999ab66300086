// Test worker: loads LiteRT in a module worker as the engine's worker does and runs one network.
import { liteRtRuntime } from './litert-runtime.ts';
import { loadNetwork } from './tflite-network.ts';

self.onmessage = async (event: MessageEvent<{ model: ArrayBuffer; input: Float32Array; threads: number }>) => {
  try {
    const network = await loadNetwork(liteRtRuntime, 'probe', new Uint8Array(event.data.model), event.data.threads, true);
    const outputs = network.outputElementCounts.map((n) => new Float32Array(n));
    await network.run(event.data.input, outputs);
    network.close();
    self.postMessage({ counts: network.outputElementCounts, outputs, isolated: self.crossOriginIsolated });
  } catch (e) {
    self.postMessage({ error: String(e) });
  }
};
