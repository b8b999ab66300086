import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { StandInServer } from '../tools/stand-in-server/server.ts';
import { appUrl, harnessCall, openHarness, pairOnHarness, rosterSize, startOwnStandIn } from './fixtures.ts';

// Helpers for specs that drive a whole kiosk: a browser whose camera plays a video, the enrolment scenes, the stage
// the kiosk screen shows, and the pairing and exit steps a manager goes through on the screens.

/**
 * A Chromium of its own whose camera plays `video` (a .y4m file) and whose permission prompts say yes. The camera
 * file is a launch flag, so every video needs its own browser. `null`: the browser has no camera at all. `extra`:
 * further switches.
 */
export function launchWithCamera(video: string | null, extra: readonly string[] = []): Promise<Browser> {
  const camera =
    video === null
      ? ['--use-fake-ui-for-media-stream']
      : ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs([...camera, ...extra]) });
}

/**
 * A browser and a stand-in server of the running test, closed after it whether it passed or not (a browser left
 * open keeps its engine threads busy under the next test).
 */
export function closedAfterEachTest(): { launch(video: string | null): Promise<Browser>; standIn(): Promise<StandInServer> } {
  let browser: Browser | null = null;
  let server: StandInServer | null = null;
  test.afterEach(async () => {
    await browser?.close();
    browser = null;
    await server?.close();
    server = null;
  });
  return {
    async launch(video) {
      browser = await launchWithCamera(video);
      return browser;
    },
    async standIn() {
      server = await startOwnStandIn();
      return server;
    },
  };
}

/** Where the page fetches enrolment scene `i` from; served by `routeScenes`. */
export function sceneUrls(scenes: readonly Uint8Array[]): string[] {
  return scenes.map((_, i) => `${appUrl()}/e2e-scenes/scene-${i}.i420`);
}

/** Serves the scenes (raw I420 frames made in node) to the page at `sceneUrls`; the built app has no such files. */
export async function routeScenes(page: Page, scenes: readonly Uint8Array[]): Promise<void> {
  await page.route(`${appUrl()}/e2e-scenes/*`, (route) => {
    const index = Number(/scene-(\d+)/.exec(route.request().url())?.[1]);
    return route.fulfill({ body: Buffer.from(scenes[index]), contentType: 'application/octet-stream' });
  });
}

/**
 * Makes `member` a member of `server` with the face of the scenes, computed by the kiosk's own engine in the harness
 * `page` (so the templates match the model the kiosk runs). The page must serve the scenes (`routeScenes`).
 */
export async function enrolSceneFace(
  page: Page,
  server: StandInServer,
  scenes: readonly Uint8Array[],
  member: { userId: string; displayName: string },
): Promise<{ modelId: string; vectors: string[] }> {
  server.upsertMembers([member]);
  const templates = await harnessCall<{ modelId: string; vectors: string[] }>(page, 'syncTemplatesOf', sceneUrls(scenes));
  await server.addTemplates(member.userId, templates.vectors.map((vectorB64) => ({ vectorB64, modelId: templates.modelId })));
  return templates;
}

declare global {
  interface Window {
    __stages: string[];
  }
}

