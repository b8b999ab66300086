import { loadAndCompile, loadLiteRt, Tensor } from '@litertjs/core';
import threadedJs from '@litertjs/core/wasm/litert_wasm_threaded_internal.js?url';
import threadedWasm from '@litertjs/core/wasm/litert_wasm_threaded_internal.wasm?url';
import plainJs from '@litertjs/core/wasm/litert_wasm_internal.js?url';
import plainWasm from '@litertjs/core/wasm/litert_wasm_internal.wasm?url';
import type { TfliteDelegate, TfliteInterpreter, TfliteRuntime } from './tflite-network.ts';

/**
 * TensorFlow Lite through LiteRT.js. Its WASM and glue script are served by the app itself (hashed assets), never
 * from a CDN. With cross-origin isolation the threaded build runs; without it, the single-threaded one.
 */

type LiteRtGlobal = {
  crossOriginIsolated?: boolean;
  importScripts?: (...urls: string[]) => void;
  Module?: { mainScriptUrlOrBlob: string; locateFile: (path: string, prefix: string) => string; printErr: (...parts: unknown[]) => void };
  ModuleFactory?: unknown;
  document?: unknown;
};

/**
 * Module workers have no importScripts, which the glue loader calls. The glue is a classic script that defines
 * `ModuleFactory`: run it as a module from a blob (the page's content security policy allows no string evaluation)
 * and hand its factory over, so that the loader's importScripts only has to find it there.
 */
async function preloadGlue(g: LiteRtGlobal, url: string): Promise<void> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`could not load ${url}: ${answer.status}`);
  const source = new Blob([await answer.text(), '\nexport default ModuleFactory;\n'], { type: 'text/javascript' });
  const moduleUrl = URL.createObjectURL(source);
  try {
    const glue = (await import(/* @vite-ignore */ moduleUrl)) as { default: unknown };
    g.ModuleFactory = glue.default;
  } finally {
    URL.revokeObjectURL(moduleUrl);
  }
}

function preloadedImportScripts(this: void): void {
  const g = globalThis as unknown as LiteRtGlobal;
  if (typeof g.ModuleFactory !== 'function') throw new Error('the LiteRT glue was not preloaded');
}

/**
 * The glue sizes its pool of pthread workers by navigator.hardwareConcurrency, starting every one of them at once,
 * and LiteRT reads the same figure as its default thread count: in a worker (whose navigator nothing else reads),
 * make it the engine's own thread count, so an engine asking for 4 threads does not run one worker per core.
 */
function limitThreadsSeen(threads: number): void {
  if (typeof navigator === 'undefined' || !(threads >= 1)) return;
  Object.defineProperty(navigator, 'hardwareConcurrency', { value: Math.trunc(threads), configurable: true });
}

/**
 * The runtime writes its whole log to stderr, which the glue prints at error level: a dozen info lines on every
 * load. The library has no setting for its log level, so the stderr hook keeps warnings (at warning level) and
 * errors, and drops info.
 */
function printRuntimeLog(...parts: unknown[]): void {
  const line = parts.map(String).join(' ');
  if (/^(INFO|VERBOSE|DEBUG)\b|^I\d{4} /.test(line)) return;
  if (/^WARNING\b|^W\d{4} /.test(line)) console.warn(line);
  else console.error(line);
}

let loading: Promise<void> | undefined;

/**
 * Loads the LiteRT WASM once for this thread. In a worker the first caller's thread count sizes the thread pool
 * for the worker's life (the engine's worker loads every network with the same count).
 */
export function ensureLiteRt(threads?: number): Promise<void> {
  loading ??= (async () => {
    const g = globalThis as unknown as LiteRtGlobal;
    if (typeof g.document === 'undefined' && threads !== undefined) limitThreadsSeen(threads);
    const threaded = g.crossOriginIsolated === true;
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/';
    const js = new URL(threaded ? threadedJs : plainJs, base).href;
    const wasm = new URL(threaded ? threadedWasm : plainWasm, base).href;
    let restore: (() => void) | undefined;
    if (typeof g.document === 'undefined') {
      try {
        // A classic worker has it; a module worker throws when it is called.
        if (typeof g.importScripts !== 'function') throw new Error();
        const probe = g.importScripts;
        probe();
      } catch {
        await preloadGlue(g, js);
        const previous = g.importScripts;
        g.importScripts = preloadedImportScripts;
        restore = () => (g.importScripts = previous);
      }
    }
    // The .wasm and the pthread workers are found beside the glue script rather than beside this module; the
    // pthreads hand their stderr to this thread's hook.
    g.Module = {
      mainScriptUrlOrBlob: js,
      locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasm : prefix + path),
      printErr: printRuntimeLog,
    };
    try {
      await loadLiteRt(js);
    } finally {
      restore?.();
    }
  })();
  loading.catch(() => (loading = undefined));
  return loading;
}

/** LiteRT's CPU path is XNNPACK; the token only records that it was asked for. */
const xnnpack: TfliteDelegate = { delete() {} };

export const liteRtRuntime: TfliteRuntime = {
  createXnnpackDelegate: () => xnnpack,
  async createInterpreter(bytes, options) {
    await ensureLiteRt(options.threads);
    const model = await loadAndCompile(bytes, { accelerator: 'wasm', cpuOptions: { numThreads: options.threads } });
    const inputs = model.getInputDetails().map((d) => ({ shape: [...d.shape] }));
    const outputs = model.getOutputDetails().map((d) => ({ shape: [...d.shape] }));
    const interpreter: TfliteInterpreter = {
      inputs,
      outputs,
      async invoke(input) {
        const tensor = new Tensor(input, inputs[0].shape as number[]);
        try {
          const results = await model.run([tensor]);
          return results.map((t) => {
            const data = t.toTypedArray();
            const bytesOut = new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
            t.delete();
            return bytesOut;
          });
        } finally {
          tensor.delete();
        }
      },
      close: () => model.delete(),
    };
    return interpreter;
  },
};
