/*
 * Draws the signage banner, image and welcome scene in fixed-size frames, the whole set once per
 * theme. SignageGallery chooses the sample texts by locale, builds the light and the kiosk night
 * theme and maps over them. Each pass opens its own AppThemeScope, and the frames inside take
 * their background from that scope. The slides get constant props, so what they show depends only
 * on the locale and the theme.
 */
import type { ReactNode } from 'react';
import type { AppLocale } from '../core/l10n/app-locale.ts';
import { MotionMode } from '../core/theme/app-motion.ts';
import { buildKioskNightTheme, buildLightTheme } from '../core/theme/app-theme.ts';
import { textStyleCss } from '../core/theme/app-type.ts';
import { AppThemeScope, useAppPalette } from '../core/theme/theme-scope.tsx';
import { BannerContent } from '../features/signage/domain/signage-models.ts';
import { SignageBanner } from '../features/signage/presentation/kiosk/signage-banner.tsx';
import { SignageFallback } from '../features/signage/presentation/kiosk/signage-fallback.tsx';
import { SignageImage } from '../features/signage/presentation/kiosk/signage-media.tsx';

/**
 * BASE_URL is joined without a separator, so it has to end in a slash: with '/' and
 * 'board_16x9.webp' the url is '/assets/signage/board_16x9.webp'. The const assertion keeps kind
 * as the literal 'asset' instead of widening it to string.
 */
const asset = (name: string) => ({ kind: 'asset' as const, url: `${import.meta.env.BASE_URL ?? '/'}assets/signage/${name}` });
/**
 * A slide that reports a failure changes nothing here: no other slide takes its place in the
 * frame.
 */
const ignore = () => {};

/**
 * Both languages must keep the same order, because the frames pick by index: 0 goes to the
 * landscape and background frames, 1 to the portrait one. The second entry has an empty second
 * text, to show a banner without it.
 */
const banners = {
  en: [
    new BannerContent('Quarterly town hall on Friday', 'Main hall, 10:00. Bring your questions for the leadership team.', '#0B5D3B', '#FFF5DA'),
    new BannerContent('Flu shots this week', '', '#FAAA00', '#00351C'),
  ],
  id: [
    new BannerContent('Rapat umum triwulan hari Jumat', 'Aula utama, 10.00. Bawa pertanyaan Anda untuk tim pimpinan.', '#0B5D3B', '#FFF5DA'),
    new BannerContent('Vaksin flu minggu ini', '', '#FAAA00', '#00351C'),
  ],
};

/**
 * A component of its own because the palette hook must run below an AppThemeScope; called in
 * SignageGallery it would run above both. Relative positioning makes the frame the reference for
 * absolutely placed children, and hidden overflow clips them at the rounded corners.
 */
function Box({ label, width, height, children, testId }: { label: string; width: number; height: number; children: ReactNode; testId: string }) {
  const palette = useAppPalette();
  return (
    <figure style={{ margin: 0 }}>
      <figcaption style={{ fontSize: 12, opacity: 0.7, marginBottom: 6 }}>{label}</figcaption>
      <div data-testid={testId} style={{ position: 'relative', width, height, borderRadius: 24, overflow: 'hidden', background: palette.surfaceWell.toCss() }}>
        {children}
      </div>
    </figure>
  );
}

/** Signage slides and the welcome scene, landscape and portrait, in light and kiosk night. */
export function SignageGallery({ locale }: { locale: AppLocale }) {
  // Any locale but 'en' gets the Indonesian texts.
  const texts = banners[locale === 'en' ? 'en' : 'id'];
  // The key also starts each frame's test id, as in 'night-signage-welcome', so the two passes
  // never share one.
  return (
    <>
      {[
        { key: 'light', theme: buildLightTheme() },
        { key: 'night', theme: buildKioskNightTheme() },
      ].map(({ key, theme }) => (
        <AppThemeScope key={key} theme={theme} testId={`gallery-signage-${key}`} style={{ padding: 24 }}>
          <h2 style={{ margin: '0 0 16px', ...textStyleCss(theme.textTheme.headlineSmall) }}>Signage</h2>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 24, alignItems: 'flex-start' }}>
            <Box label="banner, landscape" width={960} height={540} testId={`${key}-signage-banner-landscape`}>
              <SignageBanner content={texts[0]} background={null} logo={null} motion={MotionMode.full} onFailed={ignore} />
            </Box>
            <Box label="banner, portrait" width={405} height={720} testId={`${key}-signage-banner-portrait`}>
              <SignageBanner content={texts[1]} background={null} logo={null} motion={MotionMode.full} onFailed={ignore} />
            </Box>
            <Box label="banner on a background image" width={960} height={540} testId={`${key}-signage-banner-background`}>
              <SignageBanner content={texts[0]} background={asset('board_16x9.webp')} logo={null} motion={MotionMode.full} onFailed={ignore} />
            </Box>
            <Box label="image, cover" width={960} height={540} testId={`${key}-signage-image-cover`}>
              <SignageImage image={asset('thanks_16x9.webp')} color={theme.palette.surfaceWell} onFailed={ignore} backdropKey="gallery-thanks" />
            </Box>
            <Box label="image, card" width={405} height={720} testId={`${key}-signage-image-card`}>
              <SignageImage image={asset('welcome_16x9.webp')} color={theme.palette.surfaceWell} onFailed={ignore} backdropKey="gallery-welcome" />
            </Box>
            <Box label="welcome scene" width={960} height={540} testId={`${key}-signage-welcome`}>
              <SignageFallback lowPerformance={false} />
            </Box>
            <Box label="welcome scene, portrait" width={405} height={720} testId={`${key}-signage-welcome-portrait`}>
              <SignageFallback lowPerformance={false} />
            </Box>
          </div>
        </AppThemeScope>
      ))}
    </>
  );
}
