import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { serveApp } from './serve-app.ts';

test('serves the app with isolation headers and nothing outside its folder', async () => {
  const root = mkdtempSync(join(tmpdir(), 'app-'));
  writeFileSync(join(root, 'index.html'), '<p>app</p>');
  const app = await serveApp(root);
  try {
    const page = await fetch(app.url + '/');
    expect(page.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    const escape = await fetch(app.url + '/%2e%2e/%2e%2e/etc/passwd');
    expect(await escape.text()).not.toContain('root:');
  } finally {
    await app.close();
  }
});
