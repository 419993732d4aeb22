/**
 * The phone's service worker, emitted at /phone-sw.js (scope "/", so that it also serves the page
 * documents the phone's iframes load) and built with Workbox:
 *
 *  - the app shell (the phone's document, the page documents, their scripts, styles, fonts and
 *    pictures) is kept at install from the build's list, so that a start without network opens
 *    the app, which then shows the lists its own caches keep. A page document is one file
 *    whatever its query (`?page=…&win=…`);
 *  - /phone/fs/<path>: a file of the app's area, read from the store the top document writes
 *    (OPFS, or IndexedDB; 404 when absent);
 *  - /timthumb/*: the site's thumbnails, kept in the picture cache whose size and clearing the app
 *    sees as its cache.
 *
 * Nothing else is kept: the site's replies, sign-in, payment and partner pages and their
 * callbacks always go to the network. A new build waits until the member agrees to take it up
 * (the top document then posts "SKIP_WAITING", as Workbox's window side does); it is never swapped in mid-use.
 */
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { FS_SCHEME } from '../engine/files';
import { keyOfUrl, openFileStore, PhoneFiles, PICTURE_CACHE } from './file-area';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const PHONE_DOCUMENT = '/phone/index.html';
const THUMBNAILS = '/timthumb/';

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST, {
  // the page documents' query names the page, the document is the same file
  ignoreURLParametersMatching: [/.*/],
  directoryIndex: 'index.html',
});

// a start of the app (its address, or the home screen's) opens the kept shell without network;
// nothing else of the site is a navigation the worker answers
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(PHONE_DOCUMENT), {
    allowlist: [/^\/phone\/?$/, /^\/phone\/index\.html$/],
  }),
);

/** the area's files, from the store the top document writes (opened on the first file asked for) */
const area = new PhoneFiles(() =>
  openFileStore({ storage: self.navigator.storage, indexedDB: self.indexedDB }),
);

registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && request.method === 'GET' && url.pathname.startsWith('/phone/fs/'),
  async ({ url }) => {
    const key = keyOfUrl(url.pathname);
    const hit = key ? await area.read(FS_SCHEME + key) : null;
    if (!hit) return new Response('', { status: 404, statusText: 'Not Found' });
    return new Response(new Uint8Array(hit.data), {
      headers: {
        'content-type': hit.type || 'application/octet-stream',
        'content-length': String(hit.data.byteLength),
      },
    });
  },
);

registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && request.method === 'GET' && url.pathname.startsWith(THUMBNAILS),
  async ({ request }) => {
    const cache = await caches.open(PICTURE_CACHE);
    const hit = await cache.match(request);
    if (hit) return hit;
    const reply = await fetch(request);
    if (reply.ok) await cache.put(request, reply.clone());
    return reply;
  },
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// the first worker serves the pages already open (the file area shows at once on a first visit)
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
