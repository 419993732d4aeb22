/**
 * Page parameters as a page reads them: each parameter its manifest entry
 * names, decoded by its kind, from whatever record the page was opened with.
 * Decoding never throws: a missing or ill-typed parameter reads as its kind's
 * "none".
 */
import { count, isRecord, text, whole } from '../core/values';
import type { DecodedParams, ParamKind, ParamSpec, ParamTypes } from '../pages/manifest';
import type { JsonRecord } from './host';

const DECODERS: { [K in ParamKind]: (value: unknown, all: JsonRecord) => ParamTypes[K] } = {
  int: (value) => count(value),
  'int?': (value) => whole(value),
  index: (value) => (value === undefined || value === '' ? -1 : Number(value)),
  text: (value) => text(value),
  'text?': (value) => (value === undefined ? undefined : text(value)),
  record: (value) => (isRecord(value) ? value : {}),
  all: (_value, all) => ({ ...all }),
};

/** The parameters `spec` names, decoded from `given` (the page's parameter record; anything else reads as none). */
export function decodeParams<S extends ParamSpec>(spec: S, given: unknown): DecodedParams<S> {
  const all = isRecord(given) ? given : {};
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(spec))
    out[name] = DECODERS[kind](Object.hasOwn(all, name) ? all[name] : undefined, all);
  return out as DecodedParams<S>;
}
