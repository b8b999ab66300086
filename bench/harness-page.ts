import type { Browser, Page } from 'playwright';
import type { DevStack } from '../tools/dev-stack.ts';
import { StandInControl } from '../tools/stand-in-server/control-client.ts';

// What the runtime benchmarks share: the harness page of a dev stack, paired with a fresh setup code, serving the
// enrolment scenes (raw frames made in node) that the built app does not have.

/** Calls one harness function in the page. */
export const harnessCall = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([fn, a]) => (window.kioskHarness[fn] as unknown as (...x: unknown[]) => unknown)(...a), [name, args] as const) as Promise<T>;

/** Where the page fetches scene `i` from. */
export const benchSceneUrls = (stack: DevStack, scenes: readonly Uint8Array[]) => scenes.map((_, i) => `${stack.app.url}/bench-scenes/scene-${i}`);

/** A new page of `browser` on the harness, its kiosk paired as `kioskName`. */
export async function pairedHarnessPage(browser: Browser, stack: DevStack, scenes: readonly Uint8Array[], kioskName: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.route(`${stack.app.url}/bench-scenes/*`, (route) => {
    const index = Number(/scene-(\d+)/.exec(route.request().url())?.[1]);
    return route.fulfill({ body: Buffer.from(scenes[index]) });
  });
  await page.goto(stack.app.url + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
  const code = await new StandInControl(stack.server.url).issueSetupCode({ kioskName, siteName: kioskName });
  await harnessCall(page, 'pairKiosk', code);
  return page;
}
