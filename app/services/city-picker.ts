/**
 * The city picker: a full list of the site's cities with search and an index
 * bar, laid over the page below the title bar. While it shows, the device's
 * back key closes it instead of the window, and the title bar's back
 * (`backCloseWin`) closes it first. One picker per page at a time.
 */
import type { Host } from '../shell/host';
import type { ShellLayer } from '../shell/shell';
import { guarded, invoke } from '../shell/safe';

/** Where the picker lies in its window, in points. */
export interface PickerRect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number;
}

export interface CityPickerOptions {
  rect: PickerRect;
  /** the city shown at the top of the list as the current one (may be empty) */
  currentCity: string;
}

/** What the picker reports: it has appeared, a city was chosen, or it went away by itself. */
export type CityPickerEvent =
  { eventType: 'show' } | { eventType: 'selected'; id: number; city: string } | { eventType: 'closed' };

/** The host's city picker. `open` shows a fresh picker (closing one still open); `close` takes it away. */
export interface CityPickerModule {
  open(options: CityPickerOptions, callback: (event: CityPickerEvent) => void): void;
  close(): void;
}

/** A chosen city: its id in the site's city table and its name. */
export interface ChosenCity {
  id: number;
  city: string;
}

/** The height of the title bar the picker leaves free. */
export const TITLE_BAR = 45;

/** The command the back key runs in the routed page while a picker shows. */
export const CLOSE_COMMAND = 'cityPicker.close';

/** From under the title bar and the status-bar allowance to the window's bottom, full width. */
export function pickerRect(allowance: number, winHeight: number, winWidth?: number): PickerRect {
  const top = TITLE_BAR + (Number.isFinite(allowance) && allowance > 0 ? allowance : 0);
  const height = Number.isFinite(winHeight) ? Math.max(0, winHeight - top) : 0;
  const width = typeof winWidth === 'number' && Number.isFinite(winWidth) && winWidth > 0 ? winWidth : 'auto';
  return { x: 0, y: top, w: width, h: height };
}

type PickerCore = Pick<
  ShellLayer,
  'getConfig' | 'device' | 'openModules' | 'keybackCloseModule' | 'removeModuleKeyback'
>;

export function createCityPicker(core: PickerCore, host: Host) {
  /** the picker this page shows now; a report from an earlier one finds it gone and is dropped */
  let showing: { close(): void } | undefined;

  const acquire = (): CityPickerModule | undefined => host.require<CityPickerModule>('cityPicker');

  /** The window's own page drops the back-key listener that would close the picker (its own stay). */
  function releaseBackKey(): void {
    core.removeModuleKeyback();
  }

  function close(): void {
    const handle = showing;
    showing = undefined;
    if (handle && core.openModules.cityPicker === handle) core.openModules.cityPicker = undefined;
    acquire()?.close();
    releaseBackKey();
  }

  function open(callback?: (city: ChosenCity) => void): void {
    if (showing) close();
    const module = acquire();
    if (!module) return;
    const handle = { close: () => close() };
    showing = handle;
    core.openModules.cityPicker = handle;
    const rect = pickerRect(
      Number(core.getConfig('fixStatusBar')) || 0,
      Number(core.device.winHeight) || 0,
      Number(core.device.winWidth) || undefined,
    );
    const cityName = core.getConfig('cityName');
    module.open({ rect, currentCity: typeof cityName === 'string' ? cityName : '' }, (event) => {
      if (showing !== handle || !event) return;
      if (event.eventType === 'show') core.keybackCloseModule(CLOSE_COMMAND);
      else if (event.eventType === 'selected') {
        const city: ChosenCity = { id: Number(event.id) || 0, city: String(event.city ?? '') };
        invoke(callback, city);
        close();
      } else if (event.eventType === 'closed') close();
    });
  }

  const always = (): boolean => true;
  return {
    cityPicker: {
      /** Shows the picker; `callback` gets the chosen city once, and the picker closes. */
      open: guarded(always, open),
      /** Takes the picker away, forgets it and releases the back key. */
      close: guarded(always, close),
    },
  };
}
