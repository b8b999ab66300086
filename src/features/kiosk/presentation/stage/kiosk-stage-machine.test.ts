/*
 * Feeds the stage machine made-up timestamps and checks which stage it reports. No real clock or
 * timer is involved, so a test can stand just before a limit and then exactly on it, which pins
 * down that a time window is over at its exact length. Most machine tests begin with a ready
 * health, because errors and warm-up would otherwise hide the face and result rules. Calls run in
 * rising time order, and a tick stands for time passing with no new input. The last groups check
 * the stage classes and the helper functions without a machine.
 */
import { describe, expect, test } from 'vitest';
import { KioskStageMachine } from './kiosk-stage-machine.ts';
import {
  KioskGuidance,
  StageAction,
  StageCameraError,
  StageFace,
  StageHealth,
  StageIdle,
  StageMatched,
  StageModelError,
  StageTransient,
  StageVerifying,
  StageWarmup,
  StubDirection,
  StubOutcome,
  TransientResult,
  firstNameOf,
  guidanceForGateReason,
  isCaptureStage,
  stageSignature,
  type KioskStage,
} from './kiosk-stage.ts';

/**
 * Turns milliseconds into the machine's whole microseconds. Rounding removes floating-point
 * residue, so ms(4999.999) is 4999999, one unit below the 5 s limit.
 */
const ms = (n: number) => Math.round(n * 1000);
const ready = new StageHealth(true, null, true, null);
/**
 * Stages are compared by signature because the machine builds a new object for many of them on
 * each input, so identity would fail.
 */
const sig = (m: KioskStageMachine) => stageSignature(m.stage);
/**
 * The stubs differ just in their id, which is what a matched signature lists.
 */
const stub = (id: number) => new StubOutcome(id, StubDirection.checkIn, new Date(0), 'Ana', false);

/**
 * Both camera and model are ready without errors, so the stage starts idle and the later rules can
 * be reached.
 */
function readyMachine(at = 0): KioskStageMachine {
  const m = new KioskStageMachine();
  m.onHealth(at, ready);
  return m;
}

/** Passing observations every 100 ms from `from` to `to` inclusive. */
function passFrom(m: KioskStageMachine, from: number, to: number): void {
  // Steps of 100 ms are far below the 1.5 s face limit, so the calls form one presence and one
  // unbroken pass run.
  for (let t = from; t <= to; t += 100) m.onFace(ms(t), null, true);
}

describe('warm-up', () => {
  test('idle before any input, warm-up on the first not-ready health, slow at exactly 5 s', () => {
    const m = new KioskStageMachine();
    expect(m.stage).toBe(StageIdle.instance);
    m.onHealth(0, new StageHealth(false, null, true, null));
    expect(sig(m)).toBe('warmup-false');
    m.tick(ms(4999.999));
    expect(sig(m)).toBe('warmup-false');
    m.tick(ms(5000));
    expect(sig(m)).toBe('warmup-true');
  });

  // The ready health at 6000 drops the first start. The next not-ready period begins at 7000, so
  // it turns slow at 12000.
  test('a ready health clears the start, so the next not-ready period counts from zero', () => {
    const m = new KioskStageMachine();
    m.onHealth(0, new StageHealth(false, null, false, null));
    m.onHealth(ms(6000), ready);
    expect(sig(m)).toBe('idle');
    m.onHealth(ms(7000), new StageHealth(true, null, false, null));
    m.tick(ms(11999));
    expect(sig(m)).toBe('warmup-false');
    m.tick(ms(12000));
    expect(sig(m)).toBe('warmup-true');
  });

  // Readiness changes from neither part to the camera alone, yet the start stays at 0 and the
  // warm-up is slow at 5000.
  test('a not-ready health keeps the running start', () => {
    const m = new KioskStageMachine();
    m.onHealth(0, new StageHealth(false, null, false, null));
    m.onHealth(ms(3000), new StageHealth(true, null, false, null));
    m.tick(ms(5000));
    expect(sig(m)).toBe('warmup-true');
  });
});

