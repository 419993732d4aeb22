export function findChromium(env?: Record<string, string | undefined>): string | undefined;
export function ensureFonts(): void;
export function ensureChromium(): string;
export const FONT_PACKAGES: string[];
