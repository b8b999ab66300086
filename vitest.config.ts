import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig, { isolationHeaders } from './vite.config.ts';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';

// Node project: pure logic (*.test.ts). Browser project: anything that needs workers, OPFS, WebCrypto in a page,
// camera frames or the models (*.browser.test.ts / *.browser.test.tsx).
export default mergeConfig(
  viteConfig,
  defineConfig({
    server: { headers: isolationHeaders },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
            exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx', 'tools/**/*.browser.test.ts'],
            globalSetup: ['./src/features/kiosk/sync/testing/stand-in-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 60_000,
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
