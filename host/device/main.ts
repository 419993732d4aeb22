/**
 * The emulator's top document: registers the file area's service worker, builds the phone and
 * opens the app's root window.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { DEVICE_KEY } from './context';
import { Device } from './device';
import { FS_CACHE, FS_URL_PREFIX, HTTP_CACHE } from './file-area';

/** Registers the file area's service worker (where the browser has them). */
async function fileService(): Promise<void> {
  const workers = navigator.serviceWorker;
  if (!workers) return;
  const query = new URLSearchParams({ fs: FS_CACHE, http: HTTP_CACHE, prefix: FS_URL_PREFIX });
  try {
    await workers.register(`/device-sw.js?${query}`, { scope: '/' });
  } catch (error) {
    console.error('the file area is not served:', error);
  }
}

/**
 * The phone starts at once: on the first visit the worker installs meanwhile, and its activation
 * claims the pages already loaded (nothing of the file area is shown that early).
 */
function main(): void {
  void fileService();
  const device = new Device();
  createApp(App).provide(DEVICE_KEY, device).mount('#device');
  device.start();
}

main();
