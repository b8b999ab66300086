import { expect, test, type Page } from '@playwright/test';
import { appUrl, standIn, startOwnStandIn } from './fixtures.ts';
import { enterSetupCodeAndPin, holdToExit, openDiagnostics, openPairingScreen, typePin } from './kiosk-fixtures.ts';

// The expected texts are English, so the locale is stated here; the one Indonesian check switches
// the language inside the app.
test.use({ locale: 'en-US' });

/**
 * Compares the code exactly as it was sent, so it also shows whether the page normalised it first.
 * A request whose body is null is dropped by the optional chaining instead of throwing.
 */
const pairRequests = async (code: string) =>
  (await standIn().requests({ method: 'POST', path: '/v1/kiosk/pair' })).filter((r) => (r.json as { pairing_code?: string } | null)?.pairing_code === code);

/**
 * The listener goes on before the page is opened, so lines logged during loading are caught too.
 * It appends to the caller's array for as long as the page lives, which lets a test read steps
 * that happen much later.
 */
async function openPairing(page: Page, lines: string[]): Promise<void> {
  page.on('console', (message) => lines.push(message.text()));
  await openPairingScreen(page);
}

test('a manager pairs the kiosk through the pairing screen with a setup code and a new PIN', async ({ page }) => {
  const lines: string[] = [];
  const code = await standIn().issueSetupCode({ kioskName: 'Pair screen lobby' });
  await openPairing(page, lines);
  // Locators look the element up again at each use, so these two stay valid while the screen
  // changes from the code step to the PIN step.
  const field = page.getByTestId('kiosk-pair-code');
  const error = page.getByTestId('kiosk-pair-error');

  // Seven characters, and a U: refused here, nothing sent.
  await field.fill(code.slice(0, 7));
  await page.getByTestId('kiosk-pair-submit').click();
  await expect(error).toHaveText('The setup code must be 8 letters and digits.');
  await field.fill(`${code.slice(0, 7)}U`);
  // Enter in the field has to run the same check as the button.
  await field.press('Enter');
  await expect(error).toHaveText('The setup code must be 8 letters and digits.');
  expect(await pairRequests(code.slice(0, 7))).toEqual([]);

  // An unknown code: the server's refusal in the reader's words, the code kept.
  await field.fill('ZZZZZZZZ');
  await page.getByTestId('kiosk-pair-submit').click();
  await expect(error).toHaveText('That item no longer exists.');
  // Keeping the text lets the manager correct one character instead of typing all eight again.
  await expect(field).toHaveValue('ZZZZZZZZ');

  // The printed code, typed in lower case with a hyphen.
  await field.fill(`${code.slice(0, 4).toLowerCase()}-${code.slice(4).toLowerCase()}`);
  await page.getByTestId('kiosk-pair-submit').click();
  await expect(page.getByTestId('kiosk-pin')).toBeVisible();
  // Finding the code in its issued form proves that the page removed the hyphen and restored the
  // capitals: "abcd-2345" has to leave as "ABCD2345". The length of 1 also rules out a doubled
  // submit.
  expect(await pairRequests(code)).toHaveLength(1);

  const pin = page.getByTestId('kiosk-pin');
  const confirm = page.getByTestId('kiosk-pin-confirm');
  // A text field with a numeric input mode brings up a digit keypad on touch devices, without the
  // field being a password or number input.
  await expect(pin).toHaveAttribute('type', 'text');
  await expect(pin).toHaveAttribute('inputmode', 'numeric');
  // Both fields get the same five digits, so the length rule is the one that can fail.
  await pin.fill('12345');
  await confirm.fill('12345');
  await page.getByTestId('kiosk-pair-save').click();
  await expect(error).toHaveText('Use 6 to 8 digits for the PIN.');
  // Six digits satisfy the length rule and only the last one differs, which leaves the mismatch as
  // the reason for refusal.
  await pin.fill('246813');
  await confirm.fill('246814');
  await page.getByTestId('kiosk-pair-save').click();
  await expect(error).toHaveText('The two PINs do not match.');
  // Only the confirmation is filled again: the first field must have kept 246813 through the
  // error.
  await confirm.fill('246813');
  await confirm.press('Enter');

  // Saving derives the PIN record with 120000 PBKDF2 iterations before the kiosk screen can
  // appear, so the wait is longer than for an ordinary step.
  await expect(page.getByTestId('kiosk-screen')).toBeVisible({ timeout: 30_000 });
  const pairing = lines.filter((l) => l.startsWith('[kiosk] pairing'));
  // The measured time differs on each run, so "ready in 412 ms" is compared as "ready in N ms".
  // Comparing the whole list also fixes the order: old data is wiped before the new secrets are
  // written, and the identity is saved last, after all that a paired device relies on.
  expect(pairing.map((l) => l.replace(/\d+ ms$/, 'N ms'))).toEqual([
    '[kiosk] pairing: deriving PIN record (120000 PBKDF2 iterations)',
    '[kiosk] pairing: PIN record ready in N ms',
    '[kiosk] pairing: local data wiped',
    '[kiosk] pairing: secrets written',
    '[kiosk] pairing: config stored',
    '[kiosk] pairing: identity saved; device is paired',
  ]);
  // Puts the real derivation time in the test output; the replacement above worked on copies, so
  // this line still has its number.
  console.log(pairing[1]);
  const stored = await page.evaluate(() => localStorage.getItem('kiosk.identity'));
  // A missing entry is read as an empty object, which fails this match on both names.
  expect(JSON.parse(stored ?? '{}')).toMatchObject({ kiosk_name: 'Pair screen lobby', org_name: 'Nusantara Works' });
});

