// Store benchmark: recordEvent with 10,000 rows in the outbox, dueOutbox over 100,000 rows, applySyncPage of
// 1,000 members x 5 templates (sealing included), and loading 10,000 templates, in headless Chromium against
// the built app's real SQLite worker and OPFS. Run with `npm run bench:store`.
import { chromium } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevStack } from '../../tools/dev-stack.ts';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';

/**
 * The process id in the folder name keeps two runs at the same time from building into each
 * other's output. `testPages` is needed because the harness page opened below is one of the test
 * pages.
 */
const stack = await startDevStack({ outDir: `.bench/store-dist-${process.pid}`, testPages: true });
/**
 * OPFS lives in the browser profile, so a new profile for each run means the database starts out
 * empty instead of holding an earlier run's rows.
 */
const profile = mkdtempSync(join(tmpdir(), 'kiosk-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: chromiumArgs(),
  headless: true,
});
try {
  // A persistent context normally opens with a page already in it, which is reused here.
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(stack.app.url + '/test-pages/harness.html');
  // `evaluate` waits for a promise it returns, so `storeBench` is called only once the harness has
  // reported itself ready.
  await page.evaluate(() => window.kioskHarnessReady);
  const figures = (await page.evaluate(() =>
    window.kioskHarness.storeBench('bench/kiosk.sqlite' as never),
  )) as Record<string, number>;
  // Takes a number of milliseconds, so 1.234 prints as "1.23 ms". The cast above checks nothing: a
  // figure missing from the result throws here and ends the run.
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`recordEvent (10,000 rows in the outbox): median ${ms(figures.recordEventMedian)}, p95 ${ms(figures.recordEventP95)}`);
  console.log(`dueOutbox over ${figures.dueOutboxRows} rows: median ${ms(figures.dueOutboxMedian)}, p95 ${ms(figures.dueOutboxP95)}`);
  console.log(
    `dueOutbox over ${figures.dueOutboxRows} rows, the ${figures.dueOutboxLateCount} due ones behind all the sent rows: median ${ms(figures.dueOutboxLateMedian)}, p95 ${ms(figures.dueOutboxLateP95)}`,
  );
  console.log(`applySyncPage, 1,000 members x 5 templates with sealing: median ${ms(figures.applySyncPageMedian)}, max ${ms(figures.applySyncPageMax)}`);
  console.log(`loadTemplates of ${figures.loadTemplatesCount} templates: median ${ms(figures.loadTemplatesMedian)}`);
} finally {
  // The browser closes first because it keeps files open in the profile that is deleted next. With
  // no `catch`, an error still fails the process after this cleanup.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await stack.close();
}
