/*
 * Browser tests that mount `KioskLayersView` with stub slots and check which layers appear for a
 * given stage, configuration and connection. `show` builds a new container from a fixture and
 * mounts the view; `again` redraws the same tree with another state and keeps that container. The
 * signage layer is observed through `requests`, where the stub slot records what it is asked to
 * draw. `afterEach` unmounts the view and disposes of the container.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ValueNotifier } from '../../../core/base/broadcast.ts';
import { Container } from '../../../core/base/container.ts';
import { ContainerScope } from '../../../core/base/container-react.tsx';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { AccessGate, AccessGateInfo } from '../../../core/session/access-gate.ts';
import { byTestId, renderKioskView, rerenderKioskView, settle, unmountKioskView } from '../../../core/ui/testing/render-view.tsx';
import type { CameraController } from '../../../platform/camera-port.ts';
import type { CameraOrientation } from '../application/camera-orientation.ts';
import { kioskSyncProvider } from '../sync/kiosk-core-providers.ts';
import { ConnectionState } from '../sync/sync-status.ts';
import { KioskLayersView, type KioskLayerSlots, type KioskLayersState, type KioskSignageRequest } from './kiosk-layers-view.tsx';
import { KioskThemeMode, kioskThemeData } from './kiosk-theme.ts';
import { StageFace, StageIdle, StageWarmup, type KioskStage } from './stage/kiosk-stage.ts';
import { fixtureSyncStatus, layerOverrides, type FixedController, type LayerFixture } from './testing/layer-fixture.ts';

const theme = kioskThemeData(KioskThemeMode.day);
/**
 * Built from local parts, so the clock reads 10:00 in any time zone.
 */
const now = new Date(2026, 0, 5, 10, 0);
/**
 * A quiet starting state: no camera, no warnings, no hint. Each test names only the fields it
 * changes.
 */
const state = (stage: KioskStage, extra: Partial<KioskLayersState> = {}): KioskLayersState => ({
  stage,
  now,
  previewMounted: false,
  fillLight: false,
  notPinned: false,
  hintVisible: false,
  camera: null,
  orientation: null,
  ...extra,
});
/**
 * One object for all draws, so the actions give no layer a reason to redraw.
 */
const actions = { onExit: vi.fn(), onDiagnostics: vi.fn(), onConfirmCue: vi.fn(), onSignageItem: vi.fn() };

let container: Container;
let requests: KioskSignageRequest[];
/**
 * Each call returns new functions. A test about avoided redraws must therefore keep one result and
 * pass it to both `show` and `again`.
 */
const slotsOf = (extra: Partial<KioskLayerSlots> = {}): KioskLayerSlots => ({
  renderEnrolStart: () => <button data-testid="kiosk-enroll-start">Enroll</button>,
  renderSignage: (r) => {
    // Looks up the variable when called, so the fresh list from `beforeEach` is the one filled.
    requests.push(r);
    return <div data-testid="test-signage" />;
  },
  renderAccessGate: () => <div data-testid="test-gate" />,
  enrolCard: (name) => <div data-testid="test-enrol-card">{name}</div>,
  ...extra,
});

function tree(s: KioskLayersState, slots: KioskLayerSlots) {
  return (
    <ContainerScope container={container}>
      <KioskLayersView state={s} actions={actions} slots={slots} />
    </ContainerScope>
  );
}

async function show(fixture: LayerFixture, s: KioskLayersState, slots: KioskLayerSlots = slotsOf()) {
  // Set before rendering, because `tree` hands this variable to the scope.
  container = new Container({ overrides: layerOverrides(fixture) });
  const el = renderKioskView(tree(s, slots), { theme });
  await settle(3);
  return el;
}
/**
 * Without a `slots` argument the slot functions are new, so the signage stub may be called again
 * even where the state asks for the same thing.
 */