/** Init script: records in `window.__stages` every data-stage the kiosk screen shows, each change once. */
export function recordStages(): void {
  window.__stages = [];
  const note = () => {
    const stage = document.querySelector('[data-testid="kiosk-screen"]')?.getAttribute('data-stage');
    if (stage != null && window.__stages.at(-1) !== stage) window.__stages.push(stage);
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-stage'] });
}

/** The stages recorded so far by `recordStages`. */
export const stages = (page: Page) => page.evaluate(() => window.__stages);

export interface KioskScreen {
  page: Page;
  /** The page's console lines and "pageerror <message>" for every uncaught error. */
  lines: string[];
  own: StandInServer;
}

export interface KioskScreenOptions {
  kioskName: string;
  /** The member the scenes' face is enrolled as; null: nobody is enrolled. */
  member: { userId: string; displayName: string } | null;
  config: Record<string, unknown>;
  viewport: { width: number; height: number };
  /** The page takes touches (a tablet's screen) besides the mouse. */
  hasTouch?: boolean;
  /** Init scripts beyond `recordStages`, added before it and before the page opens. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Runs once the kiosk is paired, before the app is opened. */
  beforeOpen?: (page: Page, own: StandInServer) => Promise<void>;
}

/**
 * The app's kiosk screen over the fake camera playing `video` (null: no camera), paired with a stand-in server of
 * the test's own. The kiosk is paired through the harness page of the same origin (the app's own pairing screen
 * has specs of its own), then the app itself is opened.
 */
export async function openKioskScreen(
  owned: ReturnType<typeof closedAfterEachTest>,
  video: string | null,
  scenes: readonly Uint8Array[],
  { kioskName, member, config, viewport, hasTouch, prepare, beforeOpen }: KioskScreenOptions,
): Promise<KioskScreen> {
  const browser = await owned.launch(video);
  const context = await browser.newContext({ viewport, hasTouch });
  await prepare?.(context);
  await context.addInitScript(recordStages);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (error) => lines.push(`pageerror ${error.message}`));
  await routeScenes(page, scenes);
  await openHarness(page);
  const own = await owned.standIn();
  own.updateConfig(config);
  if (member) await enrolSceneFace(page, own, scenes, member);
  await pairOnHarness(page, own, kioskName, '640213');
  // The server's four seeded members and the enrolled one.
  if (member) await expect.poll(() => rosterSize(page)).toBe(5);
  await beforeOpen?.(page, own);
  await page.goto(appUrl() + '/');
  await expect(page.getByTestId('kiosk-screen')).toBeVisible();
  return { page, lines, own };
}

/** Opens the pairing screen at `url` and switches it to English (the app starts in the device's language). */
export async function openPairingScreen(page: Page, url = appUrl()): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible();
  await page.getByTestId('language-en').click();
}

/** The pairing screen's two steps, a good setup code and a new PIN typed twice; resolves on the kiosk screen. */
export async function enterSetupCodeAndPin(page: Page, code: string, pin: string): Promise<void> {
  await page.getByTestId('kiosk-pair-code').fill(code);
  await page.getByTestId('kiosk-pair-submit').click();
  await page.getByTestId('kiosk-pin').fill(pin);
  await page.getByTestId('kiosk-pin-confirm').fill(pin);
  await page.getByTestId('kiosk-pair-save').click();
  await expect(page.getByTestId('kiosk-screen')).toBeVisible({ timeout: 30_000 });
}

/** Pairs through the pairing screen with `serverUrl` set in its address dialog; resolves on the kiosk screen. */
export async function pairWith(page: Page, serverUrl: string, code: string, pin: string): Promise<void> {
  await openPairingScreen(page);
  await page.getByTestId('server-address-chip').click();
  await page.getByTestId('server-address-field').fill(serverUrl);
  await page.getByTestId('server-address-save').click();
  await expect(page.getByTestId('server-address-dialog')).toHaveCount(0);
  await enterSetupCodeAndPin(page, code, pin);
}

/** The sync chip of the idle corner, or the link of the status strip in the other stages. */
export async function openDiagnostics(page: Page): Promise<void> {
  await page.getByTestId('kiosk-idle-diagnostics').or(page.getByTestId('kiosk-strip-link')).first().click();
}

/** Holds the kiosk screen's lock past its hold time (2 s), as a manager's finger would. */
export async function holdToExit(page: Page): Promise<void> {
  const box = await page.getByTestId('kiosk-exit-lock').boundingBox();
  if (!box) throw new Error('no hold-to-exit control');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(2300);
  await page.mouse.up();
}

/** Types a PIN on the open PIN dialog from the keyboard and submits it. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.keyboard.press(digit);
  await page.keyboard.press('Enter');
}

/** Leaves kiosk mode from the kiosk screen: hold the lock, the PIN, the confirmation; resolves on the pairing screen. */
export async function leaveKioskMode(page: Page, pin: string): Promise<void> {
  await holdToExit(page);
  await expect(page.getByTestId('kiosk-pin-dialog')).toBeVisible();
  await typePin(page, pin);
  await page.getByTestId('kiosk-exit-confirm').click();
  await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible({ timeout: 30_000 });
}
