/**
 * The phone's top document: builds the phone over the real browser, draws it, opens the app's
 * root window, and registers the service worker that keeps the app for a start without network
 * and serves the file area. A new build found by the update check is taken up when the member
 * agrees, by a reload.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { DEVICE_KEY } from '../device/context';
import { PHONE_KEY } from './context';
import { Phone } from './phone';
import { installHint } from './install-hint';

export const SERVICE_WORKER = '/phone-sw.js';
export const UPDATE_ASK = '邻援坊有新版本，现在更新吗？';

async function serviceWorker(phone: Phone): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox(SERVICE_WORKER, { scope: '/' });
  worker.addEventListener('waiting', () => {
    // a new build is ready: the member decides when (never in the middle of what they do)
    phone.ask(UPDATE_ASK, ['更新', '稍后'], (yes) => {
      if (!yes) return;
      worker.addEventListener('controlling', () => location.reload());
      worker.messageSkipWaiting();
    });
  });
  try {
    await worker.register();
  } catch (error) {
    console.error('the service worker did not register:', error);
    return;
  }
  // the update check: at every return to the app
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void worker.update().catch(() => undefined);
  });
}

function main(): void {
  const phone = new Phone(document.getElementById('safe-area') as HTMLElement);
  createApp(App).provide(DEVICE_KEY, phone.device).provide(PHONE_KEY, phone).mount('#phone');
  phone.start();
  void serviceWorker(phone);
  installHint(phone);
}

main();
