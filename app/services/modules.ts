import type { Host } from '../shell/host';
import { createLocator } from './locator';
import { createPartnerChecks } from './partners-installed';

/** Layer 4: device and partner modules. Filled in as the modules arrive. */
export function modulesLayer<T extends object>(core: T, host: Host) {
  return Object.assign(core, {
    locator: createLocator(host),
    ...createPartnerChecks(host),
  });
}
