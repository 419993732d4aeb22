/*
 * Runs the project's unit tests in Node worker threads, with Vue components compiled and no DOM
 * globals supplied by the environment.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * The alias pattern consumes the slash in "@/", so './app/' must keep its trailing one: "@/net/x"
 * becomes "<this folder>/app/net/x".
 */
export default defineConfig({
  plugins: [vue()],
  // "@/…" is the client's own folder (app/), as in the build
  resolve: { alias: [{ find: /^@\//, replacement: `${fileURLToPath(new URL('./app/', import.meta.url))}` }] },
  test: {
    include: ['app/**/*.test.ts', 'host/**/*.test.ts', 'site/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint-rules/**/*.test.ts', 'e2e/**/*.unit.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