/** Pairs a fresh kiosk through the pairing screen; resolves on the kiosk screen. */
async function pairThroughScreen(page: Page, lines: string[], pin: string, kioskName: string): Promise<void> {
  const code = await standIn().issueSetupCode({ kioskName });
  await openPairing(page, lines);
  await enterSetupCodeAndPin(page, code, pin);
}

test('leaving kiosk mode: hold, wrong PINs up to the lock, the right PIN, the confirmation and every exit step', async ({ page }) => {
  // The test sits through a 30 second PIN lock on top of pairing and exiting, so it sets its own
  // limit.
  test.setTimeout(150_000);
  const lines: string[] = [];
  await pairThroughScreen(page, lines, '135790', 'Exit lobby');
  await holdToExit(page);
  const dialog = page.getByTestId('kiosk-pin-dialog');
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: 'test-results/kiosk-auth-gallery/kiosk-pin-dialog-on-screen.png' });
  // The count of tries left appears only after a first wrong PIN.
  await expect(page.getByTestId('pin-attempts')).toHaveCount(0);

  // Four wrong entries count down from 4 to 1, with the singular wording at 1; the fifth, after
  // the loop, starts the lock.
  for (const left of [4, 3, 2, 1]) {
    await typePin(page, '000000');
    await expect(page.getByTestId('pin-error')).toHaveText('Wrong PIN. Try again.');
    await expect(page.getByTestId('pin-attempts')).toHaveText(left === 1 ? '1 try left.' : `${left} tries left.`);
  }
  await typePin(page, '000000');
  await expect(page.getByTestId('pin-locked')).toHaveText('Too many wrong tries. Try again in 30 seconds.');
  // While the lock runs, its message takes the place of the wrong-PIN error.
  await expect(page.getByTestId('pin-error')).toHaveCount(0);
  // The keys stay on screen during the lock and are marked as disabled for assistive technology.
  await expect(page.getByTestId('clay-key-1')).toHaveAttribute('aria-disabled', 'true');
  // The countdown runs down; once the lock ends the error comes back and the right PIN is taken.
  await expect(page.getByTestId('pin-locked')).toHaveText('Too many wrong tries. Try again in 28 seconds.', { timeout: 5_000 });
  // The return of the error text is the sign that the lock is over. Typing the right PIN before
  // that would meet disabled keys. The 35 seconds cover the 30 second lock with some margin.
  await expect(page.getByTestId('pin-error')).toHaveText('Wrong PIN. Try again.', { timeout: 35_000 });
  await typePin(page, '135790');

  // The right PIN does not end kiosk mode by itself: a second dialog first tells whether records
  // are still waiting to be sent.
  await expect(page.getByTestId('kiosk-exit-confirm-dialog')).toBeVisible();
  await expect(page.getByTestId('kiosk-exit-pending')).toHaveText('All records have reached the server.');
  await page.getByTestId('kiosk-exit-confirm').click();
  await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible({ timeout: 30_000 });
  // Cuts the common prefix, so "[kiosk] exit step wipe" becomes "wipe".
  const steps = lines.filter((l) => l.startsWith('[kiosk] exit step ')).map((l) => l.slice('[kiosk] exit step '.length));
  // Each of these steps must have been logged; their order is not compared, and further steps are
  // allowed.
  for (const step of ['sync stop', 'repository quiesce', 'camera release', 'orientation release', 'wipe', 'unpin', 'frame before identity clear', 'identity clear', 'done']) {
    expect(steps).toContain(step);
  }
  // Prints how long the PIN checks took, for reading in the test output; nothing is asserted on
  // it.
  for (const line of lines.filter((l) => l.startsWith('[kiosk] PIN check took'))) console.log(line);
  // With the identity gone from storage, a reload would not find a paired kiosk.
  expect(await page.evaluate(() => localStorage.getItem('kiosk.identity'))).toBeNull();
});

