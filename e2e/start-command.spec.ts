/*
 * Runs the start script as a child process, reads the kiosk address and setup code from its
 * output, and pairs a fresh page with them through the pairing screen. The child is kept at module
 * level, where the output reader and the final cleanup both use it, so it must be spawned before
 * started() is called.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { freePort } from '../tools/dev-stack.ts';

// The README's start command, as a manager would run it: the production build and the stand-in server, with the
// setup code it prints. A fresh browser profile pairs with that code through the pairing screen.

let child: ChildProcess | null = null;

// A negative pid signals the whole process group, so what the script itself started ends too. This
// relies on the detached spawn, which makes the child a group leader.
test.afterAll(() => {
  if (child?.pid) process.kill(-child.pid, 'SIGTERM');
});

function started(): Promise<{ kiosk: string; code: string }> {
  return new Promise((ok, fail) => {
    // Output arrives in chunks of any size, so both patterns search everything received so far,
    // and the two lines may come in either order.
    let out = '';
    child?.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const kiosk = /^kiosk:\s+(\S+)$/m.exec(out)?.[1];
      const code = /^setup code:\s+(\S+)$/m.exec(out)?.[1];
      if (kiosk && code) ok({ kiosk, code });
    });
    // An early end fails the test at once with the output so far; once the promise has resolved,
    // this rejection does nothing.
    child?.on('exit', (status) => fail(new Error(`the start command ended (${status}): ${out}`)));
  });
}

test('the start command prints a setup code that pairs a fresh kiosk through its screens', async ({ page }) => {
  test.setTimeout(300_000);
  const env = { ...process.env, SERVER_PORT: String(await freePort()), APP_PORT: String(await freePort()), STAND_IN_STATE: '' };
  child = spawn('bash', ['scripts/start.sh'], { env, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  const { kiosk, code } = await started();

  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(kiosk);
  await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible();
  await page.getByTestId('language-en').click();
  // Typed in lower case with a hyphen after the fourth character, so ABCD1234 would go in as
  // abcd-1234 and must still pair.
  await page.getByTestId('kiosk-pair-code').fill(`${code.slice(0, 4).toLowerCase()}-${code.slice(4).toLowerCase()}`);
  await page.getByTestId('kiosk-pair-submit').click();
  // Five digits, one short of the minimum: the length message has to appear although both entries
  // agree.
  await page.getByTestId('kiosk-pin').fill('12345');
  await page.getByTestId('kiosk-pin-confirm').fill('12345');
  await page.getByTestId('kiosk-pair-save').click();
  await expect(page.getByTestId('kiosk-pair-error')).toHaveText('Use 6 to 8 digits for the PIN.');
  await page.getByTestId('kiosk-pin').fill('192837');
  await page.getByTestId('kiosk-pin-confirm').fill('192836');
  await page.getByTestId('kiosk-pair-save').click();
  await expect(page.getByTestId('kiosk-pair-error')).toHaveText('The two PINs do not match.');
  await page.getByTestId('kiosk-pin-confirm').fill('192837');
  await page.getByTestId('kiosk-pair-save').click();
  await expect(page.getByTestId('kiosk-screen')).toBeVisible({ timeout: 30_000 });
  expect(lines).toContain('[kiosk] pairing: identity saved; device is paired');
  console.log(lines.find((l) => l.startsWith('[kiosk] pairing: PIN record ready in')));
});
