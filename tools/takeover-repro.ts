import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

// The smallest page that shows why a new service worker can wait five minutes to take over, without the app:
// a page controlled by a worker with a fetch handler, a new version of that worker told to skip waiting, and a
// few requests of the page just then. Chromium asks the old worker to stop once it is idle; a request that reaches
// it while it stops starts it again, and that copy is no longer asked to stop.
//
//   npx tsx tools/takeover-repro.ts [--requests=N] [--every=MS] [--tick=MS] [--ask-again] [--bare]
//
// --requests: how many requests the page makes right after the skip-waiting message, one ms apart (10; 0 for none)
// --tick: a request every MS from then on, as a kiosk's screen makes them (0: none)
// --ask-again: every 2 s while the new version waits, the page loads a worker script, as the app shell does
// --bare: a Chromium without a test driver attached, as on a kiosk (Playwright attaches DevTools to every worker)
// Prints how long the new version took to activate; without --ask-again and with requests, about 300 s (with
// --bare and no --tick, about 30 s).

const flags = new Map(process.argv.slice(2).map((arg) => [arg.replace(/^--/, '').split('=')[0], arg.split('=')[1] ?? '1']));
const requests = Number(flags.get('requests') ?? 10);
const tick = Number(flags.get('tick') ?? 0);
const askAgain = flags.has('ask-again');
const bare = flags.has('bare');
const limitMs = 7 * 60_000;

let version = 1;
let result: ((ms: number) => void) | null = null;

const page = `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>takeover</title><script type="module">
const params = new URLSearchParams(location.search);
const registration = await navigator.serviceWorker.register('/sw.js');
await navigator.serviceWorker.ready;
if (!navigator.serviceWorker.controller) location.reload();
else {
  await fetch('/next-version');
  await registration.update();
  const waiting = registration.installing ?? registration.waiting;
  if (waiting.state !== 'installed') await new Promise((ok) => waiting.addEventListener('statechange', () => waiting.state === 'installed' && ok()));
  const started = performance.now();
  const activating = new Promise((ok) => waiting.addEventListener('statechange', () => waiting.state !== 'installed' && ok()));
  waiting.postMessage('skip-waiting');
  for (let i = 0; i < Number(params.get('requests')); i++) setTimeout(() => fetch('/file?' + i), i);
  if (Number(params.get('tick')) > 0) setInterval(() => fetch('/file?tick'), Number(params.get('tick')));
  if (params.has('ask-again')) {
    const again = setInterval(() => {
      if (waiting.state !== 'installed') return clearInterval(again);
      const worker = new Worker('/worker.js');
      worker.onmessage = () => worker.terminate();
    }, 2000);
  }
  await activating;
  await fetch('/result?ms=' + Math.round(performance.now() - started));
}
</script>`;

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://repro');
  const send = (type: string, body: string) => {
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    res.end(body);
  };
  switch (url.pathname) {
    case '/':
      return send('text/html', page);
    case '/sw.js':
      // Chromium skips a worker whose fetch handler is empty, so this one answers one path.
      return send(
        'text/javascript',
        `// version ${version}
self.addEventListener('message', () => self.skipWaiting());
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === '/file') event.respondWith(new Response('file'));
});`,
      );
    case '/worker.js':
      return send('text/javascript', 'postMessage("loaded");');
    case '/next-version':
      version += 1;
      return send('text/plain', 'ok');
    case '/result':
      result?.(Number(url.searchParams.get('ms')));
      return send('text/plain', 'ok');
    default:
      res.writeHead(404);
      res.end();
  }
});
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const query = new URLSearchParams({ requests: String(requests), tick: String(tick), ...(askAgain ? { 'ask-again': '' } : {}) });
const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?${query}`;

let limit: NodeJS.Timeout | undefined;
const activated = new Promise<number>((ok) => {
  result = ok;
  limit = setTimeout(() => ok(-1), limitMs);
});
let close: () => Promise<void>;
if (bare) {
  const profile = mkdtempSync(join(tmpdir(), 'takeover-repro-'));
  const browser = spawn(chromiumPath(), [...chromiumArgs(), '--no-sandbox', `--user-data-dir=${profile}`, address], { stdio: 'ignore' });
  close = async () => {
    const exited = new Promise((ok) => browser.once('exit', ok));
    browser.kill();
    await exited;
    // Its helper processes may still be writing the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
} else {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  await (await browser.newPage()).goto(address);
  close = () => browser.close();
}
const ms = await activated;
clearTimeout(limit);
const setting = `${bare ? 'bare Chromium' : 'Chromium under Playwright'}, ${requests} requests as it stops, tick ${tick} ms${askAgain ? ', asking again' : ''}`;
console.log(ms < 0 ? `${setting}: not activated within ${limitMs / 1000} s` : `${setting}: the new version activated after ${(ms / 1000).toFixed(1)} s`);
await close();
server.closeAllConnections();
server.close();
