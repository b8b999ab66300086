/*
 * Shows the kiosk's camera-layer pieces as miniature screens, with no camera behind them. The
 * exported component picks the text table for the locale and lays out three headed groups; each
 * sample goes through Tile, which gives its children a full-sized area and shrinks the picture
 * afterwards. The same Card is reused in the overlay samples, so differences between them come
 * from the overlay's props and the shape of the screen.
 */
import type { ReactNode } from 'react';
import type { AppLocale } from '../core/l10n/app-locale.ts';
import { textStyleCss } from '../core/theme/app-type.ts';
import { ClayDepth } from '../core/theme/clay-recipe.ts';
import { KioskType } from '../core/theme/kiosk-type.ts';
import { useAppPalette, useAppTheme } from '../core/theme/theme-scope.tsx';
import { ViewInsetsScope, zeroInsets } from '../core/ui/app-safe-insets.tsx';
import { ClaySurface } from '../core/ui/clay-surface.tsx';
import { KioskOverlay } from '../core/ui/kiosk-overlay.tsx';
import { KioskFillLight } from '../features/kiosk/presentation/widgets/kiosk-fill-light.tsx';
import { KioskScanFrame } from '../features/kiosk/presentation/widgets/kiosk-scan-frame.tsx';

// The kiosk screen's camera-layer pieces: the scan ring at several vote counts, the fill light, and the cards the
// overlay places in portrait and landscape.

const texts = {
  en: {
    ring: 'Scan ring',
    fill: 'Fill light',
    cards: 'Overlay cards',
    recognising: 'Recognising…',
    // Takes the raw vote count, fractions included, so 1.5 gives "1.5 of 3". The 3 is fixed text
    // and has to match the segments value passed to the rings below.
    votes: (n: number) => `${n} of 3`,
    noRing: 'No ring',
    on: 'On',
    off: 'Off',
    cardTitle: 'Checked in',
    cardDetail: 'Have a good day, Ana.',
    plain: 'Card below the oval',
    result: 'Result card',
    landscape: 'Landscape card',
  },
  id: {
    ring: 'Cincin pindai',
    fill: 'Lampu pengisi',
    cards: 'Kartu overlay',
    recognising: 'Mengenali…',
    // Each key of the English table is needed here too: the component reads fields from the union
    // of both tables, and a key present in only one would not compile.
    votes: (n: number) => `${n} dari 3`,
    noRing: 'Tanpa cincin',
    on: 'Nyala',
    off: 'Mati',
    cardTitle: 'Sudah masuk',
    cardDetail: 'Selamat beraktivitas, Ana.',
    plain: 'Kartu di bawah oval',
    result: 'Kartu hasil',
    landscape: 'Kartu mendatar',
  },
} as const;

/**
 * Indexing by AppLocale ties the tables to the supported locales: adding a locale there without a
 * table here becomes a type error.
 */
type Texts = (typeof texts)[AppLocale];

/** A screen of the given logical size, drawn at half size (the kiosk geometry needs a screen-sized area). */
function Tile({ width, height, caption, children }: { width: number; height: number; caption: string; children: ReactNode }) {
  // The inner box keeps the full size and is only painted smaller, so children measure a real
  // screen: 480 by 800 shows as 240 by 400. A transform leaves layout size alone, hence the outer
  // box with halved sides and hidden overflow. The origin must be the top left corner; scaling
  // about the centre would shift that picture 120 right and 200 down. Zero insets keep the host
  // device's own margins out of the sample.
  const theme = useAppTheme();
  return (
    <figure style={{ margin: 0 }}>
      <div style={{ position: 'relative', width: width / 2, height: height / 2, overflow: 'hidden', borderRadius: 12 }}>
        <div style={{ position: 'absolute', left: 0, top: 0, width, height, transform: 'scale(0.5)', transformOrigin: '0 0' }}>
          <ViewInsetsScope report={{ viewPadding: zeroInsets, padding: zeroInsets, keyboardInset: 0 }}>{children}</ViewInsetsScope>
        </div>
      </div>
      <figcaption style={{ ...textStyleCss(theme.textTheme.labelMedium), marginTop: 6 }}>{caption}</figcaption>
    </figure>
  );
}

function Card({ t }: { t: Texts }) {
  const palette = useAppPalette();
  return (
    <ClaySurface depth={ClayDepth.raised} radius={20} inset={16}>
      <div style={textStyleCss(KioskType.stateWord(palette.ink, { size: 32 }))}>{t.cardTitle}</div>
      <div style={textStyleCss(KioskType.footnote(palette.inkMuted))}>{t.cardDetail}</div>
    </ClaySurface>
  );
}

/**
 * The full width makes the heading take a whole line of the wrapping flex row, so the tiles after
 * it start on a new line.
 */
function Heading({ text }: { text: string }) {
  const theme = useAppTheme();
  return <h3 style={{ width: '100%', margin: '8px 0 0', ...textStyleCss(theme.textTheme.titleLarge) }}>{text}</h3>;
}

/** The rows of one theme band. */
export function KioskCoreGalleryRows({ locale, prefix }: { locale: AppLocale; prefix: string }) {
  // The vote counts double as React keys, so they must stay distinct. The fill light is a child of
  // the scan frame, whereas the overlay is a sibling placed after it. The first and last card
  // tiles have the same content and differ in size alone, 800 by 1280 against 1280 by 800, which
  // shows how the overlay reacts to orientation.
  const t = texts[locale];
  return (
    <section data-testid={`${prefix}-kiosk-core`} style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start', marginBottom: 32 }}>
      <Heading text={t.ring} />
      {[0, 1, 1.5, 3].map((votes) => (
        <Tile key={votes} width={480} height={800} caption={t.votes(votes)}>
          <KioskScanFrame votes={votes} segments={3} label={t.recognising} />
        </Tile>
      ))}
      <Tile width={480} height={800} caption={t.noRing}>
        <KioskScanFrame votes={0} segments={0} />
      </Tile>
      <Heading text={t.fill} />
      {[true, false].map((on) => (
        <Tile key={String(on)} width={480} height={800} caption={on ? t.on : t.off}>
          <KioskScanFrame votes={2} segments={3}>
            <KioskFillLight on={on} />
          </KioskScanFrame>
        </Tile>
      ))}
      <Heading text={t.cards} />
      <Tile width={800} height={1280} caption={t.plain}>
        <KioskScanFrame votes={0} segments={0} />
        <KioskOverlay>
          <Card t={t} />
        </KioskOverlay>
      </Tile>
      <Tile width={1280} height={800} caption={t.result}>
        <KioskScanFrame votes={0} segments={0} />
        <KioskOverlay centred result>
          <Card t={t} />
        </KioskOverlay>
      </Tile>
      <Tile width={1280} height={800} caption={t.landscape}>
        <KioskScanFrame votes={0} segments={0} />
        <KioskOverlay>
          <Card t={t} />
        </KioskOverlay>
      </Tile>
    </section>
  );
}