test('diagnostics from the kiosk screen: the state without the PIN, the switches after it, locked again when reopened', async ({ page }) => {
  const lines: string[] = [];
  await pairThroughScreen(page, lines, '864202', 'Diagnostics lobby');
  // Turns each row into one string by joining its children, so a label "Connection" and a value
  // "Online" read as "Connection: Online".
  const rowsOf = async () =>
    page.getByTestId('diag-row').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent).join(': ')));
  // The connection and the first sync need some time after pairing, so the sheet is opened and
  // read again on each attempt until the first four rows match.
  await expect.poll(async () => {
    await openDiagnostics(page);
    const rows = await rowsOf();
    // A sheet that is not yet online is closed so that the next attempt can open it anew. Once
    // online it is left open, because the checks after the poll work on it.
    if (!rows.includes('Connection: Online')) await page.keyboard.press('Escape');
    return rows.slice(0, 4);
  }, { timeout: 30_000 }).toEqual(['Connection: Online', 'Waiting to sync: 0 waiting', expect.stringMatching(/^Last sync: Synced \d+ seconds ago$/), 'Member list: 4 people']);
  // Before the PIN the switches are absent from the page, not merely disabled.
  await expect(page.getByTestId('diag-sound')).toHaveCount(0);
  await expect(page.getByTestId('diag-orientation-offset')).toHaveCount(0);

  await page.getByTestId('diag-change-cues').click();
  await expect(page.getByTestId('kiosk-pin-dialog')).toBeVisible();
  await typePin(page, '864202');
  await expect(page.getByTestId('diag-sound')).toBeVisible();
  await expect(page.getByTestId('diag-cues')).toContainText('Updates');
  await expect(page.getByTestId('diag-orientation-offset')).toBeVisible();
  await expect(page.getByTestId('diag-orientation-mirror')).toBeVisible();
  await expect(page.getByTestId('diag-orientation-detect')).toBeVisible();

  expect((await rowsOf()).find((r) => r.startsWith('Sound: '))).toBe('Sound: On');
  await page.getByTestId('diag-sound').click();
  expect((await rowsOf()).find((r) => r.startsWith('Sound: '))).toBe('Sound: Off');
  // The label changes at once, while the stored value is polled because the write may land later.
  // localStorage holds strings, hence 'false' in quotes.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kiosk.sound_on'))).toBe('false');

  // Escape closes the sheet only; opened again it starts locked.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('kiosk-diagnostics')).toHaveCount(0);
  await openDiagnostics(page);
  // The unlock lasts for one opening of the sheet: the button that asks for the PIN is back and
  // the sound switch is gone.
  await expect(page.getByTestId('diag-change-cues')).toBeVisible();
  await expect(page.getByTestId('diag-sound')).toHaveCount(0);
});

