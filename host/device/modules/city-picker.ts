/**
 * The city picker module: a screen of the site's cities over a rectangle of the page's window,
 * with search, an index bar by pinyin initial and the current and located cities on top. It
 * reports `show` once it is there, `selected` with the city's id and name when one is tapped,
 * and `closed` when it went away without the page asking (its window closed).
 */
import type { JsonRecord } from '../../../app/shell/host';
import type { ModuleContext } from './index';
import type { SheetHandle } from './sheets';
import { findCity } from './city-picker/cities';

export interface SheetRect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

/** What the picker's sheet is given. */
export interface CityPickerProps {
  rect: SheetRect;
  /** the app's current city, shown first (empty: none) */
  currentCity: string;
  /** the city the phone's location finds, as the table names it (empty: none) */
  locatedCity: string;
  inPage: true;
}

export interface PickedCity {
  id: number;
  city: string;
}

type Report = (event: JsonRecord) => void;

const size = (value: unknown, fallback: number | 'auto'): number | 'auto' =>
  value === 'auto'
    ? 'auto'
    : typeof value === 'number' && Number.isFinite(value) && value >= 0
      ? value
      : fallback;

/** The rectangle a page asks for, as numbers the screen can draw; anything odd reaches the edge. */
export function sheetRect(rect: unknown): SheetRect {
  const r = typeof rect === 'object' && rect !== null ? (rect as Record<string, unknown>) : {};
  const at = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
  return { x: at(r.x), y: at(r.y), w: size(r.w, 'auto'), h: size(r.h, 'auto') };
}

export function cityPicker(ctx: ModuleContext) {
  let showing: SheetHandle<PickedCity> | undefined;
  /** pickers the page closed itself: it hears nothing more from them */
  const dropped = new WeakSet<SheetHandle<PickedCity>>();

  function close(): void {
    const handle = showing;
    showing = undefined;
    if (!handle) return;
    dropped.add(handle);
    handle.close();
  }

  return {
    open(options: { rect?: unknown; currentCity?: unknown } | null, callback: Report): void {
      close();
      const current = typeof options?.currentCity === 'string' ? options.currentCity.slice(0, 32) : '';
      const props: CityPickerProps = {
        rect: sheetRect(options?.rect),
        currentCity: current,
        locatedCity: findCity(ctx.settings.city.name)?.city ?? '',
        inPage: true,
      };
      const handle = ctx.sheet<PickedCity>('cityPicker', { ...props });
      showing = handle;
      const report = (event: JsonRecord) => ctx.later(() => callback?.(event));
      report({ eventType: 'show' });
      void handle.result.then((chosen) => {
        if (showing === handle) showing = undefined;
        if (dropped.has(handle)) return;
        const city = chosen && findCity(chosen.city);
        report(city ? { eventType: 'selected', id: city.id, city: city.city } : { eventType: 'closed' });
      });
    },
    close,
  };
}
