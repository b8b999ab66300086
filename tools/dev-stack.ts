import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { createStandInServer, type StandInOptions, type StandInServer } from './stand-in-server/server.ts';
import { serveApp, type AppServer } from './serve-app.ts';

export interface DevStack {
  readonly server: StandInServer;
  readonly app: AppServer;
  close(): Promise<void>;
}

/** A free loopback port, so that parallel runs do not collide. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

/**
 * Builds the app into `outDir` against a stand-in server at `apiBaseUrl` (also its release feed, over plain http on
 * loopback). Without test pages the build is the shipped app, with its offline worker; `buildId` names the build.
 */
export function buildApp(outDir: string, options: { apiBaseUrl: string; testPages: boolean; buildId?: string }): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      KELVORA_API_BASE_URL: options.apiBaseUrl,
      KELVORA_TEST_PAGES: options.testPages ? '1' : '0',
      KELVORA_UPDATE_BASE_URL: options.apiBaseUrl,
      KELVORA_UPDATE_ALLOW_LOOPBACK: '1',
      ...(options.buildId === undefined ? {} : { KELVORA_BUILD_ID: options.buildId }),
    },
  });
}

/** Starts the stand-in server, builds the app against it and serves the build. */
export async function startDevStack(options: {
  outDir: string;
  serverPort?: number;
  appPort?: number;
  /** Also build the pages under test-pages/ (harnesses and the gallery). */
  testPages?: boolean;
  /** Further options of the stand-in server (a state file, the token grace, page size). */
  server?: Omit<StandInOptions, 'port'>;
  /** Further servers the page may reach besides the stand-in server (tests start servers of their own). */
  extraSources?: readonly string[];
}): Promise<DevStack> {
  const server = await createStandInServer({ ...options.server, port: options.serverPort ?? (await freePort()) });
  buildApp(options.outDir, { apiBaseUrl: server.url, testPages: options.testPages ?? false });
  const app = await serveApp(options.outDir, {
    port: options.appPort ?? 0,
    servers: { apiBaseUrl: server.url, feedBaseUrl: server.url, extraSources: options.extraSources },
  });
  return {
    server,
    app,
    async close() {
      await app.close();
      await server.close();
    },
  };
}
