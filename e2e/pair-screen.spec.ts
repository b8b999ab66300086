import { expect, test, type Page } from '@playwright/test';
import { appUrl, standIn } from './fixtures.ts';

test.use({ locale: 'en-US' });

const pairRequests = async (code: string) =>
  (await standIn().requests({ method: 'POST', path: '/v1/kiosk/pair' })).filter((r) => (r.json as { pairing_code?: string } | null)?.pairing_code === code);

async function openPairing(page: Page, lines: string[]): Promise<void> {
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(appUrl());
  await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible();
  // The app starts in Indonesian; the test reads English.
  await page.getByTestId('language-en').click();
}

test('a manager pairs the kiosk through the pairing screen with a setup code and a new PIN', async ({ page }) => {
  const lines: string[] = [];
  const code = await standIn().issueSetupCode({ kioskName: 'Pair screen lobby' });
  await openPairing(page, lines);
  const field = page.getByTestId('kiosk-pair-code');
  const error = page.getByTestId('kiosk-pair-error');

  // Seven characters, and a U: refused here, nothing sent.
  await field.fill(code.slice(0, 7));
  await page.getByTestId('kiosk-pair-submit').click();
  await expect(error).toHaveText('The setup code must be 8 letters and digits.');
  await field.fill(`${code.slice(0, 7)}U`);
  await field.press('Enter');
  await expect(error).toHaveText('The setup code must be 8 letters and digits.');
  expect(await pairRequests(code.slice(0, 7))).toEqual([]);

  // An unknown code: the server's refusal in the reader's words, the code kept.
  await field.fill('ZZZZZZZZ');
  await page.getByTestId('kiosk-pair-submit').click();
  await expect(error).toHaveText('That item no longer exists.');
  await expect(field).toHaveValue('ZZZZZZZZ');

  // The printed code, typed in lower case with a hyphen.
  await field.fill(`${code.slice(0, 4).toLowerCase()}-${code.slice(4).toLowerCase()}`);
  await page.getByTestId('kiosk-pair-submit').click();
  await expect(page.getByTestId('kiosk-pin')).toBeVisible();
  expect(await pairRequests(code)).toHaveLength(1);

  const pin = page.getByTestId('kiosk-pin');
  const confirm = page.getByTestId('kiosk-pin-confirm');
  await expect(pin).toHaveAttribute('type', 'text');
  await expect(pin).toHaveAttribute('inputmode', 'numeric');
  await pin.fill('12345');
  await confirm.fill('12345');
  await page.getByTestId('kiosk-pair-save').click();
  await expect(error).toHaveText('Use 6 to 8 digits for the PIN.');
  await pin.fill('246813');
  await confirm.fill('246814');
  await page.getByTestId('kiosk-pair-save').click();
  await expect(error).toHaveText('The two PINs do not match.');
  await confirm.fill('246813');
  await confirm.press('Enter');

  await expect(page.getByTestId('kiosk-screen')).toBeVisible({ timeout: 30_000 });
  const pairing = lines.filter((l) => l.startsWith('[kiosk] pairing'));
  expect(pairing.map((l) => l.replace(/\d+ ms$/, 'N ms'))).toEqual([
    '[kiosk] pairing: deriving PIN record (120000 PBKDF2 iterations)',
    '[kiosk] pairing: PIN record ready in N ms',
    '[kiosk] pairing: local data wiped',
    '[kiosk] pairing: secrets written',
    '[kiosk] pairing: config stored',
    '[kiosk] pairing: identity saved; device is paired',
  ]);
  console.log(pairing[1]);
  const stored = await page.evaluate(() => localStorage.getItem('kiosk.identity'));
  expect(JSON.parse(stored ?? '{}')).toMatchObject({ kiosk_name: 'Pair screen lobby', org_name: 'Nusantara Works' });
});
