/*
 * Measures how the liveness network scores real faces, screens and prints, once with RGB input and
 * once with BGR. The setup loads the networks and then collects the people, since finding faces in
 * group photos needs the detector. Each person is rendered under every lighting and as both
 * attacks, and the resulting probabilities are compared between the two channel orders.
 */
import { beforeAll, expect, test } from 'vitest';
import { ModelManifest, type InputSpec } from '../../src/face-engine/model-manifest.ts';
import {
  classProbabilities, groupPortraits, lightings, loadRig, portraits, printAttack, realScene, screenAttack, summary,
  type LivenessRig, type Portrait,
} from './liveness-evidence.ts';

// Which class of the converted liveness network means "real", and in which channel order it wants its input,
// decided on photographs of people cropped as the face pipeline crops them.

let rig: LivenessRig;
let people: Portrait[];

/**
 * Goes through the manifest parser so that the input spec is built by the code that reads a real
 * manifest. Only the size and the channel order vary here; the other fields are fillers that have
 * to parse.
 */
function spec(channelOrder: 'rgb' | 'bgr'): InputSpec {
  const input = (size: number, order = 'rgb') => ({ size, layout: 'nhwc', channel_order: order, scale: 1.0, mean: [0, 0, 0], std: [1, 1, 1] });
  const file = { file: 'f', sha256: 'x', source: 'x', license: 'x' };
  const manifest = ModelManifest.fromJsonText(JSON.stringify({
    format: 1, model_id: 'm', dim: 192, license_status: 'x',
    embedder: { ...file, input: input(112) },
    detector: { ...file, score_threshold: 0.5, nms_iou: 0.3, input: input(128) },
    liveness: { threshold: 0.8, real_class_index: 0, models: [{ id: 'l', scale: 2.7, ...file, input: input(128, channelOrder) }] },
  }));
  return manifest.liveness[0].model.input;
}

interface Scores {
  real: number[][];
  screen: number[][];
  print: number[][];
}

async function scores(order: 'rgb' | 'bgr'): Promise<Scores> {
  const s = spec(order);
  const result: Scores = { real: [], screen: [], print: [] };
  for (const p of people) {
    for (const l of lightings) {
      const probs = await classProbabilities(rig, await realScene(p, l), s);
      // Images in which no face is detected are left out, so the shares below are taken over
      // detected faces only.
      if (probs) result.real.push(probs);
    }
    const screen = await classProbabilities(rig, await screenAttack(p), s);
    if (screen) result.screen.push(screen);
    const print = await classProbabilities(rig, await printAttack(p), s);
    if (print) result.print.push(print);
  }
  return result;
}

/**
 * On a tie the lowest class index wins.
 */
const winner = (p: number[]) => p.indexOf(Math.max(...p));
/**
 * For an even count this is the upper of the two middle values.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
/**
 * The share of results whose class 0 probability reaches 0.8.
 */
const passing = (v: number[][]) => v.filter((p) => p[0] >= 0.8).length / v.length;

beforeAll(async () => {
  rig = await loadRig('liveness_minifasnet.tflite');
  people = [...portraits, ...(await groupPortraits(rig))];
}, 120_000);

test('class 0 is the real face in either channel order; fed BGR the network recognises real faces more often', async () => {
  // Three portraits are fixed, so at least seven must come from the group photos.
  expect(people.length).toBeGreaterThanOrEqual(10);
  const rgb = await scores('rgb');
  const bgr = await scores('bgr');
  for (const s of [rgb, bgr]) {
    expect(s.real.filter((p) => winner(p) === 0).length / s.real.length).toBeGreaterThan(0.7);
    expect(s.real.some((p) => winner(p) === 2)).toBe(false);
    // Printed faces land mostly in class 1, never in class 0's range of real faces.
    expect(median(s.print.map((p) => p[1]))).toBeGreaterThan(0.5);
  }
  // The order it was trained in is the one in which real faces come out real more often and more surely.
  const realWins = (s: Scores) => s.real.filter((p) => winner(p) === 0).length;
  // Plain counts are comparable because detection takes no account of the channel order: both runs
  // score the same images.
  expect(realWins(bgr)).toBeGreaterThan(realWins(rgb));
  expect(median(bgr.real.map((p) => p[0]))).toBeGreaterThan(median(rgb.real.map((p) => p[0])));
  expect(passing(bgr.real)).toBeGreaterThan(0.7);
  // The screen scores are only printed here; no assertion rests on them.
  for (const [order, s] of [['rgb', rgb], ['bgr', bgr]] as const) {
    console.log(
      `liveness ${order}: real ${summary(s.real.map((p) => p[0]))}; screen ${summary(s.screen.map((p) => p[0]))}; ` +
        `print ${summary(s.print.map((p) => p[0]))}; pass 0.8 real ${passing(s.real).toFixed(2)} screen ${passing(s.screen).toFixed(2)} print ${passing(s.print).toFixed(2)}`,
    );
  }
}, 300_000);
