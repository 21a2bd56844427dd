/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute, setDefaultHandler } from 'workbox-routing';
import type { WorkerMessage } from './platform/worker_messages';
import { onNotificationClick } from './sw_notification_click';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// The whole app is precached, so it starts offline after the first visit.
const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);
registerRoute(new PrecacheRoute(precache));

// Files of an older build stay in the cache while a window of that build is open (see `tidy`): such a
// window still asks for the pieces it has not loaded yet, under names this build no longer has.
setDefaultHandler(async ({ request }) => {
  const kept = await caches.match(request, { cacheName: precache.strategy.cacheName });
  return kept ?? fetch(request);
});

// A new version waits until no window runs the old one, or until the user chooses to reload into it:
// taking over at once would leave open windows running one build against another's files.
self.addEventListener('install', (event) => void precache.install(event));
self.addEventListener('activate', (event) => event.waitUntil(activated()));
// The very first install has no older window to wait for: it serves the window that installed it.
clientsClaim();
cleanupOutdatedCaches();

self.addEventListener('message', (event) => {
  const message = event.data as WorkerMessage | null;
  if (message?.type === 'take-over') event.waitUntil(self.skipWaiting());
  else if (message?.type === 'tidy') event.waitUntil(tidy());
  else if (message?.type === 'holds') event.ports[0]?.postMessage(precache.getURLsToCacheKeys().has(message.url));
});

/** Where the windows that were open when this version took over are remembered: they run older builds. */
const STATE_CACHE = 'plenwick-worker';
const OLDER_WINDOWS = '/older-windows';

async function openWindows(): Promise<string[]> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.map((w) => w.id);
}

async function activated(): Promise<void> {
  // Windows not yet made are not listed: the navigation that woke this version is served by it.
  const older = await openWindows();
  const state = await caches.open(STATE_CACHE);
  await state.put(OLDER_WINDOWS, Response.json(older));
  await tidy();
}

/** Removes the older builds' files once none of the windows that ran them is open. */
async function tidy(): Promise<void> {
  // A newer version on its way has put its files in the same cache: it tidies once it takes over.
  if (self.registration.installing !== null || self.registration.waiting !== null) return;
  const state = await caches.open(STATE_CACHE);
  const remembered = await state.match(OLDER_WINDOWS);
  const older = remembered === undefined ? [] : ((await remembered.json()) as string[]);
  const open = new Set(await openWindows());
  if (older.some((id) => open.has(id))) return;
  const cache = await caches.open(precache.strategy.cacheName);
  const current = new Set(precache.getURLsToCacheKeys().values());
  for (const request of await cache.keys()) {
    if (!current.has(request.url)) await cache.delete(request);
  }
  await state.delete(OLDER_WINDOWS);
}

// Notifications are shown through this worker; a tap brings the app forward.
self.addEventListener('notificationclick', (event) =>
  onNotificationClick(event, self.clients, self.registration.scope),
);