test('the e-mail gate: the pairing screen shows its frame and pairs after "Try again" once the gate is off; on the kiosk the overlay comes and goes', async ({ page }) => {
  const server = await startOwnStandIn();
  try {
    const lines: string[] = [];
    await openPairing(page, lines);
    // This test's own server, set through the address dialog as a manager would.
    await page.getByTestId('server-address-chip').click();
    // The three extra slashes check that the address is tidied before saving: the chip below must
    // show it without them.
    await page.getByTestId('server-address-field').fill(`${server.url}///`);
    await page.getByTestId('server-address-save').click();
    await expect(page.getByTestId('clay-toast')).toContainText('Server address saved.');
    await expect(page.getByTestId('server-address-chip')).toHaveAttribute('aria-label', `Server: ${server.url}`);

    const code = server.issueSetupCode({ kioskName: 'Gated lobby' });
    server.setAccountGate(true);
    await page.getByTestId('kiosk-pair-code').fill(code);
    await page.getByTestId('kiosk-pair-submit').click();
    await expect(page.getByTestId('access-gate-headline')).toHaveText('Verify your email first');
    await expect(page.getByTestId('access-gate-address')).toHaveText(/\/en\/$/);
    // The gate is shown as a state of its own, not as an error about the code.
    await expect(page.getByTestId('kiosk-pair-error')).toHaveCount(0);
    // Trying again while the gate is still on must lead back to the same frame, not on to the PIN
    // step.
    await page.getByTestId('kiosk-gate-retry').click();
    await expect(page.getByTestId('access-gate-headline')).toBeVisible();

    server.setAccountGate(false);
    // The code is not typed again: the retry uses the one already entered and goes straight to the
    // PIN.
    await page.getByTestId('kiosk-gate-retry').click();
    await page.getByTestId('kiosk-pin').fill('975310');
    await page.getByTestId('kiosk-pin-confirm').fill('975310');
    await page.getByTestId('kiosk-pair-save').click();
    await expect(page.getByTestId('kiosk-screen')).toBeVisible({ timeout: 30_000 });

    server.setAccountGate(true);
    // Nothing is pressed here. The kiosk has to learn of the gate from its own traffic with the
    // server, so the wait is as long as 90 seconds.
    await expect(page.getByTestId('kiosk-access-gate')).toBeVisible({ timeout: 90_000 });
    await page.getByTestId('kiosk-gate-try-again').click();
    await expect(page.getByTestId('kiosk-access-gate')).toBeVisible();
    server.setAccountGate(false);
    await page.getByTestId('kiosk-gate-try-again').click();
    await expect(page.getByTestId('kiosk-access-gate')).toHaveCount(0, { timeout: 30_000 });
  } finally {
    // Runs after a failed check as well, so the extra server does not outlive the test.
    await server.close();
  }
});

test('pair answers that cannot be used: no token, not an object, an HTML error page; the code step stays and nothing counts as paired', async ({ page }) => {
  const server = await startOwnStandIn();
  try {
    // The console lines are not needed here, so the array is thrown away.
    await openPairing(page, []);
    await page.getByTestId('server-address-chip').click();
    await page.getByTestId('server-address-field').fill(server.url);
    await page.getByTestId('server-address-save').click();
    const code = server.issueSetupCode();
    // Queues one answer per submit, used in this order. The first two have status 200 but no
    // usable token, so a good status alone must not count as paired.
    server.script('pair', [
      { status: 200, body: { kiosk_id: 'k-1', kiosk: { name: '<b>Lobby</b>' } } },
      { status: 200, body: ['not', 'an', 'object'] },
      { status: 502, raw: '<html><body><h1>Bad gateway</h1></body></html>', contentType: 'text/html' },
    ]);
    // The two unusable 200 answers give the general message, and the 502 gives the server one. The
    // HTML body must never reach the error text.
    for (const expected of ['Something went wrong. Try again.', 'Something went wrong. Try again.', 'The server had a problem. Try again shortly.']) {
      await page.getByTestId('kiosk-pair-code').fill(code);
      await page.getByTestId('kiosk-pair-submit').click();
      await expect(page.getByTestId('kiosk-pair-error')).toHaveText(expected);
      await expect(page.getByTestId('kiosk-pair-code')).toHaveValue(code);
      // Checked after each answer, because a partly accepted one could leave an identity behind.
      expect(await page.evaluate(() => localStorage.getItem('kiosk.identity'))).toBeNull();
    }
    // The three scripted answers are used up and the field still holds the code, so this fourth
    // submit gets the normal answer and reaches the PIN step.
    await page.getByTestId('kiosk-pair-submit').click();
    await expect(page.getByTestId('kiosk-pin')).toBeVisible();
  } finally {
    await server.close();
  }
});

