/**
 * The location service: the device's position and the city at a position.
 * The city lookup uses the service that `getLocation` started in the same page,
 * so it is only asked after a `getLocation`.
 */
import type { Host, JsonRecord } from '../shell/host';

type Answer = (ret: JsonRecord | null | undefined, err?: JsonRecord | null) => void;

/** The host's location module. */
export interface LocatorModule {
  getLocation(options: { accuracy: string }, callback: Answer): void;
  getNameFromCoords(options: { lon: number; lat: number }, callback: Answer): void;
}

export interface LocatorCall {
  success?: (ret: JsonRecord) => void;
  error?: (err: JsonRecord) => void;
}

export interface Position {
  lon: number;
  lat: number;
}

/** Sorts the module's answer into the caller's callbacks: an answer without an error record is a success. */
function answer(call: LocatorCall): Answer {
  return (ret, err) => {
    if (ret && !err) call.success?.(ret);
    else call.error?.(err ?? {});
  };
}

export function createLocator(host: Host) {
  let module: LocatorModule | undefined;
  const acquire = (): LocatorModule | undefined => (module ??= host.require<LocatorModule>('locator'));
  const unavailable = (call: LocatorCall): void => call.error?.({ msg: '定位服务不可用' });
  return {
    /** The position (`lon`, `lat`) to about 100 m. */
    getLocation(call: LocatorCall = {}): void {
      const m = acquire();
      if (!m) return unavailable(call);
      m.getLocation({ accuracy: '100m' }, answer(call));
    },
    /** The address at a position; its `city` holds the city's name with its suffix "市". */
    getNameFromCoords(call: LocatorCall & Position): void {
      const m = acquire();
      if (!m) return unavailable(call);
      m.getNameFromCoords({ lon: call.lon, lat: call.lat }, answer(call));
    },
  };
}

export type Locator = ReturnType<typeof createLocator>;
