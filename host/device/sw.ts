/**
 * The emulator's service worker, emitted at /device-sw.js and registered by the top document as
 * `/device-sw.js?fs=<cache>&http=<cache>&prefix=<path>`. It stays one file with no imports.
 *
 *  - <prefix><path>: a file of the app's file area, answered from the file cache (404 when absent);
 *  - /timthumb/*: the site's thumbnails, kept in the picture cache whose size and clearing the app
 *    sees as its cache.
 */
declare const self: ServiceWorkerGlobalScope;

const params = new URL(self.location.href).searchParams;
const FS_CACHE = params.get('fs') ?? 'device-fs';
const HTTP_CACHE = params.get('http') ?? 'device-http';
const FS_PREFIX = params.get('prefix') ?? '/device/fs/';
const THUMBNAILS = '/timthumb/';

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function fromFileArea(url: URL): Promise<Response> {
  const hit = await (await caches.open(FS_CACHE)).match(url.origin + url.pathname);
  return hit ?? new Response('', { status: 404, statusText: 'Not Found' });
}

async function thumbnail(request: Request): Promise<Response> {
  const cache = await caches.open(HTTP_CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const reply = await fetch(request);
  if (reply.ok) await cache.put(request, reply.clone());
  return reply;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || request.method !== 'GET') return;
  if (url.pathname.startsWith(FS_PREFIX)) event.respondWith(fromFileArea(url));
  else if (url.pathname.startsWith(THUMBNAILS)) event.respondWith(thumbnail(request));
});

export {};
