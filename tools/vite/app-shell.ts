import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';

// The app shell: a service worker that keeps the build's own files on the device and serves them when the network
// is down, and the web app manifest that lets a tablet install the kiosk. The API is another origin and is never
// cached; its requests go to the network without passing the worker, and fail while it is down.

const mib = 1024 * 1024;
/** Workbox's own limit, kept for everything but the face models and the WASM binaries. */
const usualLimit = 2 * mib;
/** The largest of those (LiteRT's threaded WASM) is about 9 MiB. */
const largeLimit = 24 * mib;
const largeFile = /(^packages\/face_engine\/assets\/models\/.+\.tflite|\.wasm)$/;

/** Drops files above the usual limit unless they are models or WASM. */
export const keepLargeOnlyForModelsAndWasm: ManifestTransform = (entries) => {
  const warnings: string[] = [];
  const manifest = entries.filter((entry) => {
    const kept = entry.size <= usualLimit || largeFile.test(entry.url);
    if (!kept) warnings.push(`${entry.url} is ${entry.size} bytes, above the precache limit; it is not kept offline`);
    return kept;
  });
  return { manifest, warnings };
};

/** Content-hashed files in assets/ ("name-" and eight characters) need no revision of their own. */
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function appShell(): Plugin[] {
  return VitePWA({
    // The app registers the worker itself and decides when a new version takes over.
    injectRegister: false,
    registerType: 'prompt',
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The icons are among the build's files already; the plugin adds the manifest itself.
    includeManifestIcons: false,
    manifest: {
      name: 'Kelvora Kiosk',
      short_name: 'Kelvora',
      description: 'Attendance kiosk with face check-in',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'fullscreen',
      lang: 'id',
      background_color: '#00351C',
      theme_color: '#00351C',
      icons: [
        { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        { src: '/icons/kelvora-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/kelvora-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/kelvora-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,woff,wav,webp,svg,png,json,txt,wasm,tflite}'],
      maximumFileSizeToCacheInBytes: largeLimit,
      manifestTransforms: [keepLargeOnlyForModelsAndWasm],
      dontCacheBustURLsMatching: hashedAsset,
      navigateFallback: 'index.html',
      // A new version waits until the kiosk is quiet; the page asks it to take over.
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
      // Sends requests for other origins past the worker (public/sw-routes.js).
      importScripts: ['sw-routes.js'],
    },
  });
}
