// Part of the service worker, loaded by it at its start. The build's scripts, styles, fonts and
// pictures have names that change with their content, and the service lets the browser keep them
// for good: the browser's own cache answers them at once, so it need not wait for the worker to
// wake and look in its cache. The browser races the two and takes the first answer; offline, or
// with its cache emptied, the worker's copy still answers. Pages and the service's requests go to
// the worker alone. Browsers without static routes ask the worker for every file as before.
self.addEventListener('install', function (event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(event.addRoutes({
    condition: { urlPattern: new URLPattern('assets/*', self.registration.scope), requestMethod: 'get' },
    source: 'race-network-and-fetch-handler',
  }).catch(function () { return undefined; }));
});
