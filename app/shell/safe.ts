/**
 * Nothing a page does may throw back into the host: callbacks and operations
 * run through these wrappers, which log a failure and go on.
 */
import type { Json } from './host';

/** Runs a page's callback when there is one; what it throws is logged and dropped. */
export function invoke<A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (typeof fn !== 'function') return;
  try {
    fn(...args);
  } catch (error) {
    console.error(error);
  }
}

/** Wraps an operation so that it only runs while `enabled()` holds and never throws. */
export function guarded<F extends (...args: never[]) => unknown>(
  enabled: () => boolean,
  fn: F,
  fallback?: ReturnType<F>,
): F {
  return ((...args: Parameters<F>) => {
    if (!enabled()) return fallback;
    try {
      return fn(...args);
    } catch (error) {
      console.error(error);
      return fallback;
    }
  }) as F;
}

/**
 * A plain-data copy of a record for the host: callbacks and undefined fields
 * are dropped, reactive proxies become plain objects, and the named fields
 * (the layer's own, such as `footer`) are left out.
 */
export function plainOptions<T extends object>(record: T, ...omit: string[]): { [key: string]: Json } {
  const copy = JSON.parse(JSON.stringify(record ?? {})) as { [key: string]: Json };
  for (const key of omit) delete copy[key];
  return copy;
}

/** Fields of `defaults` that the caller did not give, then the caller's fields (each replaces its default whole). */
export function withDefaults<T extends object, D extends object>(defaults: D, fields: T | undefined): D & T {
  const merged: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value !== undefined && key !== '__proto__') merged[key] = value;
  }
  return merged as D & T;
}
