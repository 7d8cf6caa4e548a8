// The daily background sync of the installed app (Periodic Background Sync, where Chromium
// offers it), imported by the service worker. The service worker never opens the database: the
// SQLite pool belongs to one page's worker at a time, and a service worker could not open it
// anyway (the file handles the pool needs exist only in dedicated workers). So the sync asks
// the open page of the app that was used last to run its once-a-day update, which stores
// through that page's own worker, the pool's one owner; with no page open it does nothing, and
// the next start updates.
self.addEventListener('periodicsync', (event) => {
  if (event.tag !== 'lumeva-daily-update') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((pages) => {
      // Chromium lists the page focused last first.
      if (pages.length > 0) pages[0].postMessage({ type: 'lumeva-daily-update' });
    }),
  );
});
