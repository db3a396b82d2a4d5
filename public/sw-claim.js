/* global self */
// Loaded by the service worker. The first install takes the open page at once, so
// a first visit already works offline. A later build never takes over a page that
// runs the build before it: it waits until the app hands over at a safe moment.
let firstInstall = false;
self.addEventListener('install', () => {
  firstInstall = !self.registration.active;
});
self.addEventListener('activate', (event) => {
  if (firstInstall) event.waitUntil(self.clients.claim());
});