describe('errors', () => {
  // The first row has both errors and shows that the camera is checked before the model. The last
  // row shows that an error is judged by not being null, even with an empty text and both parts
  // ready.
  test.each([
    ['camera error first', new StageHealth(false, 'no camera', false, 'no model'), 'camera-no camera'],
    ['model error', new StageHealth(true, null, false, 'no model'), 'model-no model'],
    ['empty camera error text', new StageHealth(true, '', true, null), 'camera-'],
  ])('%s', (_name, health, expected) => {
    const m = new KioskStageMachine();
    m.onHealth(0, health);
    expect(sig(m)).toBe(expected);
  });

  // The stub from 1000 keeps ageing behind the error. At 3999 it is 2999 ms old and returns; at
  // 4000 it has reached its 3 s and goes.
  test('a camera error hides fresh stubs; clearing it brings them back while under 3 s old', () => {
    const m = readyMachine();
    m.onClocked(ms(1000), stub(1));
    m.onHealth(ms(2000), new StageHealth(false, 'lost', true, null));
    expect(sig(m)).toBe('camera-lost');
    m.onHealth(ms(3999), ready);
    expect(sig(m)).toBe('matched-1');
    m.tick(ms(4000));
    expect(sig(m)).toBe('idle');
  });
});

describe('engagement', () => {
  // Votes alone do not show a face: the pass run from 0 has to reach 300 ms first. After that, a
  // count above three is shown as three and a negative one is treated like zero.
  test.each([
    ['votes 0', 0, 'face'],
    ['votes 2', 2, 'verifying-2/3'],
    ['votes 5 clamp to 3', 5, 'verifying-3/3'],
    ['votes 7 clamp to 3', 7, 'verifying-3/3'],
    ['votes -1 count as none', -1, 'face'],
  ])('passing every 100 ms from 0: idle until 300 ms, then %s', (_name, votes, expected) => {
    const m = readyMachine();
    m.onVotes(0, votes);
    passFrom(m, 0, 200);
    expect(sig(m)).toBe('idle');
    m.onFace(ms(299.999), null, true);
    expect(sig(m)).toBe('idle');
    m.onVotes(ms(299.999), votes);
    m.onFace(ms(300), null, true);
    expect(sig(m)).toBe(expected);
  });

  // The failure at 250 ends the first run and the pass at 300 starts another, which is long enough
  // at 600. At 599 the blurry guidance is not shown either, as the face has been there for less
  // than 800 ms.
  test('one failing observation restarts the pass run', () => {
    const m = readyMachine();
    passFrom(m, 0, 200);
    m.onFace(ms(250), 'blurry', false);
    m.onFace(ms(300), null, true);
    m.tick(ms(599));
    expect(sig(m)).toBe('idle');
    m.tick(ms(600));
    expect(sig(m)).toBe('face');
  });

  // Until 1499 ms the face counts as present and its pass run goes on without new observations.
  // From 1500 the votes are gone but the engagement holds the face stage, until 6000 ends that
  // too.
  test.each([
    [1499, 'verifying-2/3'],
    [1500, 'face'],
    [5999, 'face'],
    [6000, 'idle'],
  ])('an engaged face last seen at 300 ms, at %s ms after: %s', (after, expected) => {
    const m = readyMachine();
    m.onVotes(0, 2);
    passFrom(m, 0, 300);
    expect(sig(m)).toBe('verifying-2/3');
    m.tick(ms(300 + after));
    expect(sig(m)).toBe(expected);
  });

  // The tick at 1800 is 1500 ms after the last face and clears the votes. The new run from 2000 is
  // long enough at 2300, with no votes to verify.
  test('votes are cleared when the face is gone, so a returning face starts at face', () => {
    const m = readyMachine();
    m.onVotes(0, 2);
    passFrom(m, 0, 300);
    m.tick(ms(1800));
    passFrom(m, 2000, 2300);
    expect(sig(m)).toBe('face');
  });

  // The face at 1500 starts a new presence, which has lasted the needed 800 ms at 2300. That
  // observation also renews the guidance, whose stamp from 1500 is by then older than 600 ms.
  test('a new presence starts after exactly 1.5 s without a face', () => {
    const m = readyMachine();
    m.onFace(0, 'dark', false);
    m.onFace(ms(1500), 'dark', false);
    m.tick(ms(2299));
    expect(sig(m)).toBe('idle');
    m.onFace(ms(2300), 'dark', false);
    expect(sig(m)).toBe('action-tooDark');
  });
});

