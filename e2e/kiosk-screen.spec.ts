import { expect, test, type Page } from '@playwright/test';
import { enrolmentScenes, ensureVideos } from '../scripts/make-y4m.ts';
import { kioskNightPalette } from '../src/core/theme/app-palette.ts';
import { closedAfterEachTest, openKioskScreen, stages, type KioskScreen } from './kiosk-fixtures.ts';

// The real "/kiosk" route of the built app over Chromium's fake camera: the stage the screen shows (its data-stage),
// the cue sounds it starts, and its theme. The kiosk is paired through the harness page of the same origin, then
// the app itself is opened.

const videos = ensureVideos();
const scenes = enrolmentScenes();
const owned = closedAfterEachTest();

declare global {
  interface Window {
    __cueStarts: number[];
  }
}

/** Records the length (seconds) of every sound buffer started. */
function recordCueStarts(): void {
  window.__cueStarts = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
    window.__cueStarts.push(Math.round((this.buffer?.duration ?? 0) * 100) / 100);
    return start.apply(this, args);
  };
}

// The cue sounds' lengths in seconds (scripts/make-cue-sounds.ts).
const cueLength = { matchedIn: 0.42, matchedOut: 0.46, actionNeeded: 0.34, error: 0.52, confirm: 0.26 };

function pairedKiosk(video: string, { enrol = true, config = {} as Record<string, unknown> } = {}): Promise<KioskScreen> {
  return openKioskScreen(owned, video, scenes, {
    kioskName: 'Screen',
    member: enrol ? { userId: 'user-screen', displayName: 'Screen Astronaut' } : null,
    config,
    viewport: { width: 800, height: 1280 },
    prepare: (context) => context.addInitScript(recordCueStarts),
  });
}

const cues = (page: Page) => page.evaluate(() => window.__cueStarts);

/** Whether `want` occurs in `seen` in this order (others may come between). */
function inOrder(seen: readonly string[], want: readonly ((s: string) => boolean)[]): boolean {
  let i = 0;
  for (const s of seen) if (i < want.length && want[i]!(s)) i++;
  return i === want.length;
}

test('an enrolled face: warm-up, face or verifying, one matched check-in with its sound, then already recorded in silence', async () => {
  const { page, lines } = await pairedKiosk(videos.face);
  // The person stays in front of the kiosk: the next decision falls inside the cooldown.
  await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('transient-alreadyRecorded');
  const seen = await stages(page);
  expect(
    inOrder(seen, [
      (s) => s === 'warmup-false',
      (s) => s === 'face' || s.startsWith('verifying-'),
      (s) => s === 'matched-1',
      (s) => s === 'transient-alreadyRecorded',
    ]),
    seen.join(' '),
  ).toBe(true);
  expect(seen.filter((s) => s.startsWith('matched-'))).toEqual(['matched-1']);
  expect(await cues(page)).toEqual([cueLength.matchedIn]);
  expect(lines).toContain('[kiosk] preview mounted=true reason=face');
  expect(lines.filter((l) => l.startsWith('[app] uncaught') || l.startsWith('pageerror'))).toEqual([]);
});

test('a stranger is not recognised', async () => {
  const { page, lines } = await pairedKiosk(videos.unknown);
  await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('transient-notRecognised');
  expect((await stages(page)).some((s) => s.startsWith('matched-'))).toBe(false);
  expect(lines.filter((l) => l.startsWith('[app] uncaught') || l.startsWith('pageerror'))).toEqual([]);
});

test('an empty camera view never mounts the preview', async () => {
  const { page, lines } = await pairedKiosk(videos.empty, { enrol: false });
  await expect.poll(() => stages(page), { timeout: 60_000 }).toContain('idle');
  // Long enough for the engine to have analysed many empty frames.
  await page.waitForTimeout(5000);
  expect(lines.filter((l) => l.includes('preview mounted=true'))).toEqual([]);
  await expect(page.getByTestId('kiosk-preview')).toHaveCount(0);
  expect((await stages(page)).filter((s) => s !== 'warmup-false' && s !== 'warmup-true' && s !== 'idle')).toEqual([]);
  expect(lines.filter((l) => l.startsWith('[app] uncaught') || l.startsWith('pageerror'))).toEqual([]);
});

test('a kiosk configured "night" shows the night background', async () => {
  const { page, lines } = await pairedKiosk(videos.empty, { enrol: false, config: { theme: 'night' } });
  const screen = page.getByTestId('kiosk-screen');
  await expect(screen).toHaveAttribute('data-theme-mode', 'night');
  const background = await screen.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
  const night = kioskNightPalette.background;
  expect(background).toBe(`rgb(${night.red8}, ${night.green8}, ${night.blue8})`);
  expect(lines.filter((l) => l.startsWith('[app] uncaught') || l.startsWith('pageerror'))).toEqual([]);
});

test('the lock held while a person steps up still opens the manager PIN: the hold goes on as the idle corner gives way to the strip', async () => {
  // Nobody is enrolled: the face in view turns the idle stage into a capture stage a moment after the warm-up.
  const { page } = await pairedKiosk(videos.face, { enrol: false });
  const lock = await page.waitForFunction(
    () => {
      const stage = document.querySelector('[data-testid="kiosk-screen"]')?.getAttribute('data-stage');
      const face = document.querySelector('[data-testid="kiosk-idle-corner"] [data-testid="kiosk-exit-lock"]');
      if (stage !== 'idle' || !face) return null;
      const box = face.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const point = await lock.jsonValue();
  if (!point) throw new Error('no lock on the idle corner');
  const { x, y } = point;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const pressedAt = (await stages(page)).length;
  await expect(page.getByTestId('kiosk-pin-dialog')).toBeVisible({ timeout: 5_000 });
  const whileHeld = (await stages(page)).slice(pressedAt - 1);
  await page.mouse.up();
  expect(whileHeld[0]).toBe('idle');
  expect(whileHeld.slice(1).length, whileHeld.join(' ')).toBeGreaterThan(0);
  await expect(page.getByTestId('kiosk-pin-dialog')).toBeVisible();
});
