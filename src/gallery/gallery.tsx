/*
 * Renders a showcase page that repeats the same sections of controls once per theme, so that looks
 * can be compared and tests can find each control. The page component holds the locale and passes
 * the matching texts, a theme and a prefix to each band; the sections read colours and type from
 * the theme scope around them. Controls that react keep their state inside their section, so the
 * bands do not affect each other. A second exported page shows a single open dialog and is meant
 * for the narrow frame embedded in the dialogs section.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { AppLocale } from '../core/l10n/app-locale.ts';
import { LocalizationScope, useAppLocalizations } from '../core/l10n/localization-scope.tsx';
import { paletteRoles } from '../core/theme/app-palette.ts';
import { buildDarkTheme, buildKioskNightTheme, buildLightTheme, type AppTheme } from '../core/theme/app-theme.ts';
import { defaultBrandAccent, defaultBrandPrimary } from '../core/theme/app-palette.ts';
import { AppType, fontFeatureCss, textStyleCss, type TextStyleName } from '../core/theme/app-type.ts';
import { ClayDepth } from '../core/theme/clay-recipe.ts';
import { AppThemeScope, useAppPalette, useAppTheme } from '../core/theme/theme-scope.tsx';
import { ClayButton, ClayButtonSize, ClayButtonVariant, ClayCard, ClayIconButton } from '../core/ui/clay-button.tsx';
import { ClayDialogCancel, ClayDialogFrame, ClayDialogHost, useShowClayDialog } from '../core/ui/clay-dialog.tsx';
import { ClayKeypad } from '../core/ui/clay-keypad.tsx';
import { ClayPressable, ClayRole } from '../core/ui/clay-pressable.tsx';
import { ClaySurface } from '../core/ui/clay-surface.tsx';
import { ClaySwitchTile } from '../core/ui/clay-switch-tile.tsx';
import { ClayTextField } from '../core/ui/clay-text-field.tsx';
import { ClayToast, ToastHost, useClayToast } from '../core/ui/clay-toast.tsx';
import { ClayTone } from '../core/ui/clay-tone.ts';
import { AppIllustration, IllustrationPlate } from '../core/ui/app-illustration.tsx';
import { InlineBanner, InlineBannerKind } from '../core/ui/inline-banner.tsx';
import { QrPanel } from '../core/ui/qr-panel.tsx';
import { WordFitText } from '../core/ui/word-fit-text.tsx';
import { galleryTexts, type GalleryTexts } from './gallery-texts.ts';
import { KioskCoreGalleryRows } from './kiosk-core-gallery.tsx';
import { KioskViewsGalleryRows } from './kiosk-views-gallery.tsx';
import { KioskAuthGalleryRows } from './kiosk-auth-gallery.tsx';
import { UpdateRowGallery } from './update-row-gallery.tsx';
import { SignageGallery } from './signage-gallery.tsx';

/**
 * The key does four jobs: it picks the heading from the texts, is the React key, prefixes the
 * band's test ids, and names the theme in the sheet frame's URL. The order here is the order of
 * the bands, and the first entry is the fallback for an unknown name. Themes are built when build
 * is called, not on import.
 */
const themes: readonly { key: 'light' | 'dark' | 'night'; build: () => AppTheme }[] = [
  { key: 'light', build: () => buildLightTheme() },
  { key: 'dark', build: () => buildDarkTheme(defaultBrandPrimary, defaultBrandAccent) },
  { key: 'night', build: () => buildKioskNightTheme() },
];

/**
 * Has to sit inside a theme scope, since the heading style comes from it. The body is a wrapping
 * row: a child that needs a line of its own sets its width to 100%, as the swatches and the main
 * buttons do.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  const theme = useAppTheme();
  return (
    <section data-testid={testId} style={{ marginBottom: 32 }}>
      <h3 style={{ margin: '0 0 12px', ...textStyleCss(theme.textTheme.titleLarge) }}>{title}</h3>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>{children}</div>
    </section>
  );
}

/**
 * Walks the list of roles, so a role added to the palette shows up here without a change. The
 * colours come from the surrounding scope, which makes the same code show different values in each
 * band. The hairline border keeps a swatch visible when its colour equals the ground behind it.
 */
