// Types of chromium.mjs, for the TypeScript scripts that find the browser through it.
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureFonts(): void;
export function ensureChromium(): string;
export const FONT_PACKAGES: string[];
