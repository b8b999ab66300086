// Started by the app shell while a new version waits for the old service worker to stop: the browser asks the old
// worker to stop again whenever a worker script is loaded under it. This worker only says it has loaded.
interface WorkerScope {
  postMessage(message: string): void;
}

(self as unknown as WorkerScope).postMessage('loaded');
