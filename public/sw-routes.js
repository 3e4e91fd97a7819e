// Part of the service worker (vite.config.ts imports it into sw.js). The server's replies (/api/) and its
// pictures (/pictures/) have nothing to do with the worker: the browser sends them straight to the network
// instead of waking the worker for each of them. Browsers without static routes ask the worker, which leaves
// them to the network as well.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const network = (pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' });
  event.waitUntil(event.addRoutes([network('/api/*'), network('/pictures/*')]).catch(() => undefined));
});
