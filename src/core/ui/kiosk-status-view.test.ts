/*
 * Checks the rules behind the kiosk chrome as tables of inputs and expected results. The functions
 * are pure, so nothing is rendered and each row stands on its own.
 */
import { describe, expect, it } from 'vitest';
import { AppSafeInsets } from './app-safe-insets.tsx';
import { KioskLinkState, idleCornerDrift, kioskLinkStateFromName, kioskTopBarBand, stripMetrics, stripShowsSecondRow, syncChipExpandedFor } from './kiosk-status-view.ts';

const none = new AppSafeInsets(0, 0, 0, 0);

describe('kiosk status view rules', () => {
  // Matching is exact: 'ONLINE' fails on its case, and 'toString' guards against a lookup that
  // would find members inherited by plain objects.
  it.each([
    ['online', KioskLinkState.online],
    ['offline', KioskLinkState.offline],
    ['serverUnreachable', KioskLinkState.serverUnreachable],
    ['unpaired', KioskLinkState.unpaired],
    ['gated', KioskLinkState.gated],
    ['ONLINE', KioskLinkState.offline],
    ['toString', KioskLinkState.offline],
    ['', KioskLinkState.offline],
  ])('fromName(%s) is %s', (name, link) => expect(kioskLinkStateFromName(name)).toBe(link));

  it.each([
    [KioskLinkState.online, false, 0, false],
    [KioskLinkState.online, true, 0, true],
    [KioskLinkState.online, false, 3, true],
    [KioskLinkState.offline, false, 0, true],
    [KioskLinkState.gated, false, 0, true],
  ])('chip for %s, syncing %s, %i waiting: expanded %s', (link, syncing, waiting, expanded) =>
    expect(syncChipExpandedFor({ link, syncing, waiting })).toBe(expanded),
  );

  // Minute 59 is step 3, so the turn of the hour to minute 0 continues the four-step loop without
  // a jump.
  it.each([
    [0, false, 0, 0],
    [1, false, -6, 0],
    [2, false, -6, 6],
    [3, false, 0, 6],
    [4, false, 0, 0],
    [1, true, 6, 0],
    [2, true, 6, 6],
    [3, true, 0, 6],
    [59, false, 0, 6],
  ])('minute %i (rtl %s) drifts by (%i, %i)', (minute, rtl, dx, dy) => expect(idleCornerDrift(minute, rtl)).toEqual({ dx, dy }));

  // The 78 is 56 of control height, 6 of drift and 16 of gap. The first term is the overlay edge:
  // at 1280 x 800 a top inset of 60 replaces the usual 32, while one of 10 leaves it alone.
  it.each([
    [none, 800, 1280, 51.2 + 78],
    [none, 1280, 800, 32 + 78],
    [none, 400, 500, 24 + 78],
    [new AppSafeInsets(60, 0, 0, 0), 1280, 800, 60 + 78],
    [new AppSafeInsets(10, 0, 0, 0), 1280, 800, 32 + 78],
  ])('top bar band with insets %o on %i x %i is %f', (insets, width, height, band) =>
    expect(kioskTopBarBand(insets, { width, height })).toBeCloseTo(band, 6),
  );

  it.each([
    [KioskLinkState.online, 0, false],
    [KioskLinkState.online, 3, true],
    [KioskLinkState.offline, 0, true],
  ])('strip second row for %s with %i waiting: %s', (link, waiting, shown) => expect(stripShowsSecondRow({ link, waiting })).toBe(shown));

  it.each([
    [599, 80, 32],
    [600, 104, 40],
  ])('a %i wide screen gets a %i high strip with a %i clock', (w, minHeight, clockSize) => expect(stripMetrics(w)).toEqual({ minHeight, clockSize }));
});