describe('guidance', () => {
  // Guidance lasts 600 ms from its stamp, so one stamped at 900 ends at 1500.
  test.each([
    [900, 'action-tooDark'],
    [1499.999, 'action-tooDark'],
    [1500, 'idle'],
  ])('"dark" stamped at 900 ms into a presence, at %s ms: %s', (t, expected) => {
    const m = readyMachine();
    m.onFace(0, 'too_small', false);
    // Failing without a reason keeps the face present but stamps no guidance.
    for (let s = 100; s < 900; s += 100) m.onFace(ms(s), null, false);
    m.onFace(ms(900), 'dark', false);
    m.tick(ms(t));
    expect(sig(m)).toBe(expected);
  });

  test('settled at exactly 800 ms shows the fresh guidance', () => {
    const m = readyMachine();
    m.onFace(0, null, false);
    m.onFace(ms(799), 'pose', false);
    expect(sig(m)).toBe('idle');
    m.onFace(ms(800), 'pose', false);
    expect(sig(m)).toBe('action-pose');
  });

  // The stamp stays at 1000 through the unmapped codes, so the guidance still shows at 1599 and
  // ends at 1600. Renewing the stamp on those codes would break this.
  test('an unmapped reason keeps the earlier guidance, which still expires 600 ms after its own stamp', () => {
    const m = readyMachine();
    m.onFace(0, null, false);
    m.onFace(ms(1000), 'bright', false);
    m.onFace(ms(1200), 'nonsense', false);
    m.onFace(ms(1400), undefined, false);
    expect(sig(m)).toBe('action-tooBright');
    m.onFace(ms(1599), '', false);
    expect(sig(m)).toBe('action-tooBright');
    m.onFace(ms(1600), 'IN', false);
    expect(sig(m)).toBe('idle');
  });

  // At 1100 the run is 100 ms long and the guidance stays. At 1300 the guidance is just 400 ms
  // old, so it is the 300 ms run that replaces it.
  test('guidance gives way to a pass run of 300 ms', () => {
    const m = readyMachine();
    m.onFace(0, null, false);
    m.onFace(ms(900), 'blurry', false);
    m.onFace(ms(1000), null, true);
    m.onFace(ms(1100), null, true);
    expect(sig(m)).toBe('action-blurry');
    m.onFace(ms(1300), null, true);
    expect(sig(m)).toBe('face');
  });
});

describe('liveness', () => {
  test.each([
    [2499, 'action-liveness'],
    [2500, 'face'],
  ])('a hold at 400 ms on an engaged face, %s ms later: %s', (after, expected) => {
    const m = readyMachine();
    passFrom(m, 0, 400);
    m.onLivenessHold(ms(400));
    // The liveness stage is one shared object, so identity can be checked here.
    expect(m.stage).toBe(StageAction.liveness);
    // Passes continue up to the tick, so the face stays present and the age of the hold alone
    // decides.
    passFrom(m, 500, 400 + after - ((400 + after) % 100));
    m.tick(ms(400 + after));
    expect(sig(m)).toBe(expected);
  });

  // The last face is at 300, so presence ends at 1800, while the hold would have run until 2800.
  // Engagement then gives the face stage rather than idle.
  test('a face seen 1.4 s ago keeps liveness alive; at 1.5 s it stops and the engaged face stays', () => {
    const m = readyMachine();
    passFrom(m, 0, 300);
    m.onLivenessHold(ms(300));
    m.tick(ms(1700));
    expect(sig(m)).toBe('action-liveness');
    m.tick(ms(1800));
    expect(sig(m)).toBe('face');
  });

  test('liveness needs a present face', () => {
    const m = readyMachine();
    m.onLivenessHold(0);
    expect(sig(m)).toBe('idle');
  });
});

