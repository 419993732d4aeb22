/**
 * The host shell's engine: the app's windows, frames and frame groups, commands, events,
 * dialogs, toasts, progress, device properties, store, preferences, file area and cache, with
 * no drawing. The browser emulator and the memory device both drive one `HostEngine` each.
 *
 *   const engine = new HostEngine({ clock, store?, prefs?, files?, cache?, props?, settings?, pageDown? });
 *   engine.subscribe((change) => ...)        // EngineChange: window-/frame-/group-/page-opened|closed ...,
 *                                            // dialog-opened|closed, toast, progress, prop, command, event, system
 *   engine.openWin(DEVICE, { name: 'root', url: 'home/root' })
 *   const host = bindHost(engine, { win: 'root', frame: '' }, platform)   // the page's Host
 *
 * Reading: windows() (bottom to top, each with frames in z-order and groups), window(name),
 * top(), page(ref), isOpen(pageId), dialogs(), progress(), phoneProps(), prop(ref, name).
 * Driving, as a page would (the Host does this) or as the device (`DEVICE` as sender):
 * openWin/closeWin/closeToWin, openFrame/closeFrame/setFrameAttr, openFrameGroup/closeFrameGroup/
 * setFrameGroupIndex (also a presenter's swipe), execScript/onCommand, addEventListener/
 * removeEventListener/sendEvent, fire(name, payload, target?), pressBack(), scrollToBottom(ref,
 * distance), openDialog/answerDialog(id, answer | null), toast, showProgress/hideProgress,
 * system(from, action, options), setProp(name, value).
 *
 * Rules the engine keeps:
 * - Opening a window whose name is open brings it to the top unchanged (page, parameters and
 *   frames stay). The first window of the stack is never closed. Closing a window closes its frames.
 * - Opening a frame whose name is open in that window brings it to the front with its new rectangle.
 * - Rectangles: missing x/y are 0; missing or "auto" width/height reach the window's edge.
 * - Commands are texts handed to the target page's `onCommand` handler later, in order; a command
 *   to a page that is not open is dropped; nothing is evaluated here.
 * - `sendEvent(name, extra)` reaches every listening page with the payload `{ value: extra }`.
 * - The back key goes to the top window's `keyback` listeners; with none, the top window closes.
 * - A connection going to "none" fires `offline`; coming back fires `online`.
 * - Every callback into a page runs later through the clock and never reaches a closed page;
 *   a closed page's waiting commands are dropped and its dialogs and progress go with it.
 */
export { HostEngine, DEVICE, DEFAULT_PROPS, DEFAULT_SETTINGS } from './engine';
export { bindHost, type PagePlatform, type BoundHost } from './bind';
export { resolveRect, rectRequest } from './geometry';
export { MemoryFiles, normalPath, pageFiles, FS_SCHEME } from './files';
export { memoryStore, memoryCache } from './stores';
export { HTTP_MESSAGES, replyOutcome } from './http';
export type * from './types';