function PaletteSwatches() {
  const palette = useAppPalette();
  const theme = useAppTheme();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 8, width: '100%' }}>
      {paletteRoles.map((role) => (
        <div key={role} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ width: 28, height: 28, borderRadius: 8, background: palette.colors[role].toCss(), border: `1px solid ${palette.hairline.toCss()}`, flex: 'none' }} />
          <div style={textStyleCss(theme.textTheme.labelSmall)}>
            {role}
            <br />
            {palette.colors[role].toHex()}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The first list varies only the depth; the second keeps the raised depth and varies only the
 * tone, so a difference between two plates has one cause. The value of each depth or tone is both
 * the React key and the printed label.
 */
function Surfaces() {
  const theme = useAppTheme();
  const label = (text: string) => <span style={textStyleCss(theme.textTheme.labelMedium)}>{text}</span>;
  return (
    <>
      {[ClayDepth.raised, ClayDepth.green, ClayDepth.pressed, ClayDepth.well, ClayDepth.wellFocus, ClayDepth.flat].map((depth) => (
        <ClaySurface key={depth} depth={depth} radius={20} inset={16} style={{ width: 110, height: 72 }}>
          {label(depth)}
        </ClaySurface>
      ))}
      {[ClayTone.neutral, ClayTone.brand, ClayTone.success, ClayTone.warning, ClayTone.danger].map((tone) => (
        <ClaySurface key={tone} depth={ClayDepth.raised} tone={tone} radius={14} inset={16} style={{ width: 110, height: 72 }}>
          {label(tone)}
        </ClaySurface>
      ))}
    </>
  );
}

/**
 * The handlers all raise one counter, which is printed beside the icon buttons, so a test can
 * press any of them and read the effect in one place. The busy button has the handler too, so the
 * counter would reveal a press that got through. The disabled samples are made by leaving the
 * handler out.
 */
function Buttons({ t, prefix }: { t: GalleryTexts; prefix: string }) {
  const [presses, setPresses] = useState(0);
  // Builds on the previous count, so two presses before the next render count as two.
  const press = () => setPresses((n) => n + 1);
  const theme = useAppTheme();
  return (
    <>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, width: '100%' }}>
        <ClayButton testId={`${prefix}-button-primary`} label={t.save} onPressed={press} icon="check" />
        <ClayButton label={t.checkIn} variant={ClayButtonVariant.accent} onPressed={press} icon="face" />
        <ClayButton label={t.leave} variant={ClayButtonVariant.danger} onPressed={press} icon="lock" />
        <ClayButton label={t.later} variant={ClayButtonVariant.secondary} onPressed={press} />
        <ClayButton label={t.cancel} variant={ClayButtonVariant.secondary} size={ClayButtonSize.compact} onPressed={press} />
        <ClayButton label={t.save} size={ClayButtonSize.compact} onPressed={press} />
        <ClayButton testId={`${prefix}-button-busy`} label={t.busy} onPressed={press} busy />
        <ClayButton testId={`${prefix}-button-disabled`} label={t.disabled} />
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <ClayIconButton testId={`${prefix}-icon-button`} icon="visibility" tooltip={t.showPin} onPressed={press} />
        <ClayIconButton icon="refresh" tooltip={t.later} variant={ClayButtonVariant.primary} onPressed={press} />
        <ClayIconButton icon="close" tooltip={t.cancel} variant={ClayButtonVariant.danger} onPressed={press} />
        <ClayIconButton icon="visibilityOff" tooltip={t.disabled} />
        <span data-testid={`${prefix}-presses`} style={textStyleCss(theme.textTheme.labelLarge)}>
          {presses}
        </span>
      </div>
      <div style={{ width: 360 }}>
        <ClayButton label={t.expanded} expand onPressed={press} icon="arrowForward" />
      </div>
      <ClayCard inset={20}>
        <div style={{ width: 260, ...textStyleCss(theme.textTheme.bodyMedium) }}>{t.cardText}</div>
      </ClayCard>
    </>
  );
}

/**
 * The first keypad is live and the second shows the busy look. The busy one has all its keys
 * enabled and handlers that do nothing, so what differs in it comes from the busy flag and not
 * from disabled keys.
 */
