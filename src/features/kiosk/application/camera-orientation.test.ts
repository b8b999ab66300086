/*
 * Checks the path from a stored orientation setting to the rotation and mirror of a frame. The
 * rotation sum is tested alone first, then how settings are read, written and copied, then both
 * together in the composed result. The display reader runs against fake host channels, where a
 * test decides whether a handler exists and what it answers.
 */
import { describe, expect, test } from 'vitest';
import { FakeHostChannels } from '../../../platform/fake-host-channels.ts';
import { CameraOrientation, CameraOrientationSetting, ChannelKioskDisplay, OrientationMode } from './camera-orientation.ts';
import { uprightRotation } from './upright-rotation.ts';

describe('uprightRotation', () => {
  // The rows are display, front lens, sensor, offset and result. For a front lens with sensor 270
  // the result is the sum of the three angles modulo 360: 0 + 270 + 180 = 450 gives 90. The rows
  // with 45 and -45 show that a sensor angle between quarter turns still ends on one.
  test.each([
    [90, false, 90, 0, 0],
    [0, true, 270, 180, 90],
    [90, true, 270, 0, 0],
    [90, true, 270, 90, 90],
    [0, true, 45, 0, 90],
    [0, false, -45, 0, 0],
  ])('display %i, front %s, sensor %i, offset %i gives %i', (display, front, sensor, offset, expected) => {
    expect(uprightRotation(display, front, sensor, offset)).toBe(expected);
  });
});

describe('CameraOrientationSetting', () => {
  // `MANUAL` is not `manual`, so the mode falls back to auto, yet the valid offset of 90 beside it
  // is kept: each field falls back alone.
  test.each<[string, Record<string, unknown>, CameraOrientationSetting]>([
    ['mode compared exactly', { mode: 'MANUAL', manualOffset: 90 }, new CameraOrientationSetting(OrientationMode.auto, 90, null, 0)],
    ['wrong kinds fall back', { manualOffset: 45, autoOffset: '90', mirror: 'yes' }, new CameraOrientationSetting()],
    ['a full value', { mode: 'manual', manualOffset: 270, mirror: false, autoOffset: 180 }, new CameraOrientationSetting(OrientationMode.manual, 270, false, 180)],
  ])('reads %s', (_name, json, expected) => {
    expect(CameraOrientationSetting.fromJson(json).equals(expected)).toBe(true);
  });

  test('writes the default in key order and copies keep or drop the mirror as asked', () => {
    // Comparing the text and not the object pins the key order, and shows that a missing mirror
    // override is written as null.
    expect(JSON.stringify(new CameraOrientationSetting().toJson())).toBe('{"mode":"auto","manualOffset":0,"mirror":null,"autoOffset":0}');
    const mirrored = new CameraOrientationSetting().withMirror(true);
    expect(mirrored.copyWith({ autoOffset: 90 }).mirror).toBe(true);
    expect(mirrored.withMirror(null).mirror).toBeNull();
  });

  test('composes the front lens with a manual offset, and a back lens with a mirror override', () => {
    // Manual mode uses 180 and ignores the learned 90. `upright` stays at 270 because it leaves
    // the offset out, while `rotation` adds it: 270 + 180 = 450, so 90. The mirror follows the
    // front lens.
    const setting = new CameraOrientationSetting(OrientationMode.manual, 180, null, 90);
    expect(CameraOrientation.compose(0, true, 270, setting)).toMatchObject({ offset: 180, upright: 270, rotation: 90, mirror: true });
    expect(CameraOrientation.compose(0, false, 90, new CameraOrientationSetting().withMirror(true)).mirror).toBe(true);
  });
});

describe('ChannelKioskDisplay', () => {
  test('reads the host rotation; a host without the channel means 0; no answer fails', async () => {
    const channels = new FakeHostChannels();
    expect(await new ChannelKioskDisplay(channels).rotationDegrees()).toBe(0);
    channels.handle('kiosk/display', 'rotationDegrees', () => 270);
    expect(await new ChannelKioskDisplay(channels).rotationDegrees()).toBe(270);
    // A handler that answers null is not the same as no handler: the first is an error, the second
    // means 0.
    channels.handle('kiosk/display', 'rotationDegrees', () => null);
    await expect(new ChannelKioskDisplay(channels).rotationDegrees()).rejects.toThrow('kiosk/display returned no rotation');
  });
});
