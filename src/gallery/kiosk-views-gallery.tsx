/*
 * Puts the kiosk's result and chrome pieces on show with fixed sample values. The status helper
 * fills in a healthy, idle kiosk and lets a sample override single fields, so each chip states
 * only what makes it different. The exported component picks one text table for the locale and
 * passes its strings into the samples, each group framed by Row. Handlers are empty and the
 * strip's clock is a set date, so the pieces hold still for comparison.
 */
import type { ReactNode } from 'react';
import type { AppLocale } from '../core/l10n/app-locale.ts';
import { textStyleCss } from '../core/theme/app-type.ts';
import { useAppTheme } from '../core/theme/theme-scope.tsx';
import { ClayButtonVariant } from '../core/ui/clay-button.tsx';
import { HoldToExit } from '../core/ui/hold-to-exit.tsx';
import { KioskLinkState, type KioskStatusView } from '../core/ui/kiosk-status-view.ts';
import { KioskStatusStrip } from '../core/ui/kiosk-status-strip.tsx';
import { KioskSyncChip } from '../core/ui/kiosk-sync-chip.tsx';
import { Stub, StubVariant } from '../core/ui/stub.tsx';
import { AppIcon } from '../core/ui/app-icon.tsx';
import { KioskAction } from '../features/kiosk/presentation/kiosk-action.tsx';
import { KioskBandTone, KioskResultBand } from '../features/kiosk/presentation/stage/kiosk-result-band.tsx';
import { kioskViewTextsEn, kioskViewTextsId } from '../l10n/kiosk-view-texts.ts';

// The kiosk's result and chrome pieces: tickets, bands in each tone and width, the kiosk action, the hold-to-exit
// lock, the sync chip in each look and the status strip.

const status = (fields: Partial<KioskStatusView>): KioskStatusView => ({
  link: KioskLinkState.online,
  waiting: 0,
  sinceLastSyncMs: null,
  rosterSize: 0,
  cameraReady: true,
  cameraError: null,
  modelReady: true,
  modelError: null,
  lowLight: false,
  exposureOffsetEv: 0,
  syncing: false,
  ...fields,
});

/**
 * The test id sits on the section, so a lookup by id covers the heading as well as the samples.
 * Samples wrap when space runs out and keep their own heights.
 */
function Row({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  const theme = useAppTheme();
  return (
    <section data-testid={testId} style={{ marginBottom: 24 }}>
      <h3 style={{ margin: '8px 0', ...textStyleCss(theme.textTheme.titleLarge) }}>{title}</h3>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>{children}</div>
    </section>
  );
}

/** The rows of one theme band. */
export function KioskViewsGalleryRows({ locale, prefix }: { locale: AppLocale; prefix: string }) {
  // English is matched by name and any other locale gets the Indonesian table, as do the inline
  // titles below. Each ticket's semanticLabel spells out the sample time and name a second time,
  // so a change to "9:05" or "Ana" has to be made in both places. The band samples are positional:
  // tone, icon, title, detail, label, with null for an unused slot. Swapping two strings there
  // would still compile, because the casts hide the mixed element type.
  const t = locale === 'en' ? kioskViewTextsEn : kioskViewTextsId;
  // In order: idle, three records waiting online, the same three while offline, syncing, server
  // unreachable, and gated. Each call spreads its fields over the defaults, so the third keeps
  // syncing false and cameraReady true and changes only link and waiting. Comparing the second
  // with the third shows what the link alone does to the chip. The list has a fixed order, which
  // lets the index serve as the key.
  const chips = [status({}), status({ waiting: 3 }), status({ link: KioskLinkState.offline, waiting: 3 }), status({ syncing: true }), status({ link: KioskLinkState.serverUnreachable }), status({ link: KioskLinkState.gated })];
  return (
    <div data-testid={`${prefix}-kiosk-views`}>
      <Row title={locale === 'en' ? 'Tickets' : 'Tiket'} testId={`${prefix}-kiosk-stubs`}>
        <div style={{ width: 560 }}>
          <Stub variant={StubVariant.checkIn} word={t.stubIn} time="9:05" headline="Ana" semanticLabel={`${t.stubIn}, 9:05, Ana`} entranceDelayMs={0} />
        </div>
        <div style={{ width: 560 }}>
          <Stub variant={StubVariant.checkOut} word={t.stubOut} time="17:30" headline="Budi" detail={t.savedOnKiosk} semanticLabel={`${t.stubOut}, 17:30, Budi`} entranceDelayMs={0} />
        </div>
        <div style={{ width: 380 }}>
          <Stub variant={StubVariant.already} word={t.stubDone} headline={t.alreadyTitle} detail={t.alreadyDetail} semanticLabel={t.alreadySemantic} entranceDelayMs={0} />
        </div>
      </Row>
      <Row title={locale === 'en' ? 'Result bands' : 'Pita hasil'} testId={`${prefix}-kiosk-bands`}>
        {[
          [KioskBandTone.success, 'logIn', t.checkIn, null, t.saved],
          [KioskBandTone.outbound, 'logOut', t.checkOut, null, t.savedOnKiosk],
          [KioskBandTone.danger, 'cameraOff', t.cameraTitle, t.askStaff, null],
          [KioskBandTone.neutral, 'questionCircle', t.notRegisteredTitle, t.notRegisteredDetail, null],
          [KioskBandTone.action, 'sunDim', t.tooDark, t.tooDarkDetail, null],
        ].map(([tone, icon, title, detail, label]) => (
          <div key={String(tone)} style={{ width: 560 }}>
            <KioskResultBand tone={tone as KioskBandTone} icon={icon as 'logIn'} title={title as string} detail={detail} label={label} />
          </div>
        ))}
        <div style={{ width: 768 }}>
          <KioskResultBand tone={KioskBandTone.success} icon="tick" title="Ana" label={t.checkIn} time="9:05" detail={t.saved} />
        </div>
      </Row>
      <Row title={locale === 'en' ? 'Kiosk actions and the lock' : 'Tombol kios dan kunci'} testId={`${prefix}-kiosk-actions`}>
        <KioskAction label={locale === 'en' ? 'Enroll my face' : 'Daftarkan wajah saya'} icon="face" variant={ClayButtonVariant.accent} onPressed={() => {}} />
        <KioskAction label={locale === 'en' ? 'Try again' : 'Coba lagi'} variant={ClayButtonVariant.accent} />
        <HoldToExit onExit={() => {}} onConfirmCue={() => {}} label={t.lockLabel} hint={t.lockHint}>
          <div style={{ width: 64, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AppIcon name="padlock" size={32} />
          </div>
        </HoldToExit>
      </Row>
      <Row title={locale === 'en' ? 'Sync chip' : 'Chip sinkron'} testId={`${prefix}-kiosk-chips`}>
        {chips.map((s, i) => (
          <KioskSyncChip key={i} status={s} maxWidth={320} />
        ))}
      </Row>
      <Row title={locale === 'en' ? 'Status strip' : 'Strip status'} testId={`${prefix}-kiosk-strip`}>
        <div style={{ position: 'relative', width: '100%', height: 160, overflow: 'hidden', borderRadius: 12 }}>
          <KioskStatusStrip status={status({ link: KioskLinkState.offline, waiting: 3 })} now={new Date(2026, 0, 5, 10, 5)} onExit={() => {}} onDiagnostics={() => {}} onConfirmCue={() => {}} />
        </div>
      </Row>
    </div>
  );
}
