// The tests the mutation run uses: the site's, and the client's shell and request layer.
// Page tests reach the same code through whole pages and would only slow each mutant down.
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

export default mergeConfig(
  base,
  defineConfig({
    test: {
      include: ['site/**/*.test.ts', 'app/shell/**/*.test.ts', 'app/net/**/*.test.ts'],
    },
  }),
);