function Keypad({ t, prefix }: { t: GalleryTexts; prefix: string }) {
  const l10n = useAppLocalizations();
  const theme = useAppTheme();
  // The length of this string decides which keys work. At 0 digits backspace is off; at 5 submit
  // is still off; from 6 to 8 submit is on; at 8 the digit keys go off. Submitting only empties
  // the string, and the page shows dots and a count, never the digits themselves.
  const [digits, setDigits] = useState('');
  // Shared by both keypads. The digit labels come from the app's catalogue and the other two from
  // the gallery's texts, so both need the same locale.
  const labels = { digitLabel: (d: string) => l10n.kioskUiPinDigit(d), backspaceLabel: t.backspace, submitLabel: t.submit };
  return (
    <>
      <div data-testid={`${prefix}-keypad`}>
        <div data-testid={`${prefix}-keypad-entered`} style={{ ...textStyleCss(theme.textTheme.titleMedium), marginBottom: 8 }}>
          {t.entered}: {'•'.repeat(digits.length)} ({l10n.pinDigitsEntered(digits.length)})
        </div>
        <ClayKeypad
          labels={labels}
          digitsEnabled={digits.length < 8}
          backspaceEnabled={digits.length > 0}
          submitEnabled={digits.length >= 6}
          onDigit={(d) => setDigits((s) => s + d)}
          onBackspace={() => setDigits((s) => s.slice(0, -1))}
          onSubmit={() => setDigits('')}
          maxWidth={300}
          maxHeight={380}
        />
      </div>
      <div>
        <div style={{ ...textStyleCss(theme.textTheme.titleMedium), marginBottom: 8 }}>{t.busy}</div>
        <ClayKeypad labels={labels} digitsEnabled backspaceEnabled submitEnabled busy onDigit={() => {}} onBackspace={() => {}} onSubmit={() => {}} maxWidth={240} maxHeight={320} />
      </div>
    </>
  );
}

function Switches({ t, prefix }: { t: GalleryTexts; prefix: string }) {
  // One tile starts on and the other off, so both looks are visible without touching anything. The
  // third tile has no change handler, which is how the disabled look is made.
  const [sound, setSound] = useState(true);
  const [vibration, setVibration] = useState(false);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: 340 }}>
      <ClaySwitchTile testId={`${prefix}-switch-sound`} title={t.sound} value={sound} onChanged={setSound} />
      <ClaySwitchTile testId={`${prefix}-switch-vibration`} title={t.vibration} value={vibration} onChanged={setVibration} />
      <ClaySwitchTile title={t.disabled} value={false} />
    </div>
  );
}

/**
 * Shows three states: editable, in error and disabled. The error text is passed in as a fixed prop
 * and no address is checked here, so typing in the first field never brings up an error.
 */
function Fields({ t, prefix }: { t: GalleryTexts; prefix: string }) {
  const [address, setAddress] = useState('https://');
  return (
    <>
      <div style={{ width: 300 }}>
        <ClayTextField testId={`${prefix}-field`} label={t.serverAddress} value={address} onChange={setAddress} type="url" />
      </div>
      <div style={{ width: 300 }}>
        <ClayTextField label={t.serverAddress} value="kelvora.example" errorText={t.addressError} />
      </div>
      <div style={{ width: 300 }}>
        <ClayTextField label={t.disabled} value="https://api.kelvora.example" disabled />
      </div>
    </>
  );
}

/**
 * Shows toasts in two ways: as plain elements, so that all five tones are visible at once, and
 * through the toast host when a button is pressed. The second way needs a ToastHost above this
 * component, which each band provides.
 */
