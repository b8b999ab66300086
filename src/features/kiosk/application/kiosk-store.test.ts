/*
 * Checks KioskStore against a hand-written repository that records what it is given. One test
 * follows the camera orientation from stored JSON to a setting and back, the other follows a
 * direction decision and a recorded event. Both compare whole objects, so a dropped, added or
 * renamed key fails.
 */
import { expect, test } from 'vitest';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { CameraOrientationSetting, OrientationMode } from './camera-orientation.ts';
import { KioskStore } from './kiosk-store.ts';

/**
 * Saves and events land in the same `calls` list, in call order. The decision carries a surplus
 * `extra` key, which shows whether the store passes the object through whole.
 */
function repository(orientation: Record<string, unknown> | null) {
  const calls: unknown[] = [];
  const repo = {
    cameraOrientationJson: async () => orientation,
    storeCameraOrientation: async (json: Record<string, unknown>) => void calls.push(json),
    decideDirection: async () => ({ direction: 'out' as const, modeApplied: 'clock_out' as const, extra: 1 }),
    recordEvent: async (args: unknown) => void calls.push(args),
  };
  return { repo: repo as unknown as ConstructorParameters<typeof KioskStore>[0], calls };
}

test('orientation: none stored gives auto with offsets 0; a stored map is read and saved back', async () => {
  const empty = new KioskStore(repository(null).repo);
  expect((await empty.loadCameraOrientation()).equals(new CameraOrientationSetting())).toBe(true);
  const { repo, calls } = repository({ mode: 'manual', manualOffset: 90, mirror: false, autoOffset: 270 });
  const store = new KioskStore(repo);
  const setting = await store.loadCameraOrientation();
  expect(setting.mode).toBe(OrientationMode.manual);
  await store.saveCameraOrientation(setting);
  // A manual setting must keep its `autoOffset` of 270 too, although 90 is the manual one.
  expect(calls).toEqual([{ mode: 'manual', manualOffset: 90, mirror: false, autoOffset: 270 }]);
});

test('direction choice and the recorded event take the repository shapes', async () => {
  const { repo, calls } = repository(null);
  const store = new KioskStore(repo);
  expect(await store.decideDirection(new KioskConfig(), new Date(), 'u1')).toEqual({ direction: 'out', modeApplied: 'clock_out' });
  const now = new Date('2026-01-05T08:00:00Z');
  await store.recordEvent({ direction: 'in', liveness: null, modeApplied: 'auto', modelId: 'm', now, score: 0.9, templateId: null, userId: 'u1' });
  // `now` must come out as `occurredAt`, and null `liveness` and `templateId` must stay present as
  // null.
  expect(calls).toEqual([{ userId: 'u1', direction: 'in', occurredAt: now, score: 0.9, liveness: null, templateId: null, modelId: 'm', modeApplied: 'auto' }]);
});
