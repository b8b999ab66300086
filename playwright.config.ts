import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';

// The built app and the stand-in server are started by e2e/global-setup.ts on free loopback ports.
export default defineConfig({
  testDir: './e2e',
  timeout: 120_000,
  fullyParallel: false,
  // One at a time: the camera tests run the real face engine and must not starve each other of CPU.
  workers: 1,
  // No second tries: a test that fails only sometimes is a fault to find.
  retries: 0,
  reporter: [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
});
