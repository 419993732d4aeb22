/**
 * Types the search for a free port, which is not held.
 */
export function sparePort(): Promise<number>;
