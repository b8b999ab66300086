import { monotonicClock } from '../core/base/clock.ts';
import { faceLog } from '../core/base/logger.ts';
import { ArgumentError, StateError } from './engine-errors.ts';
import { FaceEngineException } from './face-engine-exception.ts';
import type { Network } from './network.ts';

/** A tensor as the runtime describes it. */
export interface TensorShape {
  readonly shape: readonly number[];
}

/** An acceleration delegate the runtime made; deleted when the network closes. */
export interface TfliteDelegate {
  delete(): void;
}

/** One compiled model of the runtime. */
export interface TfliteInterpreter {
  readonly inputs: readonly TensorShape[];
  readonly outputs: readonly TensorShape[];
  /** Runs the model on the first input and gives each output's bytes, in output order. */
  invoke(input: Float32Array): Promise<Uint8Array[]>;
  close(): void;
}

/** The TensorFlow Lite runtime the networks stand on (LiteRT.js in the worker, a fake in tests). */
export interface TfliteRuntime {
  /** Throws when no XNNPACK delegate can be made. */
  createXnnpackDelegate(): TfliteDelegate;
  createInterpreter(bytes: Uint8Array, options: { threads: number; delegate?: TfliteDelegate }): Promise<TfliteInterpreter>;
}

const elementCount = (t: TensorShape): number => t.shape.reduce((a, b) => a * b, 1);

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class TfliteNetwork implements Network {
  private closed = false;
  private input: TensorShape | undefined;
  private outputTensors: readonly TensorShape[] | undefined;
  private outputBytes: Uint8Array[] | undefined;

  private constructor(
    private readonly interpreter: TfliteInterpreter,
    private readonly delegate: TfliteDelegate | undefined,
  ) {}

  /** Whether the XNNPACK delegate is in use. */
  get usesXnnpack(): boolean {
    return this.delegate !== undefined;
  }

  get outputElementCounts(): readonly number[] {
    return this.interpreter.outputs.map(elementCount);
  }

  static async fromBytes(runtime: TfliteRuntime, bytes: Uint8Array, threads: number, useXnnpack: boolean): Promise<TfliteNetwork> {
    let delegate: TfliteDelegate | undefined;
    if (useXnnpack) {
      try {
        delegate = runtime.createXnnpackDelegate();
      } catch {
        // Runs on the plain CPU kernels instead.
        delegate = undefined;
      }
    }
    try {
      const interpreter = await runtime.createInterpreter(bytes, delegate ? { threads, delegate } : { threads });
      return new TfliteNetwork(interpreter, delegate);
    } catch (e) {
      delegate?.delete();
      throw new FaceEngineException(`could not load TFLite model (${bytes.length} bytes): ${errorText(e)}`);
    }
  }

  async run(input: Float32Array, outputs: Float32Array[]): Promise<void> {
    if (this.closed) throw new StateError('TfliteNetwork used after close');
    if (!this.input) {
      if (this.interpreter.inputs.length === 0) throw new StateError('model has no inputs');
      this.input = this.interpreter.inputs[0];
    }
    const expected = elementCount(this.input);
    if (input.length !== expected) throw new ArgumentError(`input has ${input.length} floats, model expects ${expected}`);
    const produced = await this.interpreter.invoke(input);
    this.outputTensors ??= this.interpreter.outputs;
    const count = this.outputTensors.length;
    if (count !== outputs.length) throw new ArgumentError(`model has ${count} outputs, got ${outputs.length} buffers`);
    this.outputBytes ??= this.outputTensors.map((t) => new Uint8Array(elementCount(t) * 4));
    for (let i = 0; i < count; i++) {
      const buffer = this.outputBytes[i];
      buffer.set(produced[i].subarray(0, buffer.length));
      if (buffer.byteLength !== 4 * outputs[i].length) {
        throw new StateError(`output ${i} is ${buffer.byteLength} bytes, buffer holds ${outputs[i].length} floats`);
      }
      outputs[i].set(new Float32Array(buffer.buffer, buffer.byteOffset, outputs[i].length));
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.interpreter.close();
    } finally {
      this.delegate?.delete();
    }
  }
}

/** Loads one network with the two debug lines that show what was loaded and how. */
export async function loadNetwork(
  runtime: TfliteRuntime,
  name: string,
  bytes: Uint8Array,
  threads: number,
  useXnnpack: boolean,
): Promise<TfliteNetwork> {
  faceLog.debug(`loading ${name} (${bytes.length} bytes, xnnpack=${useXnnpack}, threads=${threads})`);
  const clock = monotonicClock();
  const network = await TfliteNetwork.fromBytes(runtime, bytes, threads, useXnnpack);
  const ms = Math.round(clock() / 1000);
  faceLog.debug(`loaded ${name} in ${ms} ms, outputs [${network.outputElementCounts.join(', ')}], xnnpack=${network.usesXnnpack}`);
  return network;
}

/** Fails when a network's outputs are not what the engine expects (count first, then each output's size). */
export function checkOutputs(name: string, network: Network, expected: readonly number[]): void {
  const actual = network.outputElementCounts;
  if (actual.length !== expected.length) {
    throw new FaceEngineException(`${name} model has ${actual.length} outputs, expected ${expected.length}`);
  }
  for (let i = 0; i < expected.length; i++) {
    if (actual[i] !== expected[i]) {
      throw new FaceEngineException(`${name} output ${i} has ${actual[i]} elements, expected ${expected[i]}`);
    }
  }
}
