// Loaded by the service worker (sw.js). Background Sync (Chromium): when the connection returns, the
// browser fires "sync" for the tag the outbox registered, and the worker wakes the app's open pages,
// whose outbox sends. The worker sends nothing itself: it holds no session (no token is kept on the
// device), so one sender, the page, is the design; a page that opens later sends at its start.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'tarsel-outbox') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      for (const page of pages) page.postMessage('tarsel-outbox-sync');
    }),
  );
});
