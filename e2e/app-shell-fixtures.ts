import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type Page } from '@playwright/test';
import { buildApp, freePort } from '../tools/dev-stack.ts';
import { serveApp, type AppServer } from '../tools/serve-app.ts';
import { createStandInServer, type StandInServer } from '../tools/stand-in-server/server.ts';

// The shipped app (no test pages, with its offline worker) against a stand-in server and an app server of the
// spec's own, so that a test can stop both and start them again on the same addresses.

/** Shipped builds of the app, one per build id, all made for a stand-in server on `standInPort`. */
export interface ShippedBuilds {
  readonly standInPort: number;
  folder(buildId: string): string;
}

/** Builds the shipped app once per id, before the spec's tests, into a folder removed after them. */
export function shippedBuilds(buildIds: readonly string[]): ShippedBuilds {
  let root = '';
  let standInPort = 0;
  test.beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kelvora-shipped-'));
    standInPort = await freePort();
    for (const id of buildIds) buildApp(join(root, id), { apiBaseUrl: `http://127.0.0.1:${standInPort}`, testPages: false, buildId: id });
  });
  test.afterAll(() => rmSync(root, { recursive: true, force: true }));
  return {
    get standInPort() {
      return standInPort;
    },
    folder: (id) => join(root, id),
  };
}

/**
 * A stand-in server whose state is kept in a file, so that it comes back after a stop as the same server, and an
 * app server on a port of its own; both can be stopped and started again while the kiosk runs.
 */
export class PrivateServers {
  server: StandInServer | null = null;
  app: AppServer | null = null;
  private readonly stateDir = mkdtempSync(join(tmpdir(), 'kelvora-stand-in-'));

  private constructor(
    private readonly standInPort: number,
    private readonly appPort: number,
  ) {}

  static async start(builds: ShippedBuilds, buildId: string): Promise<PrivateServers> {
    const servers = new PrivateServers(builds.standInPort, await freePort());
    await servers.startStandIn();
    await servers.serve(builds.folder(buildId));
    return servers;
  }

  get appUrl(): string {
    return `http://127.0.0.1:${this.appPort}`;
  }

  get standIn(): StandInServer {
    if (!this.server) throw new Error('the stand-in server is stopped');
    return this.server;
  }

  async startStandIn(): Promise<void> {
    this.server = await createStandInServer({ port: this.standInPort, stateFile: join(this.stateDir, 'state.json') });
  }

  async stopStandIn(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }

  /** Serves `folder` on the app's address (after stopping what it served before). */
  async serve(folder: string): Promise<void> {
    await this.stopApp();
    const api = `http://127.0.0.1:${this.standInPort}`;
    this.app = await serveApp(folder, { port: this.appPort, servers: { apiBaseUrl: api, feedBaseUrl: api } });
  }

  async stopApp(): Promise<void> {
    await this.app?.close();
    this.app = null;
  }

  async close(): Promise<void> {
    await this.stopApp();
    await this.stopStandIn();
    rmSync(this.stateDir, { recursive: true, force: true });
  }
}

/** Waits until the page's service worker is active: the build's files are then all on the device. */
export async function appShellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()));
  });
}


/** Init script: prints every data-stage the kiosk screen shows as "stage <signature>", so lines outlive reloads. */
export function printStages(): void {
  let last: string | null = null;
  const note = () => {
    const stage = document.querySelector('[data-testid="kiosk-screen"]')?.getAttribute('data-stage') ?? null;
    if (stage !== null && stage !== last) console.log(`stage ${stage}`);
    last = stage;
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-stage'] });
}

/**
 * Init script: right after the page tells the waiting worker to take over, it loads the welcome picture over and
 * over for 80 ms, as the idle screen does when it appears. Some of those loads reach the old worker while Chromium
 * stops it, which starts it again.
 */
export function loadPicturesAtTakeover(): void {
  const post = ServiceWorker.prototype.postMessage;
  ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
    (post as (...a: unknown[]) => void).apply(this, args);
    if ((args[0] as { type?: unknown } | null)?.type !== 'SKIP_WAITING') return;
    for (let i = 0; i < 40; i++) setTimeout(() => void fetch('/assets/signage/welcome_16x9.webp').catch(() => {}), i * 2);
  } as typeof post;
}

/** How the page's requests to `origin` met the worker: the source its routes chose for each ("" when none did). */
export async function routeSourcesFor(page: Page, origin: string): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      (performance.getEntriesByType('resource') as (PerformanceResourceTiming & { workerMatchedSourceType?: string })[])
        .filter((entry) => entry.name.startsWith(prefix))
        .map((entry) => entry.workerMatchedSourceType ?? 'unknown'),
    `${origin}/`,
  );
}
