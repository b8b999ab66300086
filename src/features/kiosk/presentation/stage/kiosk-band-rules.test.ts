/*
 * Pins the pure rules behind the kiosk's result band and its stack of tickets: which layout fits,
 * how much width the text gets, what is read aloud, and how older tickets fade. The cases are
 * tables of inputs and results, so no view is rendered. English and Indonesian texts are both
 * used, to show that the wording comes from the texts passed in.
 */
import { describe, expect, it } from 'vitest';
import { kioskViewTextsEn, kioskViewTextsId } from '../../../../l10n/kiosk-view-texts.ts';
import { KioskBandTone, bandLayoutFor, bandSemanticLabel, compactTextWidth, outcomeTitle, stubStackLook, stubTextsFor } from './kiosk-band-rules.ts';
import { StubDirection, StubOutcome } from './kiosk-stage.ts';

const at = new Date(Date.UTC(2026, 0, 5, 9, 5));

describe('band layout', () => {
  // Content 720 wide gets 'wide' on a 1280 × 800 screen, while 719 stays 'compact'. On the 900 ×
  // 480 screen a success band is a 'row' at either content width, but an action band of 632 is
  // not, so tone counts as well as size.
  it.each([
    [{ width: 800, height: 1280 }, KioskBandTone.success, 632, 'compact'],
    [{ width: 1280, height: 800 }, KioskBandTone.success, 720, 'wide'],
    [{ width: 1280, height: 800 }, KioskBandTone.neutral, 719, 'compact'],
    [{ width: 900, height: 480 }, KioskBandTone.success, 632, 'row'],
    [{ width: 900, height: 480 }, KioskBandTone.success, 800, 'row'],
    [{ width: 900, height: 480 }, KioskBandTone.action, 632, 'compact'],
    [{ width: 1400, height: 480 }, KioskBandTone.action, 800, 'wide'],
    [{ width: 480, height: 480 }, KioskBandTone.danger, 400, 'compact'],
    [{ width: 900, height: 500 }, KioskBandTone.danger, 632, 'compact'],
  ])('on %o a %s band with content %i is %s', (screen, tone, content, layout) => expect(bandLayoutFor(screen, tone, content)).toBe(layout));

  // An action band gives up 88 of its width and the success and neutral bands 72, so 632 leaves
  // 544 or 560. Content narrower than that gives 0, never a negative width.
  it.each([
    [632, KioskBandTone.action, 544],
    [632, KioskBandTone.success, 560],
    [88, KioskBandTone.action, 0],
    [72, KioskBandTone.neutral, 0],
    [10, KioskBandTone.neutral, 0],
  ])('compact text width of %i for %s is %i', (w, tone, text) => expect(compactTextWidth(w, tone)).toBe(text));

  // The order is title, label, time, detail, joined by a full stop and a space. Empty and null
  // parts are skipped, leaving no stray separator.
  it.each([
    [{ title: 'Face not registered' }, 'Face not registered'],
    [{ title: 'Ana', label: 'Check out', time: '9:05 AM', detail: 'Saved on this kiosk' }, 'Ana. Check out. 9:05 AM. Saved on this kiosk'],
    [{ title: 'Too dark', detail: 'Move to a brighter place.' }, 'Too dark. Move to a brighter place.'],
    [{ title: '', label: 'Check in', time: '9:05', detail: null }, 'Check in. 9:05'],
  ])('band %o reads %s', (band, label) => expect(bandSemanticLabel(band)).toBe(label));
});

describe('stub stack', () => {
  // The last ticket is the front one, with depth n - 1 - i. For ticket 0 of 3 that is depth 2,
  // moved up 8 per level to -16, at opacity 0.2.
  it.each([
    [0, 1, 0, 0, 1],
    [0, 2, 1, -8, 0.45],
    [1, 2, 0, 0, 1],
    [0, 3, 2, -16, 0.2],
    [1, 3, 1, -8, 0.45],
  ])('ticket %i of %i: depth %i, moved %i, opacity %f', (i, n, depth, offsetY, opacity) => expect(stubStackLook(i, n)).toEqual({ depth, offsetY, opacity }));

  // An empty name puts the direction in the headline and in the spoken label. Only a queued ticket
  // has a detail, which is then also read last.
  it.each([
    [kioskViewTextsEn, StubDirection.checkIn, 'Ana', false, { word: 'IN', headline: 'Ana', detail: null, semanticLabel: 'IN, 9:05, Ana' }],
    [kioskViewTextsEn, StubDirection.checkOut, 'Ana', true, { word: 'OUT', headline: 'Ana', detail: 'Saved on this kiosk', semanticLabel: 'OUT, 9:05, Ana, Saved on this kiosk' }],
    [kioskViewTextsEn, StubDirection.checkIn, '', false, { word: 'IN', headline: 'Check in', detail: null, semanticLabel: 'IN, 9:05, Check in' }],
    [kioskViewTextsId, StubDirection.checkOut, '', true, { word: 'PULANG', headline: 'Pulang', detail: 'Tersimpan di kiosk', semanticLabel: 'PULANG, 9:05, Pulang, Tersimpan di kiosk' }],
  ])('texts of a ticket (%#)', (texts, direction, name, queued, expected) => {
    // The time is passed in as finished text and must come back unchanged, so the date in the
    // outcome does not affect these expectations.
    expect(stubTextsFor(texts, new StubOutcome(1, direction, at, name, queued), '9:05')).toEqual({ time: '9:05', ...expected });
  });

  it('a blank first name falls back to the direction', () => {
    // Three spaces count as no name, so the name is judged by its visible characters and not by
    // its length.
    expect(outcomeTitle(kioskViewTextsEn, new StubOutcome(1, StubDirection.checkOut, at, '   ', false))).toBe('Check out');
  });
});
