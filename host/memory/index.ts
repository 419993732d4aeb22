/**
 * The in-process device for page tests: `createMemoryDevice(options)` gives one engine, a fake
 * clock, pages started in Node over their own Host, scripted dialog answers and the record of
 * toasts, requests, commands, events and dialogs. See device.ts.
 */
export {
  createMemoryDevice,
  type MemoryDevice,
  type MemoryDeviceOptions,
  type MemoryModuleContext,
  type PageRunner,
  type ScriptedAnswer,
  type RecordedToast,
  type RecordedRequest,
  type RecordedCommand,
  type RecordedDialog,
} from './device';
export { FakeClock } from './clock';
export {
  wireRequest,
  sendRequest,
  downloadFile,
  type MemoryTransport,
  type WireRequest,
  type WireReply,
} from './http';
