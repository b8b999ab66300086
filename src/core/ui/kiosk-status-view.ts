import type { AppSafeInsets } from './app-safe-insets.tsx';
import { kioskOverlayEdge } from './kiosk-overlay.tsx';
import type { BoxSize } from './use-box-size.ts';

/** The link state the kiosk's chrome shows; the same names as the sync's connection states. */
export enum KioskLinkState {
  online = 'online',
  offline = 'offline',
  serverUnreachable = 'serverUnreachable',
  unpaired = 'unpaired',
  gated = 'gated',
}

const linkNames: ReadonlySet<string> = new Set(Object.values(KioskLinkState));

/** `KioskLinkState.fromName`: the member of that name; any other text counts as offline. */
export function kioskLinkStateFromName(name: string): KioskLinkState {
  return linkNames.has(name) ? (name as KioskLinkState) : KioskLinkState.offline;
}

/** What the status strip, the idle corner, the sync chip and the diagnostics sheet show. */
export interface KioskStatusView {
  readonly link: KioskLinkState;
  readonly waiting: number;
  /** Milliseconds since the last sync; none before the first. */
  readonly sinceLastSyncMs: number | null;
  readonly rosterSize: number;
  readonly cameraReady: boolean;
  readonly cameraError: string | null;
  readonly modelReady: boolean;
  readonly modelError: string | null;
  readonly lowLight: boolean;
  readonly exposureOffsetEv: number;
  readonly syncing: boolean;
}

/** `KioskSyncChip.expandedFor`: compact only while online, idle and with nothing waiting. */
export function syncChipExpandedFor(view: Pick<KioskStatusView, 'link' | 'syncing' | 'waiting'>): boolean {
  return !(view.link === KioskLinkState.online && !view.syncing && view.waiting <= 0);
}

/** The idle corner's drift for the minute of the clock; the horizontal part flips in right-to-left text. */
export function idleCornerDrift(minute: number, rtl: boolean): { readonly dx: number; readonly dy: number } {
  const step = ((minute % 4) + 4) % 4;
  const dx = step === 1 || step === 2 ? -6 : 0;
  const dy = step === 2 || step === 3 ? 6 : 0;
  return { dx: rtl && dx !== 0 ? -dx : dx, dy };
}

/** The corner's control height, its largest drift and a gap: what signage content keeps clear below the top edge. */
export const topBarControlHeight = 56;
export const topBarMaxDrift = 6;
export const topBarGap = 16;

/** `kioskTopBarBand`: the top of the overlay edge plus the idle corner's height, its largest drift and a gap. */
export function kioskTopBarBand(safeInsets: AppSafeInsets, size: BoxSize): number {
  return kioskOverlayEdge(safeInsets, size).top + topBarControlHeight + topBarMaxDrift + topBarGap;
}

/** Whether the strip shows its second row: not online, or something waiting. */
export function stripShowsSecondRow(view: Pick<KioskStatusView, 'link' | 'waiting'>): boolean {
  return view.link !== KioskLinkState.online || view.waiting > 0;
}

/** The strip's height and clock size by the screen's width. */
export function stripMetrics(screenWidth: number): { readonly minHeight: number; readonly clockSize: number } {
  return screenWidth >= 600 ? { minHeight: 104, clockSize: 40 } : { minHeight: 80, clockSize: 32 };
}
