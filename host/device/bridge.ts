/**
 * Hands a page (in its own iframe, its own realm) a Host that lives in the top document, so that
 * every value crossing between the two is a copy made by the realm that keeps it:
 *  - what the page passes in is copied by the top document (no reference into the page survives);
 *  - what comes back (answers, replies, events, property values) is copied with the page's own
 *    structuredClone, so the page gets objects of its realm (its `instanceof` and prototypes work).
 * When the page closes, `close()` drops the page's window, and callbacks still in flight are
 * dropped instead of reaching a closed page.
 */
import type { Host } from '../../app/shell/host';

type Cloner = <T>(value: T) => T;
type AnyFn = (...args: unknown[]) => unknown;

export interface PageRealm {
  structuredClone: Cloner;
}

export interface Bridge {
  host: Host;
  close(): void;
}

/** Plain data from another realm, copied here; Vue proxies and other uncloneables go through JSON. */
function copyHere<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

export function bridgeHost(host: Host, realm: PageRealm): Bridge {
  let page: PageRealm | undefined = realm;
  const copyThere = <T>(value: T): T =>
    value === null || typeof value !== 'object' || !page ? value : page.structuredClone(value);

  const inbound = (fn: AnyFn): AnyFn => {
    return (...args) => {
      if (page) fn(...args.map(copyThere));
    };
  };

  // a module handed out by `require` is an object of operations: it is bridged, not copied
  const method =
    (target: object, key: PropertyKey, fn: AnyFn): AnyFn =>
    (...args) => {
      if (!page) return undefined;
      const result = fn.apply(
        target,
        args.map((a) => (typeof a === 'function' ? inbound(a as AnyFn) : copyHere(a))),
      );
      return key === 'require' && result !== null && typeof result === 'object'
        ? wrap(result)
        : copyThere(result);
    };

  const wrapped = new WeakMap<object, object>();
  const wrap = <T extends object>(target: T): T => {
    const known = wrapped.get(target);
    if (known) return known as T;
    const proxy = new Proxy(target, {
      get(t, key) {
        const value: unknown = Reflect.get(t, key, t);
        if (typeof value === 'function') return method(t, key, value as AnyFn);
        if (value !== null && typeof value === 'object')
          return key === 'settings' ? copyThere(value) : wrap(value);
        return value;
      },
    });
    wrapped.set(target, proxy);
    return proxy;
  };

  return {
    host: wrap(host),
    close() {
      page = undefined;
    },
  };
}