function Messages({ t, prefix }: { t: GalleryTexts; prefix: string }) {
  // Some messages are taken from the app's catalogue, so real wording and real lengths are on
  // view. The second button is labelled with the first two words of its message to keep it
  // compact.
  const l10n = useAppLocalizations();
  const { showClayToast, showMessage } = useClayToast();
  return (
    <>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: 420 }}>
        <ClayToast icon="info" message={t.saved} tone={ClayTone.neutral} />
        <ClayToast icon="success" message={t.saved} tone={ClayTone.success} />
        <ClayToast icon="wifiOff" message={l10n.errorNetwork} tone={ClayTone.danger} />
        <ClayToast icon="warning" message={l10n.errorTimeout} tone={ClayTone.warning} />
        <ClayToast icon="info" message={l10n.legalPrivacyPolicy} tone={ClayTone.brand} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: 420 }}>
        <InlineBanner testId={`${prefix}-banner`} kind={InlineBannerKind.warning} message={t.screenLock} />
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <ClayButton testId={`${prefix}-show-toast`} label={t.showToast} variant={ClayButtonVariant.secondary} size={ClayButtonSize.compact} onPressed={() => showMessage(t.saved)} />
          <ClayButton
            label={l10n.errorNetwork.split(' ').slice(0, 2).join(' ')}
            variant={ClayButtonVariant.secondary}
            size={ClayButtonSize.compact}
            onPressed={() => showClayToast('wifiOff', l10n.errorNetwork, ClayTone.danger)}
          />
        </div>
      </div>
    </>
  );
}

/**
 * Shows the dialog frame inline, with and without actions, and also opens it through the dialog
 * host. The opened dialog settles a promise: confirming closes it with the value "confirmed", and
 * closing it without a value is shown as "dismissed".
 */
function Dialogs({ t, prefix }: { t: GalleryTexts; prefix: string }) {
  const showDialog = useShowClayDialog();
  const theme = useAppTheme();
  const [result, setResult] = useState('');
  // Builds the same frame for both uses. Inline there is no close function, so the confirm button
  // there does nothing. The test ids in it have no theme prefix and appear in the inline copy as
  // well, so a test has to narrow its search to the dialog it opened.
  const frame = (close?: (value?: string) => void) => (
    <ClayDialogFrame
      title={t.dialogTitle}
      icon="warning"
      tone={ClayTone.danger}
      content={t.dialogBody}
      actions={[
        <ClayDialogCancel key="cancel" testId="dialog-cancel" label={t.cancel} />,
        <ClayButton key="ok" testId="dialog-confirm" label={t.leave} variant={ClayButtonVariant.danger} size={ClayButtonSize.compact} onPressed={() => close?.('confirmed')} />,
      ]}
    />
  );
  return (
    <>
      <div style={{ width: 460 }}>{frame()}</div>
      <div style={{ width: 300 }}>
        <ClayDialogFrame title={t.dialogTitle} icon="info" content={t.dialogBody} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <ClayButton
          testId={`${prefix}-open-dialog`}
          label={t.openDialog}
          variant={ClayButtonVariant.secondary}
          onPressed={() => void showDialog<string>((close) => frame(close)).then((value) => setResult(value ?? 'dismissed'))}
        />
        <span data-testid={`${prefix}-dialog-result`} style={textStyleCss(theme.textTheme.labelLarge)}>
          {result}
        </span>
      </div>
    </>
  );
}

/** The same dialog as the host opens it on a compact window: the gallery shows it in a narrow frame. */
function SheetFrame({ locale, prefix, title }: { locale: AppLocale; prefix: string; title: string }) {
  // The source is only a query string, so the frame loads the path of the current page again, for
  // example with ?lang=en&sheet=dark. The prefix is the theme's key, which lets the sheet appear
  // in the theme of its band. A frame has a viewport of its own, so the content sees a window 400
  // wide however wide the gallery is.
  const palette = useAppPalette();
  return (
    <iframe
      title={title}
      data-testid={`${prefix}-sheet-frame`}
      src={`?lang=${locale}&sheet=${prefix}`}
      width={400}
      height={460}
      // Only for looking: the sheet inside must not take the page's focus when it opens.
      inert
      style={{ border: `1px solid ${palette.hairline.toCss()}`, borderRadius: 24 }}
    />
  );
}

/**
 * Renders nothing; it exists because the dialog can only be requested from a component below the
 * dialog host, and only after mounting.
 */
