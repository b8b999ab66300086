import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { sqliteOpfsProxyPatch } from './tools/vite/sqlite-proxy-patch.ts';
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { appHeaders, isolationHeaders } from './tools/app-headers.ts';
import { appShell } from './tools/vite/app-shell.ts';

export { isolationHeaders };

// Test pages (harnesses for end-to-end tests, the component gallery) are built only for tests, never shipped.
const withTestPages = process.env.KELVORA_TEST_PAGES === '1';
const testPages = withTestPages && existsSync('test-pages')
  ? Object.fromEntries(
      readdirSync('test-pages')
        .filter((f) => f.endsWith('.html'))
        .map((f) => [f.replace(/\.html$/, ''), resolve('test-pages', f)]),
    )
  : {};

// The offline app shell belongs to the shipped app. A build with test pages has none: a worker would also control
// the harnesses on the same origin and answer their loads from an older build.
const withAppShell = !withTestPages;

// Tells one build from the next (the app shell logs which version it switched to).
const buildId = process.env.KELVORA_BUILD_ID ?? new Date().toISOString().replace(/\D/g, '').slice(0, 14);

const apiBase = process.env.KELVORA_API_BASE_URL ?? 'https://api.kelvora.example';
const updateBase = process.env.KELVORA_UPDATE_BASE_URL ?? 'https://releases.kelvora.example';

export default defineConfig({
  plugins: [react(), sqliteOpfsProxyPatch(), ...(withAppShell ? appShell() : [])],
  define: {
    __KELVORA_API_BASE_URL__: JSON.stringify(apiBase),
    __KELVORA_APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
    __KELVORA_BUILD_ID__: JSON.stringify(buildId),
    __KELVORA_APP_SHELL__: JSON.stringify(withAppShell),
    __KELVORA_BUILD_NUMBER__: JSON.stringify(process.env.KELVORA_BUILD_NUMBER ?? '1'),
    __KELVORA_UPDATE_BASE_URL__: JSON.stringify(updateBase),
    __KELVORA_UPDATE_ALLOW_LOOPBACK__: JSON.stringify(process.env.KELVORA_UPDATE_ALLOW_LOOPBACK === '1'),
  },
  server: { headers: isolationHeaders, host: '127.0.0.1' },
  // The built app is previewed with the headers it is served with.
  preview: { headers: appHeaders({ apiBaseUrl: apiBase, feedBaseUrl: updateBase }), host: '127.0.0.1' },
  optimizeDeps: { include: ['@litertjs/core', 'drizzle-orm', 'drizzle-orm/sqlite-core', 'drizzle-orm/sqlite-proxy', 'react', 'react-dom/client', 'react/jsx-dev-runtime'], exclude: ['sqlocal'] },
  // Worker bundles take only these plugins; SQLite's proxy worker needs its patch there too.
  worker: { format: 'es', plugins: () => [sqliteOpfsProxyPatch()] },
  build: {
    target: 'es2023',
    rolldownOptions: { input: { main: resolve('index.html'), ...testPages } },
  },
});
