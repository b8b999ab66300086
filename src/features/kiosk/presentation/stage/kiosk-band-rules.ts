import { StubDirection, type StubOutcome } from './kiosk-stage.ts';
import type { KioskViewTexts } from '../../../../l10n/kiosk-view-texts.ts';

export enum KioskBandTone {
  success = 'success',
  outbound = 'outbound',
  danger = 'danger',
  neutral = 'neutral',
  action = 'action',
}

export type KioskBandLayout = 'row' | 'wide' | 'compact';

/**
 * A short landscape screen (wider than high, under 500 high) takes the one-row layout unless the band asks for an
 * action; otherwise 720 of content width or more is wide, less is compact.
 */
export function bandLayoutFor(screen: { readonly width: number; readonly height: number }, tone: KioskBandTone, contentWidth: number): KioskBandLayout {
  const shortLandscape = screen.width > screen.height && screen.height < 500;
  if (shortLandscape && tone !== KioskBandTone.action) return 'row';
  return contentWidth >= 720 ? 'wide' : 'compact';
}

/** The band's side margins are 24 each; its vertical ones 12 in one row, else 16. */
export function bandMargins(layout: KioskBandLayout): { readonly horizontal: number; readonly vertical: number } {
  return { horizontal: 24, vertical: layout === 'row' ? 12 : 16 };
}

/** The compact layout's text column: the content less the mark (72 for an action, 56 otherwise) and a 16 gap. */
export function compactTextWidth(contentWidth: number, tone: KioskBandTone): number {
  const mark = tone === KioskBandTone.action ? 72 : 56;
  return Math.max(0, contentWidth - mark - 16);
}

/** The parts that are there, joined; an empty or missing part is left out with its separator. */
export function joinPresent(parts: readonly (string | null | undefined)[], separator: string): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(separator);
}

/** What assistive technology reads for a band: title, label, time, detail, joined with ". ". */
export function bandSemanticLabel(band: { readonly title: string; readonly label?: string | null; readonly time?: string | null; readonly detail?: string | null }): string {
  return joinPresent([band.title, band.label, band.time, band.detail], '. ');
}

/** A ticket of depth d behind the newest: 8 × d higher, at 0.45 (depth 1) or 0.2 (depth 2 and more). */
export function stubStackLook(index: number, count: number): { readonly depth: number; readonly offsetY: number; readonly opacity: number } {
  const depth = Math.max(0, count - 1 - index);
  const opacity = depth === 0 ? 1 : depth === 1 ? 0.45 : 0.2;
  return { depth, offsetY: depth === 0 ? 0 : -8 * depth, opacity };
}

export function directionLabel(texts: KioskViewTexts, direction: StubDirection): string {
  return direction === StubDirection.checkIn ? texts.checkIn : texts.checkOut;
}

/** The person's first name, or the direction's label for a nameless record, so a title is never blank. */
export function outcomeTitle(texts: KioskViewTexts, outcome: StubOutcome): string {
  return outcome.firstName.trim() !== '' ? outcome.firstName : directionLabel(texts, outcome.direction);
}

export function savedText(texts: KioskViewTexts, outcome: StubOutcome): string {
  return outcome.queued ? texts.savedOnKiosk : texts.saved;
}

export interface StubTexts {
  readonly word: string;
  readonly time: string;
  readonly headline: string;
  readonly detail: string | null;
  readonly semanticLabel: string;
}

/** The ticket of one recorded event; `time` is already in the locale's short form. */
export function stubTextsFor(texts: KioskViewTexts, outcome: StubOutcome, time: string): StubTexts {
  const word = outcome.direction === StubDirection.checkIn ? texts.stubIn : texts.stubOut;
  const headline = outcomeTitle(texts, outcome);
  const detail = outcome.queued ? texts.savedOnKiosk : null;
  return { word, time, headline, detail, semanticLabel: joinPresent([word, time, headline, detail], ', ') };
}
