// Imported by the app shell's service worker. Requests for other origins (the API server, the update feed, logos and
// pictures of the organisation's servers) go straight to the network instead of through the worker, which never
// keeps them: they no longer wake it, nor start an old worker again while a new version is taking over.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const own = new URLPattern({ protocol: self.location.protocol.slice(0, -1), hostname: self.location.hostname, port: self.location.port });
  // A browser that refuses the rule installs the worker without it, as before.
  event.waitUntil(event.addRoutes([{ condition: { not: { urlPattern: own } }, source: 'network' }]).catch(() => undefined));
});
