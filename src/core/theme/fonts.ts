// The app's two faces, bundled with the app (never from a CDN). Importing this module installs them.
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/500.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import latinUrl from '@fontsource-variable/bricolage-grotesque/files/bricolage-grotesque-latin-opsz-normal.woff2?url';
import latinExtUrl from '@fontsource-variable/bricolage-grotesque/files/bricolage-grotesque-latin-ext-opsz-normal.woff2?url';
import { displayFontFamily } from './app-type.ts';

// The package names its face "Bricolage Grotesque Variable"; the type tokens use "BricolageGrotesque", with the
// weight and optical-size axes of the opsz file.
const faces: readonly [string, string][] = [
  [
    latinUrl,
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  ],
  [
    latinExtUrl,
    'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C4, U+2113, U+2C60-2C7F, U+A720-A7FF',
  ],
];

for (const [url, unicodeRange] of faces) {
  document.fonts.add(new FontFace(displayFontFamily, `url(${url}) format('woff2')`, { weight: '200 800', unicodeRange, display: 'swap' }));
}

/** Resolves when both faces are ready (screenshots wait for it). */
export function appFontsReady(): Promise<void> {
  return Promise.all([
    document.fonts.load(`700 16px ${displayFontFamily}`),
    document.fonts.load('400 16px Nunito'),
    document.fonts.load('500 16px Nunito'),
    document.fonts.load('700 16px Nunito'),
  ]).then(() => undefined);
}
