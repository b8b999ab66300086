/*
 * Tests `TfliteNetwork`, `loadNetwork` and `checkOutputs` without a real model. `fakeRuntime`
 * stands in for the TFLite runtime and appends each creation and release to `events`, from which
 * the tests read the order of calls. Its options make either the delegate or the interpreter fail,
 * to reach the fallback and the cleanup path.
 */
import { describe, expect, test } from 'vitest';
import { captureLogs } from '../core/base/logger.ts';
import { checkOutputs, loadNetwork, TfliteNetwork, type TfliteInterpreter, type TfliteRuntime } from './tflite-network.ts';

/** A runtime whose model doubles its 4 inputs into output 0 and sums them into output 1. */
function fakeRuntime(options: { delegateFails?: boolean; loadFails?: boolean } = {}) {
  const events: string[] = [];
  const runtime: TfliteRuntime = {
    createXnnpackDelegate() {
      if (options.delegateFails) throw new Error('no xnnpack');
      return { delete: () => events.push('delegate deleted') };
    },
    async createInterpreter(_bytes, o) {
      events.push(`interpreter threads=${o.threads} delegate=${o.delegate !== undefined}`);
      // Thrown after the delegate was made, so the caller is left holding one that it has to
      // delete.
      if (options.loadFails) throw new Error('bad flatbuffer');
      const interpreter: TfliteInterpreter = {
        inputs: [{ shape: [1, 4] }],
        outputs: [{ shape: [1, 4] }, { shape: [1] }],
        async invoke(input) {
          const doubled = Float32Array.from(input, (v) => v * 2);
          const sum = new Float32Array([input.reduce((a, b) => a + b, 0)]);
          // Outputs are handed over as raw bytes: 4 floats make 16 bytes and the sum makes 4.
          // Wrapping `.buffer` reinterprets the floats' memory, whereas passing the array itself
          // would convert each value to a byte.
          return [new Uint8Array(doubled.buffer), new Uint8Array(sum.buffer)];
        },
        close: () => events.push('interpreter closed'),
      };
      return interpreter;
    },
  };
  return { runtime, events };
}

describe('TfliteNetwork', () => {
  test('runs into the given outputs and closes once', async () => {
    const { runtime, events } = fakeRuntime();
    const net = await TfliteNetwork.fromBytes(runtime, new Uint8Array(10), 4, true);
    expect(net.outputElementCounts).toEqual([4, 1]);
    const a = new Float32Array(4), b = new Float32Array(1);
    await net.run(new Float32Array([1, 2, 3, 4]), [a, b]);
    expect([Array.from(a), Array.from(b)]).toEqual([[2, 4, 6, 8], [10]]);
    net.close();
    // The second close must add no event, which the exact list below confirms.
    net.close();
    // The interpreter goes first because it may still use the delegate until it is closed.
    expect(events).toEqual(['interpreter threads=4 delegate=true', 'interpreter closed', 'delegate deleted']);
    await expect(net.run(new Float32Array(4), [a, b])).rejects.toThrow('TfliteNetwork used after close');
  });

  // In the last case 5 floats would take 20 bytes against the 16 that the model returns. A larger
  // buffer is refused too, not partly filled.
  test.each<[string, Float32Array, Float32Array[], string]>([
    ['a short input', new Float32Array(3), [new Float32Array(4), new Float32Array(1)], 'input has 3 floats, model expects 4'],
    ['one buffer for two outputs', new Float32Array(4), [new Float32Array(4)], 'model has 2 outputs, got 1 buffers'],
    ['a buffer of the wrong size', new Float32Array(4), [new Float32Array(5), new Float32Array(1)], 'output 0 is 16 bytes, buffer holds 5 floats'],
  ])('refuses %s', async (_n, input, outs, message) => {
    const net = await TfliteNetwork.fromBytes(fakeRuntime().runtime, new Uint8Array(1), 2, true);
    await expect(net.run(input, outs)).rejects.toThrow(message);
  });

  test('continues without a delegate that cannot be made; a load failure deletes the delegate', async () => {
    const plain = fakeRuntime({ delegateFails: true });
    const net = await TfliteNetwork.fromBytes(plain.runtime, new Uint8Array(1), 2, true);
    // XNNPACK was asked for, so this flag reports what is in use and not what was requested.
    expect(net.usesXnnpack).toBe(false);
    const broken = fakeRuntime({ loadFails: true });
    // The message keeps the runtime's own error and adds the model's size, here the 7 bytes passed
    // in.
    await expect(TfliteNetwork.fromBytes(broken.runtime, new Uint8Array(7), 2, true)).rejects.toThrow(
      'could not load TFLite model (7 bytes): bad flatbuffer',
    );
    expect(broken.events).toContain('delegate deleted');
  });

  test('loading logs what was loaded', async () => {
    const logs = captureLogs();
    try {
      await loadNetwork(fakeRuntime().runtime, 'detector', new Uint8Array(12), 4, true);
    } finally {
      // In `finally`, so that a failed load does not leave the capture running for later tests.
      logs.stop();
    }
    expect(logs.lines[0]).toBe('[face] loading detector (12 bytes, xnnpack=true, threads=4)');
    // A pattern, because the load time differs from run to run.
    expect(logs.lines[1]).toMatch(/^\[face\] loaded detector in \d+ ms, outputs \[4, 1\], xnnpack=true$/);
  });
});

describe('checkOutputs', () => {
  const net = (counts: number[]) => ({ outputElementCounts: counts, run: async () => {}, close: () => {} });
  // The second case has the right sizes in the wrong order, the last a matching first output but
  // one too many. An undefined message means the check must pass.
  test.each<[string, number[], number[], string | undefined]>([
    ['detector', [14336, 896], [14336, 896], undefined],
    ['detector', [896, 14336], [14336, 896], 'detector output 0 has 896 elements, expected 14336'],
    ['embedder', [128], [512], 'embedder output 0 has 128 elements, expected 512'],
    ['liveness a', [3, 1], [3], 'liveness a model has 2 outputs, expected 1'],
  ])('%s %j against %j', (name, actual, expected, message) => {
    if (message) expect(() => checkOutputs(name, net(actual), expected)).toThrow(message);
    else expect(() => checkOutputs(name, net(actual), expected)).not.toThrow();
  });
});
