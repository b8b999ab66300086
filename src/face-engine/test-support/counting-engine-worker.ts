/// <reference lib="webworker" />
// The real engine worker, telling the page on a broadcast channel each time it starts a worker of its own (LiteRT's
// pthreads). The page cannot see a worker's nested workers otherwise.
const channel = new BroadcastChannel('engine-pthreads');
const Base = globalThis.Worker;
globalThis.Worker = class extends Base {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    channel.postMessage('started');
  }
};

await import('../face-engine-worker.ts');

export {};
