import type { Host } from '../shell/host';

/** Layer 4: device and partner modules. Filled in as the modules arrive. */
export function modulesLayer<T extends object>(core: T, _host: Host) {
  return Object.assign(core, {});
}