async function again(s: KioskLayersState, slots: KioskLayerSlots = slotsOf()) {
  rerenderKioskView(tree(s, slots), { theme });
  await settle(3);
}
const has = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`) !== null;
const open = KioskConfig.fromJson({ enrollment_open: true });

// The viewport is set back each time, since a landscape test would otherwise leave its 1280 x 800
// to the next one.
beforeEach(async () => {
  requests = [];
  await page.viewport(800, 1280);
});
// The view goes first, so that no mounted component is left using a disposed container.
afterEach(() => {
  unmountKioskView();
  container.dispose();
});

describe('kiosk layers', () => {
  // The action needs three things together: the idle stage, open enrolment and no run in progress.
  // The first row has them all, each other row lacks one, and a missing configuration counts as
  // closed.
  test.each([
    ['idle, enrolment open, no run', StageIdle.instance, open, false, true],
    ['face, enrolment open', StageFace.instance, open, false, false],
    ['idle, a run open', StageIdle.instance, open, true, false],
    ['idle, enrolment closed', StageIdle.instance, KioskConfig.fromJson({ enrollment_open: false }), false, false],
    ['idle, no configuration', StageIdle.instance, null, false, false],
  ])('%s: the enrol action', async (_name, stage, config, enrolling, shown) => {
    const el = await show({ config }, state(stage), slotsOf({ enrolling }));
    expect(has(el, 'kiosk-enroll-start')).toBe(shown);
  });

  test('idle to face swaps the idle corner for the status strip and pauses signage', async () => {
    const el = await show({ config: open }, state(StageIdle.instance));
    expect(has(el, 'kiosk-idle-corner')).toBe(true);
    expect(has(el, 'kiosk-status-strip')).toBe(false);
    // The slot may be called more than once while things settle, so the last request is the one
    // that holds.
    expect(requests.at(-1)?.paused).toBe(false);
    await again(state(StageFace.instance));
    expect(has(el, 'kiosk-idle-corner')).toBe(false);
    expect(has(el, 'kiosk-status-strip')).toBe(true);
    expect(requests.at(-1)?.paused).toBe(true);
  });

  test('a gated state lays the gate over the enrolment card and the chrome, all beneath inert; leaving it removes the gate', async () => {
    const el = await show({ connection: ConnectionState.gated, gate: new AccessGateInfo(AccessGate.emailNotVerified) }, state(new StageWarmup(false)), slotsOf({ enrolling: true }));
    expect(has(el, 'test-gate')).toBe(true);
    expect(has(el, 'test-enrol-card')).toBe(true);
    // `inert` takes everything beneath out of focus and pointer use, so the covered buttons cannot
    // be reached while the gate is up.
    expect(el.querySelector('[data-kiosk-stack]')?.hasAttribute('inert')).toBe(true);
    act(() => {
      // The connection changes through the sync controller and not through new props, so this also
      // shows that the view follows the provider by itself. The cast reaches the test controller,
      // whose state can be set from outside.
      (container.read(kioskSyncProvider.controller) as unknown as FixedController<unknown>).state = fixtureSyncStatus({ connection: ConnectionState.online });
    });
    await settle();
    expect(has(el, 'test-gate')).toBe(false);
    expect(el.querySelector('[data-kiosk-stack]')?.hasAttribute('inert')).toBe(false);
  });

  // The gate depends on the connection state; the info may be missing.
  test('gated without gate info still shows the gate', async () => {
    const el = await show({ connection: ConnectionState.gated, gate: null }, state(StageIdle.instance));
    expect(has(el, 'test-gate')).toBe(true);
  });

  test('a new minute redraws the clock but not the signage layer', async () => {
    const slots = slotsOf();
    const el = await show({}, state(StageIdle.instance), slots);
    const before = requests.length;
    // Only the minute changes and the slots are the same object, so a further signage request
    // could come only from the clock redrawing that layer.
    await again(state(StageIdle.instance, { now: new Date(2026, 0, 5, 10, 1) }), slots);
    expect(byTestId(el, 'kiosk-clock-pill').textContent).toBe('10:01');
    expect(requests.length).toBe(before);
  });

  test('the orientation hint and the not-pinned warning show together', async () => {
    const el = await show({}, state(StageFace.instance, { hintVisible: true, notPinned: true }));
    expect(byTestId(el, 'kiosk-orientation-hint').textContent).toBe('Camera orientation adjusted');
    expect(byTestId(el, 'kiosk-not-pinned').textContent).toBe('The screen is not locked. Ask a staff member to turn on screen lock.');
  });

  test.each([
    ['the status strip with its waiting row', StageFace.instance, 'kiosk-status-strip', [800, 1280]],
    ['the status strip in landscape', StageFace.instance, 'kiosk-status-strip', [1280, 800]],
    ['the idle corner', StageIdle.instance, 'kiosk-idle-corner', [800, 1280]],
  ] as const)('the not-pinned warning stands below %s, never over it', async (_name, stage, chrome, [width, height]) => {
    // Set before mounting, so the first layout already has the size under test.
    await page.viewport(width, height);
    const el = await show({ connection: ConnectionState.offline, pendingCount: 3 }, state(stage, { notPinned: true }));
    const warning = byTestId(el, 'kiosk-not-pinned').getBoundingClientRect();
    // Collects each element of the chrome whose box overlaps the warning. The comparisons are
    // strict, so touching edges pass: a row ending at 120 px does not count against a warning that
    // starts at 120. Elements without height are skipped.
    const over = [...byTestId(el, chrome).querySelectorAll('*')].filter((e) => {
      const r = e.getBoundingClientRect();
      return r.height > 0 && r.bottom > warning.top && r.top < warning.bottom && r.right > warning.left && r.left < warning.right;
    });
    // Compares markup instead of a count, so a failure names the elements that overlap.
    expect(over.map((e) => e.outerHTML.slice(0, 80))).toEqual([]);
  });

  test('a camera that exists but is not initialised shows the placeholder text, not a blank preview', async () => {
    // Holds only a few controller fields, with the cast filling in for the rest. The controller
    // exists but has no stream, which is different from `camera: null`.
    const camera = { initialized: false, previewStream: null, previewPaused: false, previewSize: null, description: {} } as unknown as CameraController;
    const el = await show({}, state(StageFace.instance, { camera, orientation: new ValueNotifier<CameraOrientation | null>(null) }));
    expect(byTestId(el, 'kiosk-camera-placeholder').textContent).toBe('Camera unavailable');
    expect(has(el, 'kiosk-preview')).toBe(false);
  });

  test('no configuration: no signage asked for, not low performance', async () => {
    await show({ config: null }, state(StageIdle.instance));
    // A missing configuration turns signage off, yet the slot is still asked, with
    // `signageEnabled` false.
    expect(requests.at(-1)).toMatchObject({ signageEnabled: false, lowPerformance: false, paused: false });
  });

  // The profile is compared exactly, so upper-case "LOW" does not count as low.
  test.each([
    ['LOW', false],
    ['low', true],
  ])('performance profile "%s" is low: %s', async (profile, low) => {
    await show({ config: KioskConfig.fromJson({ performance_profile: profile }) }, state(StageIdle.instance));
    expect(requests.at(-1)?.lowPerformance).toBe(low);
  });

  test('a signage layer that throws leaves the well colour; the chrome and the stage go on', async () => {
    // The slot returns an element that throws when React draws it, so the failure happens inside
    // the layer's own subtree and its siblings can go on.
    const el = await show({}, state(StageIdle.instance), slotsOf({ renderSignage: () => <Throws /> }));
    expect(has(el, 'kiosk-signage-well')).toBe(true);
    expect(has(el, 'kiosk-idle-corner')).toBe(true);
    expect(has(el, 'kiosk-hint-pill')).toBe(true);
  });

  test('a signage layer that throws shows the welcome fallback; a failing fallback, the well colour', async () => {
    const el = await show({}, state(StageIdle.instance), slotsOf({ renderSignage: () => <Throws />, renderSignageFallback: () => <div data-testid="test-welcome" /> }));
    expect(has(el, 'test-welcome')).toBe(true);
    // The second case mounts from scratch instead of redrawing a tree whose signage layer has
    // already failed.
    unmountKioskView();
    const el2 = await show({}, state(StageIdle.instance), slotsOf({ renderSignage: () => <Throws />, renderSignageFallback: () => <Throws /> }));
    expect(has(el2, 'kiosk-signage-well')).toBe(true);
    expect(has(el2, 'kiosk-idle-corner')).toBe(true);
  });

  test('a gate view that throws falls back to the plain gate, still covering the screen', async () => {
    const el = await show({ connection: ConnectionState.gated }, state(StageIdle.instance), slotsOf({ renderAccessGate: () => <Throws /> }));
    // Compares the layer's whole text, so the plain gate's words must be all it holds.
    expect(byTestId(el, 'kiosk-gate-layer').textContent).toBe('Access paused');
  });
});

/**
 * Throws while rendering, the kind of failure that a React error boundary catches. The `never`
 * return type lets it stand as a component without returning anything.
 */
function Throws(): never {
  throw new Error('layer broke');
}
