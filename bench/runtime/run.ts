// Runtime benchmark: Chromium's fake camera at 640 x 480 playing a video of a face, a paired kiosk runtime over the
// real engine and store against the stand-in server. Prints the camera's frames per second, the analysed frames per
// second while the face is present, and the time from the first camera frame with the face to the recorded event
// (median over several runs). Run with `npm run bench:runtime`.
import { chromium } from 'playwright';
import { startDevStack } from '../../tools/dev-stack.ts';
import { benchSceneUrls, harnessCall, pairedHarnessPage } from '../harness-page.ts';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { enrolmentScenes, ensureVideos } from '../../scripts/make-y4m.ts';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const videos = ensureVideos();
const scenes = enrolmentScenes();
const stack = await startDevStack({ outDir: `.bench/runtime-dist-${process.pid}`, testPages: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${videos.face}`]),
});

interface State {
  feedback: { kind: string; at: number }[];
  /** Absent from harnesses that do not mark the steps. */
  marks?: { what: string; at: number }[];
  analysed?: { sentAt: number; ms: number; passed: boolean }[];
  firstImageAt: number | null;
  images: number;
  processed: number;
}

const call = harnessCall;
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const page = await pairedHarnessPage(browser, stack, scenes, 'Bench');

  const faceToEvent: number[] = [];
  // Milliseconds from the first camera frame to each step, per run.
  const steps = new Map<string, number[]>();
  const cameraFps: number[] = [];
  const analysedFps: number[] = [];
  for (let run = 0; run < runs; run++) {
    await call(page, 'runtimeStart', {
      storePath: `bench/runtime-${Date.now()}-${run}.sqlite`,
      enrolScenes: benchSceneUrls(stack, scenes),
      userId: `bench-${run}`,
      displayName: 'Bench',
    });
    let state: State;
    const deadline = Date.now() + 30_000;
    for (;;) {
      state = await call<State>(page, 'runtimeState');
      if (state.feedback.some((f) => f.kind === 'clocked')) break;
      if (Date.now() > deadline) throw new Error(`run ${run}: no event within 30 s`);
      await sleep(50);
    }
    const clocked = state.feedback.find((f) => f.kind === 'clocked')!;
    faceToEvent.push(clocked.at - state.firstImageAt!);
    const marks = [...(state.marks ?? []), { what: 'recorded', at: clocked.at }];
    for (const m of marks) steps.set(m.what, [...(steps.get(m.what) ?? []), m.at - state.firstImageAt!]);
    const won = state.marks?.find((m) => m.what === 'won');
    if (process.env.BENCH_FRAMES_LIST === '1' && state.analysed) {
      const sent = state.analysed.filter((a) => a.sentAt <= clocked.at);
      console.log(`  analysed frames (sent after the first camera frame / engine ms): ${sent.map((a) => `${(a.sentAt - state.firstImageAt!).toFixed(0)}/${a.ms.toFixed(0)}${a.passed ? 'p' : ''}`).join(' ')}`);
    }
    console.log(`  ${marks.map((m) => `${m.what} ${(m.at - state.firstImageAt!).toFixed(0)}`).join(', ')} ms${won ? `; recording took ${(clocked.at - won.at).toFixed(0)} ms` : ''}`);
    // The face stays in front of the camera: the pipeline keeps its active pace inside the cooldown.
    const before = state;
    const windowMs = 4_000;
    await sleep(windowMs);
    const after = await call<State>(page, 'runtimeState');
    cameraFps.push(((after.images - before.images) * 1000) / windowMs);
    analysedFps.push(((after.processed - before.processed) * 1000) / windowMs);
    console.log(`run ${run + 1}: face to event ${faceToEvent.at(-1)!.toFixed(0)} ms, camera ${cameraFps.at(-1)!.toFixed(1)} fps, analysed ${analysedFps.at(-1)!.toFixed(1)} fps`);
  }
  await call(page, 'runtimeStop');
  console.log(`camera frames per second (640 x 480): median ${median(cameraFps).toFixed(1)}`);
  console.log(`analysed frames per second with a face present: median ${median(analysedFps).toFixed(1)} (pace 83 ms = 12.0)`);
  console.log('where the time goes, median ms after the first camera frame (which shows the face):');
  for (const [what, at] of steps) console.log(`  ${what.padEnd(10)} ${median(at).toFixed(0).padStart(6)}  (${at.length} runs)`);
  console.log(`first frame with a face to recorded event: median ${median(faceToEvent).toFixed(0)} ms over ${runs} runs (goal at most 700 ms; the vote alone needs 500 ms from the first passed frame)`);
} finally {
  await browser.close();
  await stack.close();
}
