/*
 * Lays ticket outcomes on top of each other in one centred, scrollable area. The stack asks the
 * band rules for each ticket's offset, opacity and texts, and passes the result to a shared Stub
 * that draws it. The tickets share a single grid cell, so the tallest one sets the height that the
 * scroll view centres or scrolls.
 */
import type { ReactNode } from 'react';
import { formatTime } from '../../../../core/l10n/time-format.ts';
import { useAppLocalizations } from '../../../../core/l10n/localization-scope.tsx';
import { Stub, StubEntrance, StubSize, StubVariant } from '../../../../core/ui/stub.tsx';
import { stubStackLook, stubTextsFor } from './kiosk-band-rules.ts';
import { StubDirection, type StubOutcome } from './kiosk-stage.ts';

/** A vertical scroll view whose content is at least as tall as the space and centres its child in it. */
export function ScrollCentered({ children, testId }: { children: ReactNode; testId?: string }) {
  // The inner box has a minimum height, not a fixed one: a short child is centred in the free
  // space, while a tall one stretches the box and starts at its top, so its upper part can still
  // be scrolled to.
  return (
    <div data-testid={testId} style={{ height: '100%', width: '100%', overflowY: 'auto', overflowX: 'hidden' }}>
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}>{children}</div>
    </div>
  );
}

/** The pile of check-in tickets under the band in portrait, the newest in front. */
export function KioskStubStack({ tickets, reducedMotion }: { tickets: readonly StubOutcome[]; reducedMotion: boolean }) {
  const l10n = useAppLocalizations();
  const texts = l10n.kioskViews;
  return (
    <ScrollCentered testId="kiosk-stub-stack">
      <div style={{ display: 'grid', padding: 24, width: '100%', boxSizing: 'border-box', justifyItems: 'center', alignItems: 'center' }}>
        {tickets.map((outcome, i) => {
          // The look depends on the position and on the list's length, so a ticket can change its
          // look when another arrives. The key uses the outcome's id, so the element is kept and
          // its drop entrance is not replayed by a remount.
          const look = stubStackLook(i, tickets.length);
          const t = stubTextsFor(texts, outcome, formatTime(l10n.localeName, outcome.time));
          return (
            <div
              key={`stub-${outcome.id}`}
              data-stub-depth={look.depth}
              style={{ gridArea: '1 / 1', width: '100%', maxWidth: 680, transform: look.offsetY === 0 ? undefined : `translateY(${look.offsetY}px)`, opacity: look.opacity }}
            >
              <Stub
                testId={`stub-${outcome.id}`}
                variant={outcome.direction === StubDirection.checkIn ? StubVariant.checkIn : StubVariant.checkOut}
                word={t.word}
                time={t.time}
                headline={t.headline}
                detail={t.detail}
                semanticLabel={t.semanticLabel}
                size={StubSize.large}
                entrance={StubEntrance.drop}
                entranceDelayMs={120}
                lowPerformance={reducedMotion}
              />
            </div>
          );
        })}
      </div>
    </ScrollCentered>
  );
}
