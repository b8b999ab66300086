import { StandInControl } from '../tools/stand-in-server/control-client.ts';
import { createStandInServer, type StandInOptions, type StandInServer } from '../tools/stand-in-server/server.ts';

/** Addresses of the app and the stand-in server started by the global setup. */
export function appUrl(): string {
  const url = process.env.KIOSK_APP_URL;
  if (!url) throw new Error('KIOSK_APP_URL is not set; run through playwright test');
  return url;
}

export function standInUrl(): string {
  const url = process.env.STAND_IN_URL;
  if (!url) throw new Error('STAND_IN_URL is not set; run through playwright test');
  return url;
}

/** The harness page, ready for `window.kioskHarness` calls. */
export async function openHarness(page: import('@playwright/test').Page): Promise<void> {
  await page.goto(appUrl() + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
}

/** The control interface of the run's shared stand-in server. Other tests use it at the same time: pair a kiosk of
 * your own and filter what you read by its kiosk id (or start a server of your own); never reset it. */
export function standIn(): StandInControl {
  return new StandInControl(standInUrl());
}

/** A stand-in server of this test alone (for outages, restarts and resets); close it when done. */
export function startOwnStandIn(options: StandInOptions = {}): Promise<StandInServer> {
  return createStandInServer(options);
}

/** Calls a harness function by name inside the page. */
export function harnessCall<T>(page: import('@playwright/test').Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, fnArgs]) => (window.kioskHarness[fn] as unknown as (...a: unknown[]) => unknown)(...fnArgs),
    [name, args] as const,
  ) as Promise<T>;
}

/** Either the shared stand-in server's control interface or a server of the test's own. */
export interface SetupCodeIssuer {
  issueSetupCode(options: { kioskName: string }): Promise<string> | string;
  readonly url: string;
}

/** Pairs the harness page's kiosk core with a fresh setup code of `server`; resolves to the new kiosk id. */
export async function pairOnHarness(page: import('@playwright/test').Page, server: SetupCodeIssuer, kioskName: string, pin: string): Promise<string> {
  return harnessCall<string>(page, 'syncPair', await server.issueSetupCode({ kioskName }), pin, server.url);
}

/** How many members the harness page's kiosk holds (poll it: the roster arrives with the first sync). */
export async function rosterSize(page: import('@playwright/test').Page): Promise<number> {
  return (await harnessCall<{ rosterSize: number }>(page, 'syncStatus')).rosterSize;
}
