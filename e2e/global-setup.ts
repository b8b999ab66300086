import { startDevStack } from '../tools/dev-stack.ts';

// One build of the app against one stand-in server for the whole end-to-end run.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startDevStack({
    outDir: `.tmp/e2e-dist-${process.pid}`,
    testPages: true,
    // Tests that need outages or resets point their kiosk at a stand-in server of their own on another port.
    extraSources: ['http://127.0.0.1:*'],
  });
  process.env.KIOSK_APP_URL = stack.app.url;
  process.env.STAND_IN_URL = stack.server.url;
  return () => stack.close();
}
