/**
 * The emulator's top document: registers the file area's service worker (so that pages loaded
 * afterwards are served by it), builds the phone and opens the app's root window.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { DEVICE_KEY } from './context';
import { Device } from './device';
import { FS_CACHE, FS_URL_PREFIX, HTTP_CACHE } from './file-area';

/** Resolves once a service worker controls this document (or at once where there can be none). */
async function fileService(): Promise<void> {
  const workers = navigator.serviceWorker;
  if (!workers) return;
  const query = new URLSearchParams({ fs: FS_CACHE, http: HTTP_CACHE, prefix: FS_URL_PREFIX });
  try {
    await workers.register(`/device-sw.js?${query}`, { scope: '/' });
  } catch (error) {
    console.error('the file area is not served:', error);
    return;
  }
  if (workers.controller) return;
  await new Promise<void>((controlled) =>
    workers.addEventListener('controllerchange', () => controlled(), { once: true }),
  );
}

async function main(): Promise<void> {
  await fileService();
  const device = new Device();
  createApp(App).provide(DEVICE_KEY, device).mount('#device');
  device.start();
}

void main();
