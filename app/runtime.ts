/**
 * Starts one page over its host: builds the page's own ClientCore, sets up
 * its view-model, takes commands from other pages, and runs the page's ready
 * hook once the host is ready. Used by the browser page entry and by the
 * memory device alike.
 */
import type { Host } from './shell/host';
import type { PageDefinition, PageInstance } from './shell/page';
import { createClientCore, type ClientCore } from './client-core';
import { dispatchCommand } from './shell/commands';

export interface RunningPage<VM extends object = object> {
  core: ClientCore;
  instance: PageInstance<VM>;
}

export function startPage<VM extends object>(host: Host, def: PageDefinition<VM>): RunningPage<VM> {
  const core = createClientCore(host, { emoticons: def.emoticons });
  const instance = def.setup(core);
  host.onCommand((text) => {
    dispatchCommand(core, instance.commands ?? {}, text);
  });
  core.ready(() => instance.ready?.());
  return { core, instance };
}
