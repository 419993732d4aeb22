import type { Host } from '../shell/host';

/** Layer 6: business operations (thumbnails, record decoding, shared member actions). */
export function businessLayer<T extends object>(core: T, _host: Host) {
  return Object.assign(core, {});
}
