/*
 * Decides how a link state looks and reads, and draws the sync chip from that. A look with icon,
 * colours and text is picked first, then the waiting count is added where the look does not
 * already cover it. The chip and syncChipLabel share these steps, so a control wrapped around the
 * chip can announce the same words the chip shows.
 */
import { ClayDepth } from '../theme/clay-recipe.ts';
import { argb, type Color } from '../theme/color.ts';
import { KioskType } from '../theme/kiosk-type.ts';
import type { KioskViewTexts } from '../../l10n/kiosk-view-texts.ts';
import { useAppLocalizations } from '../l10n/localization-scope.tsx';
import { AppIcon, type AppIconName } from './app-icon.tsx';
import { ClaySurface } from './clay-surface.tsx';
import { KioskLinkState, syncChipExpandedFor, type KioskStatusView } from './kiosk-status-view.ts';
import { WordFitText } from './word-fit-text.tsx';

/**
 * Dark fill is paired with cream, green or salmon ink, and yellow fill with brown; change a fill
 * and its ink together.
 */
const chipDark = argb(0xff00351c).withAlpha(0.94);
const cream = argb(0xfff0e6c4);
const green = argb(0xff5cc486);
const brown = argb(0xff5a3800);
const yellow = argb(0xfff8de7e);
const salmon = argb(0xffffb4ab);

export interface LinkLook {
  readonly icon: AppIconName;
  readonly color: Color;
}

/** The strip's icon and its colour per link state. */
export const stripLinkLook: Readonly<Record<KioskLinkState, LinkLook>> = {
  online: { icon: 'cloudCheck', color: green },
  offline: { icon: 'cloudOff', color: argb(0xfff5c96b) },
  serverUnreachable: { icon: 'server', color: salmon },
  unpaired: { icon: 'brokenLink', color: salmon },
  gated: { icon: 'pauseCircle', color: salmon },
};

export function linkText(texts: KioskViewTexts, link: KioskLinkState): string {
  // Every member has its case and there is no default, so under strict null checks a new link
  // state fails to compile here until it gets a text.
  switch (link) {
    case KioskLinkState.online:
      return texts.linkOnline;
    case KioskLinkState.offline:
      return texts.linkOffline;
    case KioskLinkState.serverUnreachable:
      return texts.linkServerUnreachable;
    case KioskLinkState.unpaired:
      return texts.linkUnpaired;
    case KioskLinkState.gated:
      return texts.linkGated;
  }
}

interface SyncChipLook {
  readonly icon: AppIconName;
  readonly ink: Color;
  readonly fill: Color;
  readonly text: string;
}

/** The chip's look: the first condition that holds. */
function syncChipLook(view: KioskStatusView, texts: KioskViewTexts, waitingText: string): SyncChipLook {
  // Syncing goes before any link state, so a chip that is offline and syncing shows the syncing
  // text and no count.
  if (view.syncing) return { icon: 'cloudSync', ink: cream, fill: chipDark, text: texts.syncing };
  switch (view.link) {
    case KioskLinkState.online:
      // With items waiting, the count is the whole text, which is why syncChipText adds nothing to
      // it while online.
      return view.waiting > 0 ? { icon: 'cloudUpload', ink: brown, fill: yellow, text: waitingText } : { icon: 'cloudCheck', ink: green, fill: chipDark, text: texts.linkOnline };
    case KioskLinkState.offline:
      return { icon: 'cloudOff', ink: brown, fill: yellow, text: texts.linkOffline };
    default:
      // Serves the server-unreachable, unpaired and gated states, with the same icons as the
      // strip.
      return { icon: stripLinkLook[view.link].icon, ink: salmon, fill: chipDark, text: linkText(texts, view.link) };
  }
}

/** The expanded chip's text: the look's text, with the waiting count when offline-ish and not syncing. */
function syncChipText(view: KioskStatusView, look: SyncChipLook, waitingText: string): string {
  // Offline with 3 waiting gives the offline text, a dot and the count; while syncing the count is
  // left out.
  return view.waiting > 0 && view.link !== KioskLinkState.online && !view.syncing ? `${look.text} · ${waitingText}` : look.text;
}

/** What the chip says: the expanded text, or the look's text alone while compact. */
export function syncChipLabel(view: KioskStatusView, texts: KioskViewTexts, waitingText: string): string {
  const look = syncChipLook(view, texts, waitingText);
  // The compact chip shows no words, yet this still returns the online text, so the bare icon has
  // a spoken name.
  return syncChipExpandedFor(view) ? syncChipText(view, look, waitingText) : look.text;
}

/**
 * The idle corner's sync chip: a 56 circle while all is well, else a pill with the state and the waiting count, its
 * text shrunk to stay on the pill's one line.
 */
export function KioskSyncChip({ status, height = 56, maxWidth }: { status: KioskStatusView; height?: number; maxWidth: number }) {
  const l10n = useAppLocalizations();
  const waitingText = l10n.queuedWaiting(status.waiting);
  const look = syncChipLook(status, l10n.kioskViews, waitingText);
  const expanded = syncChipExpandedFor(status);
  const text = syncChipLabel(status, l10n.kioskViews, waitingText);
  // The icon (28), the gap (8) and 16 of padding on both sides come off first: a limit of 240
  // leaves 172 for the text, and a limit under 68 leaves 0.
  const textWidth = Math.max(0, maxWidth - 28 - 8 - 32);
  // Compact, the minimum, maximum and set width all equal the height, and the radius of half the
  // height makes a circle. Expanded, the content sets the width between the height and maxWidth.
  return (
    <div aria-label={text} role="img" data-testid="kiosk-sync-chip" data-expanded={expanded} style={{ display: 'inline-flex', flex: 'none' }}>
      <ClaySurface depth={ClayDepth.raised} color={look.fill} radius={height / 2} small style={{ height, minWidth: height, maxWidth: expanded ? maxWidth : height, width: expanded ? undefined : height }}>
        <div aria-hidden style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: expanded ? '0 16px' : 0, boxSizing: 'border-box' }}>
          <AppIcon name={look.icon} size={28} color={look.ink} />
          {expanded && (
            <div data-testid="kiosk-sync-chip-text" style={{ minWidth: 0, overflow: 'hidden' }}>
              <WordFitText text={text} style={{ ...KioskType.chip({ color: look.ink }) }} maxWidth={textWidth} oneLine />
            </div>
          )}
        </div>
      </ClaySurface>
    </div>
  );
}