function OpenSheetOnStart({ t }: { t: GalleryTexts }) {
  const showDialog = useShowClayDialog();
  // Runs again if the dialog function or the texts change. The texts are one constant object per
  // language, so an ordinary render does not open a second sheet.
  useEffect(() => {
    // The sheet is there to be looked at: a tap on the barrier does not dismiss it, the confirm
    // button has an empty handler, and the result is not used.
    void showDialog(() => (
      <ClayDialogFrame
        title={t.dialogTitle}
        icon="warning"
        tone={ClayTone.danger}
        content={t.dialogBody}
        actions={[<ClayDialogCancel key="cancel" label={t.cancel} />, <ClayButton key="ok" label={t.leave} variant={ClayButtonVariant.danger} size={ClayButtonSize.compact} onPressed={() => {}} />]}
      />
    ), { barrierDismissible: false });
  }, [showDialog, t]);
  return null;
}

/** A page of its own for the sheet frame: the theme's ground with the sheet open. */
export function SheetDemo({ locale, band }: { locale: AppLocale; band: string }) {
  // The band is a plain string, so it may match no theme; "blue", for example, falls back to the
  // first entry, the light theme.
  const entry = themes.find((x) => x.key === band) ?? themes[0];
  // Built here and not read from the hook, because this component renders the scope and so stands
  // outside it.
  const theme = entry.build();
  const t = galleryTexts(locale);
  return (
    <LocalizationScope locale={locale}>
      <AppThemeScope theme={theme} style={{ minHeight: '100vh' }}>
        <ClayDialogHost>
          <div style={{ padding: 16, ...textStyleCss(theme.textTheme.bodyMedium) }}>{t.cardText}</div>
          <OpenSheetOnStart t={t} />
        </ClayDialogHost>
      </AppThemeScope>
    </LocalizationScope>
  );
}

/**
 * Shows the named styles of the theme first, then display type at sizes given on the spot: a time
 * with figures of equal width, a name, and a long name fitted to a narrow plate. The fitted width
 * of 184 is the plate's 200 less its inset of 8 on both sides; change them together.
 */
