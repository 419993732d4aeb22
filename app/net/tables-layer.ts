/** Layer 5: the app's fixed business tables (categories, gifts). */
export function tablesLayer<T extends object>(core: T) {
  return Object.assign(core, {});
}
