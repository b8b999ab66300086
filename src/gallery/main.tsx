import { createRoot } from 'react-dom/client';
import '../core/theme/fonts.ts';
import { appFontsReady } from '../core/theme/fonts.ts';
import { supportedLocaleOf } from '../core/l10n/app-locale.ts';
import { Gallery, SheetDemo } from './gallery.tsx';

declare global {
  interface Window {
    galleryReady?: Promise<void>;
  }
}

const params = new URLSearchParams(location.search);
const locale = supportedLocaleOf(params.get('lang')) ?? 'id';
const sheet = params.get('sheet');
// The sheet preview is for looking only: its dialog must not pull the gallery's keyboard focus into the frame.
if (sheet) HTMLElement.prototype.focus = () => {};
const root = document.getElementById('gallery-root');
if (root) createRoot(root).render(sheet ? <SheetDemo locale={locale} band={sheet} /> : <Gallery initialLocale={locale} />);
window.galleryReady = appFontsReady();
