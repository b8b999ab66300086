import { createRoot } from 'react-dom/client';
import '../core/theme/fonts.ts';
import { appFontsReady } from '../core/theme/fonts.ts';
import { supportedLocaleOf } from '../core/l10n/app-locale.ts';
import { Gallery } from './gallery.tsx';

declare global {
  interface Window {
    galleryReady?: Promise<void>;
  }
}

const locale = supportedLocaleOf(new URLSearchParams(location.search).get('lang')) ?? 'id';
const root = document.getElementById('gallery-root');
if (root) createRoot(root).render(<Gallery initialLocale={locale} />);
window.galleryReady = appFontsReady();
