/*
 * Shows a decorative picture sized from its width, with its asset file and aspect ratio looked up
 * in one table. The component takes the brightness from the nearest theme to choose between
 * rounded corners and a faded-edge mask. A load error sets local state, and the next render swaps
 * the image for an empty box.
 */
import { useState } from 'react';
import { Brightness } from '../theme/color.ts';
import { useAppPalette } from '../theme/theme-scope.tsx';

export enum AppIllustration {
  gateMorning = 'gateMorning',
  emptyKiosks = 'emptyKiosks',
  onboardingPeople = 'onboardingPeople',
}

/**
 * Aspect ratio is width over height. The Record type makes the compiler demand an entry for each
 * enum member.
 */
const illustrations: Readonly<Record<AppIllustration, { assetName: string; aspectRatio: number }>> = {
  gateMorning: { assetName: 'gate_morning', aspectRatio: 1.5 },
  emptyKiosks: { assetName: 'empty_kiosks', aspectRatio: 1.0 },
  onboardingPeople: { assetName: 'onboarding_people', aspectRatio: 1.0 },
};

export function illustrationAssetName(illustration: AppIllustration): string {
  return illustrations[illustration].assetName;
}

export function illustrationAspectRatio(illustration: AppIllustration): number {
  return illustrations[illustration].aspectRatio;
}

/**
 * The path has no leading slash, because the component puts the app's base URL in front.
 */
export function illustrationAssetPath(illustration: AppIllustration): string {
  return `assets/illustrations/${illustrations[illustration].assetName}.webp`;
}

/** Width, height and the decode width (the width in device pixels, rounded up). */
export function illustrationBox(illustration: AppIllustration, size: number, devicePixelRatio: number): { width: number; height: number; decodeWidth: number } {
  // For gateMorning at size 150 and a pixel ratio of 1.25, the height is 150 / 1.5 = 100 and 187.5
  // rounds up to a decode width of 188.
  return { width: size, height: size / illustrationAspectRatio(illustration), decodeWidth: Math.ceil(size * devicePixelRatio) };
}

const edgeFade = 'linear-gradient(transparent 0%, #fff 12%, #fff 88%, transparent 100%)';

/** A decorative illustration: rounded in dark themes, with faded edges in light ones; a failed image takes no space. */
export function IllustrationPlate({ illustration, size, testId }: { illustration: AppIllustration; size: number; testId?: string }) {
  const palette = useAppPalette();
  const [failed, setFailed] = useState(false);
  const box = illustrationBox(illustration, size, typeof window === 'undefined' ? 1 : window.devicePixelRatio);
  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (failed) return <div data-testid={testId} data-failed="true" aria-hidden style={{ width: 0, height: 0 }} />;
  const dark = palette.brightness === Brightness.dark;
  // The second copy runs left to right. Intersecting the two masks shows a pixel only as far as
  // both allow, so all four edges fade; `source-in` is the prefixed property's word for the same
  // operation.
  const mask = `${edgeFade}, ${edgeFade.replace('linear-gradient(', 'linear-gradient(to right, ')}`;
  return (
    <div data-testid={testId} aria-hidden style={{ width: box.width, height: box.height, flex: 'none' }}>
      <img
        src={`${import.meta.env.BASE_URL}${illustrationAssetPath(illustration)}`}
        alt=""
        width={box.width}
        height={box.height}
        data-decode-width={box.decodeWidth}
        decoding="async"
        onError={() => setFailed(true)}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          ...(dark
            ? { borderRadius: 20 }
            : { maskImage: mask, WebkitMaskImage: mask, maskComposite: 'intersect', WebkitMaskComposite: 'source-in' }),
        }}
      />
    </div>
  );
}