function TypeScale() {
  const theme = useAppTheme();
  // Typed as style names, so a misspelt entry fails to compile. Each name is also printed as the
  // sample, next to letters and digits in that style.
  const names: TextStyleName[] = ['displayLarge', 'headlineMedium', 'titleLarge', 'titleMedium', 'bodyLarge', 'bodyMedium', 'bodySmall', 'labelLarge', 'labelSmall'];
  return (
    <>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {names.map((n) => (
          <div key={n} style={textStyleCss(theme.textTheme[n])}>
            {n} Aa 0123
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ ...textStyleCss(AppType.display(800, 88, 80, { color: theme.palette.ink })), fontFeatureSettings: fontFeatureCss(AppType.tabularFigures) }}>08:45</div>
        <div style={textStyleCss(AppType.display(700, 48, 40, { color: theme.palette.brandInk }))}>Siti Rahmawati</div>
        <ClaySurface depth={ClayDepth.raised} radius={14} inset={8} style={{ width: 200 }}>
          <WordFitText text="Maximilianus Wirawan" style={AppType.display(700, 48, 40, { color: theme.palette.ink })} maxWidth={184} />
        </ClaySurface>
      </div>
    </>
  );
}

/**
 * The theme scope is outermost and each band has its own toast and dialog hosts inside it, so
 * whatever a band opens is requested from a host within that band's theme. The prefix goes into
 * the test ids and keeps the same control apart in the three bands. The texts already match the
 * locale; the locale itself is passed on for the sheet frame's URL and for the rows that take no
 * texts.
 */
function ThemeBand({ theme, title, t, prefix, locale }: { theme: AppTheme; title: string; t: GalleryTexts; prefix: string; locale: AppLocale }) {
  return (
    <AppThemeScope theme={theme} testId={`gallery-theme-${prefix}`} style={{ padding: 24 }}>
      <ToastHost>
        <ClayDialogHost>
          <h2 style={{ margin: '0 0 20px', ...textStyleCss(theme.textTheme.headlineLarge) }}>{title}</h2>
          <Section title={t.palette} testId={`${prefix}-palette`}>
            <PaletteSwatches />
          </Section>
          <Section title={t.surfaces} testId={`${prefix}-surfaces`}>
            <Surfaces />
          </Section>
          <Section title={t.buttons} testId={`${prefix}-buttons`}>
            <Buttons t={t} prefix={prefix} />
          </Section>
          <Section title={t.keypad} testId={`${prefix}-keypads`}>
            <Keypad t={t} prefix={prefix} />
          </Section>
          <Section title={t.switches} testId={`${prefix}-switches`}>
            <Switches t={t} prefix={prefix} />
          </Section>
          <Section title={t.fields} testId={`${prefix}-fields`}>
            <Fields t={t} prefix={prefix} />
          </Section>
          <Section title={t.messages} testId={`${prefix}-messages`}>
            <Messages t={t} prefix={prefix} />
          </Section>
          <Section title={t.dialogs} testId={`${prefix}-dialogs`}>
            <Dialogs t={t} prefix={prefix} />
            <SheetFrame locale={locale} prefix={prefix} title={t.dialogTitle} />
          </Section>
          <Section title={t.illustrations} testId={`${prefix}-illustrations`}>
            <IllustrationPlate illustration={AppIllustration.gateMorning} size={240} />
            <IllustrationPlate illustration={AppIllustration.emptyKiosks} size={160} />
            <IllustrationPlate illustration={AppIllustration.onboardingPeople} size={160} />
          </Section>
          <Section title={t.qr} testId={`${prefix}-qr`}>
            <QrPanel data="https://kelvora.example/enrol/K7Q2-MX4P" semanticLabel={t.qrLabel} screenSize={{ width: 600, height: 600 }} />
          </Section>
          <Section title={t.type} testId={`${prefix}-type`}>
            <TypeScale />
          </Section>
          <KioskCoreGalleryRows locale={locale} prefix={prefix} />
          <KioskViewsGalleryRows locale={locale} prefix={prefix} />
          <KioskAuthGalleryRows locale={locale} prefix={prefix} />
        </ClayDialogHost>
      </ToastHost>
    </AppThemeScope>
  );
}

/**
 * Keeps no state: the selected tab follows from the locale passed in, and a press only reports the
 * code upwards. The active tab is also set in a heavier weight, 800 against 600, so it does not
 * stand out by its surface alone.
 */
function LanguageTabs({ locale, onSelect }: { locale: AppLocale; onSelect: (l: AppLocale) => void }) {
  const theme = useAppTheme();
  return (
    <div role="tablist" style={{ display: 'flex', gap: 4 }}>
      {(['id', 'en'] as const).map((code) => (
        <ClayPressable
          key={code}
          testId={`gallery-lang-${code}`}
          role={ClayRole.tab}
          selected={code === locale}
          radius={999}
          small
          onPressed={() => onSelect(code)}
          surfaceStyle={{ minHeight: 40, padding: '0 16px', display: 'flex', alignItems: 'center' }}
        >
          <span style={textStyleCss(theme.textTheme.labelLarge, { fontWeight: code === locale ? 800 : 600 })}>{code.toUpperCase()}</span>
        </ClayPressable>
      ))}
    </div>
  );
}

/** Every clay control, palette, dialog, toast, banner and QR panel in light, dark and kiosk night. */
export function Gallery({ initialLocale }: { initialLocale: AppLocale }) {
  // The prop only gives the starting value. Later the tabs decide, and a changed prop on a mounted
  // gallery has no effect.
  const [locale, setLocale] = useState<AppLocale>(initialLocale);
  // Looked up on every render, so one press on a tab switches the gallery's texts, the
  // localization scope and the lang attribute together, and they cannot disagree.
  const t = galleryTexts(locale);
  // The header always uses the light theme, whatever the bands show. It is built here because the
  // page title needs its text style in this component, above any theme scope that a hook could
  // read from.
  const light = buildLightTheme();
  return (
    <LocalizationScope locale={locale}>
      <div data-testid="gallery" data-locale={locale} lang={locale}>
        <AppThemeScope theme={light} style={{ padding: '16px 24px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <h1 style={{ margin: 0, ...textStyleCss(light.textTheme.headlineMedium) }}>{t.title}</h1>
          <LanguageTabs locale={locale} onSelect={setLocale} />
        </AppThemeScope>
        {themes.map(({ key, build }) => (
          <ThemeBand key={key} theme={build()} title={t[key]} t={t} prefix={key} locale={locale} />
        ))}
        <UpdateRowGallery locale={locale} />
        <SignageGallery locale={locale} />
      </div>
    </LocalizationScope>
  );
}