test('an exit step that fails: the device still returns to pairing, with the failure and its stack logged', async ({ page }) => {
  const lines: string[] = [];
  // The listener is attached by hand because openPairing always opens the default page, while this
  // test needs the one that offers breakExitStep.
  page.on('console', (message) => lines.push(message.text()));
  const code = await standIn().issueSetupCode({ kioskName: 'Fallback lobby' });
  await openPairingScreen(page, `${appUrl()}/test-pages/exit-fallback.html`);
  await enterSetupCodeAndPin(page, code, '555888');
  // Set up after pairing and before the exit begins, so pairing runs normally and only the exit
  // meets the failure.
  await page.evaluate(() => window.breakExitStep());

  await holdToExit(page);
  await typePin(page, '555888');
  await page.getByTestId('kiosk-exit-confirm').click();
  await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible({ timeout: 30_000 });
  const failure = lines.find((l) => l.startsWith('[kiosk] exit failed, returning the device to pairing: '));
  // The message must come twice, once in the log line and once more after the line break, where
  // the stack follows. The s flag lets the dot match across line breaks.
  expect(failure).toMatch(/^\[kiosk\] exit failed, returning the device to pairing: Error: repository quiesce failed on purpose\n.*Error: repository quiesce failed on purpose/s);
  // "done" marks an exit that ran through; the fallback returns to pairing without claiming that,
  // yet still clears the identity.
  expect(lines).not.toContain('[kiosk] exit step done');
  expect(await page.evaluate(() => localStorage.getItem('kiosk.identity'))).toBeNull();
});

test('the legal links show their address and its QR code in the app, open no window, and close again', async ({ page }) => {
  const popups: string[] = [];
  // Listens from the start, so a window opened by any of the clicks below ends up in the list that
  // is checked last.
  page.on('popup', (popup) => popups.push(popup.url()));
  await openPairing(page, []);
  const dialog = page.getByTestId('legal-address-dialog');
  for (const [link, title, path] of [
    ['legal-privacy', 'Privacy Policy', '/en/privacy/'],
    ['legal-terms', 'Terms of Service', '/en/terms/'],
  ] as const) {
    await page.getByTestId(link).click();
    await expect(dialog.getByRole('heading')).toHaveText(title);
    await expect(dialog.getByTestId('legal-address')).toHaveText(new RegExp(`^https://[^/]+${path}$`));
    // A path with some drawing data shows that the QR code was rendered; what it encodes is not
    // read.
    await expect(dialog.getByTestId('legal-address-qr').locator('path')).toHaveAttribute('d', /\S/);
    await dialog.getByTestId('legal-address-close').click();
    await expect(dialog).toHaveCount(0);
  }
  await page.getByTestId('language-id').click();
  await page.getByTestId('legal-terms').click();
  // The language choice must change both the title and the address, which now ends in the
  // Indonesian path.
  await expect(dialog.getByRole('heading')).toHaveText('Ketentuan Layanan');
  await expect(dialog.getByTestId('legal-address')).toHaveText(/\/syarat\/$/);
  expect(popups).toEqual([]);
});

test('the exit lock on the kiosk: a tap says to hold it, the keyboard opens it, and Enter on "Show PIN" checks the PIN', async ({ page }) => {
  await pairThroughScreen(page, [], '135790', 'Lock lobby');
  const lock = page.getByRole('button', { name: 'Open the exit screen' });
  // A click is far shorter than the 2 second hold, so it may only explain the gesture and must not
  // open the dialog.
  await lock.click();
  await expect(page.getByTestId('clay-toast')).toHaveText('Hold for 2 seconds to open the exit screen');
  await expect(page.getByTestId('kiosk-pin-dialog')).toHaveCount(0);

  // Holding is a pointer gesture; from the keyboard a single Enter on the focused lock is enough.
  await lock.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('kiosk-pin-dialog')).toBeVisible();
  // The digits go to the page as key presses, with no field focused by the test.
  for (const digit of '000000') await page.keyboard.press(digit);
  await page.getByTestId('pin-toggle-visible').focus();
  // Enter would normally press the focused button. The PIN is wrong on purpose, so the error
  // proves that a check ran, and the unchanged label proves that the button did not toggle.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('pin-error')).toHaveText('Wrong PIN. Try again.');
  await expect(page.getByTestId('pin-toggle-visible')).toHaveText('Show PIN');
});
