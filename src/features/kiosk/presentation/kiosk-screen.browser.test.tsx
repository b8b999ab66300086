/*
 * Mounts the kiosk view over a real controller fed by a scripted runtime, and counts React commits
 * with a Profiler. Fake time drives the controller's clocks and timers, while React and the
 * browser run on real time. The test first brings the screen to a steady stage, then sends more of
 * the same input and expects no commit. Last it changes the stage signature and expects the screen
 * to follow.
 */
import { act, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { Container } from '../../../core/base/container.ts';
import { ContainerScope } from '../../../core/base/container-react.tsx';
import { FakeTime } from '../../../core/base/fake-time.ts';
import { LocalizationScope } from '../../../core/l10n/localization-scope.tsx';
import { MemoryStorage, WebPreferenceStore } from '../../../core/storage/preference-store.ts';
import { ClayDialogHost } from '../../../core/ui/clay-dialog.tsx';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import { ScriptedRuntime, scriptedKioskOverrides } from '../../../harness/scripted-kiosk.ts';
import { VoteProgress } from '../application/kiosk-feedback.ts';
import { deviceHealthProvider } from '../sync/kiosk-core-providers.ts';
import { KioskCueSettings, KioskCues } from './kiosk-cues.ts';
import { KioskScreenController } from './kiosk-screen-controller.ts';
import { KioskScreenView } from './kiosk-screen.tsx';

/**
 * Held outside the test so that cleanup can still unmount the tree when an assertion throws
 * halfway.
 */
let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

const quiet = async () => {};

test('ticks and observations that keep the signature do not render the screen; a new signature does', async () => {
  const time = new FakeTime();
  const runtime = new ScriptedRuntime({ painted: false });
  const container = new Container({ overrides: scriptedKioskOverrides(runtime, 'day') });
  const controller = new KioskScreenController({
    runtime,
    deviceHealth: { read: () => container.read(deviceHealthProvider), listen: (l) => container.listen(deviceHealthProvider, l) },
    connection: () => 'online' as never,
    preferences: new WebPreferenceStore(new MemoryStorage()),
    chores: { enterImmersive: quiet, leaveImmersive: quiet, setWakelock: quiet, startScreenPinning: async () => true, lockOrientation: quiet, releaseOrientation: quiet },
    events: { onDisplayChange: () => () => {}, onFirstPointerDown: () => () => {}, onVisible: () => () => {}, onPinningChange: () => () => {}, orientation: () => 'portrait' },
    createCues: (settings: KioskCueSettings) => new KioskCues({ player: { play: quiet, dispose: quiet }, settings }),
    clock: time.monotonic,
    wallClock: time.wall,
    timers: time.timers,
    frameTimings: () => () => {},
    perfLog: () => {},
  });
  // The Profiler reports a commit when anything inside it updates, so this counter also catches
  // child views that render on their own.
  let commits = 0;
  const element = document.createElement('div');
  element.style.cssText = 'position:relative;width:800px;height:1280px';
  document.body.append(element);
  root = createRoot(element);
  act(() => {
    controller.start();
    root?.render(
      <LocalizationScope locale="en">
        <ContainerScope container={container}>
          <ClayDialogHost>
            <Profiler id="screen" onRender={() => commits++}>
              <KioskScreenView controller={controller} />
            </Profiler>
          </ClayDialogHost>
        </ContainerScope>
      </LocalizationScope>,
    );
  });
  const screen = element.querySelector('[data-testid="kiosk-screen"]')!;
  const pass = { passed: true } as FaceObservation;
  // Four passing observations 100 ms apart bring the stage to 'face'. Awaiting act on each turn
  // lets React apply the resulting updates before the next one.
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      runtime.observations.add(pass);
      await time.advance(100);
    });
  }
  expect(screen.getAttribute('data-stage')).toBe('face');
  // Let the views' own openings (preview reveal, cross-fades) finish.
  await act(() => new Promise((done) => setTimeout(done, 600)));

  const before = commits;
  // Twenty more passes cover 2000 ms of fake time, so the clock moves on and observations keep
  // arriving while the signature stays 'face'.
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      runtime.observations.add(pass);
      await time.advance(100);
    });
  }
  expect(screen.getAttribute('data-stage')).toBe('face');
  expect(commits).toBe(before);

  await act(async () => runtime.voteProgress.add(new VoteProgress(2)));
  expect(screen.getAttribute('data-stage')).toBe('verifying-2/3');
  // Only growth is checked, since one signature change may take more than one commit.
  expect(commits).toBeGreaterThan(before);
  // The view never disposes the controller it is given, so the test that created it has to.
  act(() => controller.dispose());
});