describe('results', () => {
  test('three recorded events within 3 s keep the two newest, oldest first', () => {
    const m = readyMachine();
    m.onClocked(ms(100), stub(1));
    m.onClocked(ms(200), stub(2));
    m.onClocked(ms(300), stub(3));
    expect(sig(m)).toBe('matched-2,3');
  });

  // Each stub has its own 3 s: the one from 200 leaves at 3200 and the one from 1200 at 4200.
  test.each([
    [3199, 'matched-1,2'],
    [3200, 'matched-2'],
    [4199, 'matched-2'],
    [4200, 'idle'],
  ])('stubs expire at exactly 3 s each: at %s ms %s', (t, expected) => {
    const m = readyMachine();
    m.onClocked(ms(200), stub(1));
    m.onClocked(ms(1200), stub(2));
    m.tick(ms(t));
    expect(sig(m)).toBe(expected);
  });

  test('a recorded event clears a pending transient', () => {
    const m = readyMachine();
    m.onTransient(0, TransientResult.notRecognised);
    expect(sig(m)).toBe('transient-notRecognised');
    m.onClocked(ms(1000), stub(1));
    expect(sig(m)).toBe('matched-1');
    m.tick(ms(4000));
    expect(sig(m)).toBe('idle');
  });

  // The transient's 3 s run while the stub covers it. It appears at 4000, when the stub ends, and
  // has just one second left before 5000.
  test.each([
    [3999, 'matched-1'],
    [4000, 'transient-alreadyRecorded'],
    [4999, 'transient-alreadyRecorded'],
    [5000, 'idle'],
  ])('a stub at 1 s then a transient at 2 s: at %s ms %s', (t, expected) => {
    const m = readyMachine();
    m.onClocked(ms(1000), stub(1));
    m.onTransient(ms(2000), TransientResult.alreadyRecorded);
    m.tick(ms(t));
    expect(sig(m)).toBe(expected);
  });

  // Warm-up returns before stubs are pruned, so stub 7 outlives its 3 s unseen. At 5000 the ready
  // health drops it, and the face last seen 4700 ms ago is still engaged, which gives the face
  // stage.
  test('results take precedence over face rules; stubs are not pruned while warming up', () => {
    const m = readyMachine();
    passFrom(m, 0, 300);
    m.onTransient(ms(300), TransientResult.saveFailed);
    expect(sig(m)).toBe('transient-saveFailed');
    m.onClocked(ms(400), stub(7));
    m.onHealth(ms(500), new StageHealth(false, null, true, null));
    m.tick(ms(5000));
    expect(sig(m)).toBe('warmup-false');
    m.onHealth(ms(5000), ready);
    expect(sig(m)).toBe('face');
  });
});

describe('stage groups and signatures', () => {
  // The capture flag is false for idle, warm-up and both errors, and true for the face, result and
  // guidance stages.
  test.each([
    [StageIdle.instance, false, 'idle'],
    [new StageWarmup(true), false, 'warmup-true'],
    [StageFace.instance, true, 'face'],
    [new StageVerifying(2, 3), true, 'verifying-2/3'],
    [new StageMatched([stub(4), stub(5)]), true, 'matched-4,5'],
    [new StageAction(KioskGuidance.tooDark), true, 'action-tooDark'],
    [new StageTransient(TransientResult.saveFailed), true, 'transient-saveFailed'],
    [new StageModelError('bad'), false, 'model-bad'],
    [new StageCameraError(''), false, 'camera-'],
  ] as [KioskStage, boolean, string][])('%o capture=%s signature %s', (stage, capture, signature) => {
    expect(isCaptureStage(stage)).toBe(capture);
    expect(stageSignature(stage)).toBe(signature);
  });
});

describe('helpers', () => {
  // Codes match by exact case, and "toString" guards against a lookup that would find a member
  // inherited by plain objects.
  test.each([
    ['too_small', 'tooFar'],
    ['off_center', 'offCenter'],
    ['pose', 'pose'],
    ['dark', 'tooDark'],
    ['bright', 'tooBright'],
    ['blurry', 'blurry'],
    ['moving', 'holdStill'],
    ['backlit', 'backlit'],
    ['two_faces', 'twoFaces'],
    ['DARK', null],
    ['', null],
    ['toString', null],
    [null, null],
    [undefined, null],
  ])('reason %s gives %s', (reason, guidance) => expect(guidanceForGateReason(reason)).toBe(guidance));

  // The name is cut at the first whitespace after trimming, with a tab and a non-breaking space
  // counting as whitespace. Markup and very long words come back unchanged.
  test.each([
    [null, ''],
    [undefined, ''],
    ['   ', ''],
    ['Ana', 'Ana'],
    ['  Ana Maria Putri  ', 'Ana'],
    ['Ana\u00a0Maria', 'Ana'],
    ['Ana\tMaria', 'Ana'],
    ['<b>x</b> y', '<b>x</b>'],
    ['x'.repeat(500), 'x'.repeat(500)],
  ])('first name of %j is %j', (name, first) => expect(firstNameOf(name)).toBe(first));
});
