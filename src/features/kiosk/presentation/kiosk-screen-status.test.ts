/*
 * Checks with tables of cases how sync status, device health and configuration become what the
 * kiosk screen shows. The functions take all their input as arguments, wall time included, so
 * nothing is mounted and no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { KioskLinkState } from '../../../core/ui/kiosk-status-view.ts';
import { DeviceHealth } from '../application/device-health.ts';
import { ConnectionState } from '../sync/sync-status.ts';
import { fixtureSyncStatus } from './testing/layer-fixture.ts';
import { kioskStatusViewOf, layerSettingsOf, showsEnrolStart } from './kiosk-screen-status.ts';

/**
 * Camera and model get opposite readiness, so a mix-up of the two would show in the expected view.
 */
const health = new DeviceHealth(15, false, 'NotAllowedError', 'm', true, null, null, null, true, -1.5);

describe('kiosk screen status', () => {
  // A sync time ahead of the wall clock gives 0, not -20 000, and an absent one stays null rather
  // than becoming 0.
  it.each([
    [null, 1_000, null],
    [new Date(40_000), 100_000, 60_000],
    [new Date(120_000), 100_000, 0],
  ])('last sync %s at wall time %i: %s ms since', (lastSyncAt, wall, since) => {
    expect(kioskStatusViewOf(fixtureSyncStatus({ lastSyncAt }), health, wall).sinceLastSyncMs).toBe(since);
  });

  it('takes the link, counts and the device health as they are', () => {
    const view = kioskStatusViewOf(fixtureSyncStatus({ connection: ConnectionState.serverUnreachable, pendingCount: 4, syncing: true }), health, 0);
    expect(view).toMatchObject({ link: KioskLinkState.serverUnreachable, waiting: 4, syncing: true, rosterSize: 42, cameraReady: false, cameraError: 'NotAllowedError', modelReady: true, lowLight: true, exposureOffsetEv: -1.5 });
  });

  // No configuration turns signage off, while an empty one leaves it on. `toMatchObject` compares
  // just the listed keys.
  it.each([
    ['no configuration', null, { theme: 'auto', lowPerformance: false, enrollmentOpen: false, signageEnabled: false }],
    ['defaults', KioskConfig.fromJson({}), { theme: 'auto', lowPerformance: false, enrollmentOpen: false, signageEnabled: true }],
    ['"LOW" is not low', KioskConfig.fromJson({ performance_profile: 'LOW' }), { lowPerformance: false }],
    ['low, night, open, signage off', KioskConfig.fromJson({ performance_profile: 'low', theme: 'night', enrollment_open: true, signage_enabled: false }), { theme: 'night', lowPerformance: true, enrollmentOpen: true, signageEnabled: false }],
  ])('%s', (_name, config, expected) => expect(layerSettingsOf(config)).toMatchObject(expected));

  // The first row meets all three conditions: idle stage, enrolment open, no run. The others each
  // break at least one.
  it.each([
    ['idle', true, false, true],
    ['idle', true, true, false],
    ['idle', false, false, false],
    ['face', true, false, false],
    ['warmup', true, false, false],
  ])('enrol action on %s (open %s, run %s): %s', (kind, open, run, shown) => expect(showsEnrolStart(kind, { enrollmentOpen: open }, run)).toBe(shown));
});
