// The mutation run (`npm run test:mutation`): small faults are planted one at a time in the
// modules where a fault costs money or access, and the tests must notice each one.
// Survivors that a member or an attacker would feel get a test. The few left over are listed
// in mutation-accepted.json, each with the reason it does not matter; scripts/mutation.mjs prints
// every survivor and marks the accepted ones.

import { readFileSync } from 'node:fs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  coverageAnalysis: 'perTest',
  checkers: [],
  mutate: [
    'site/ops/*.ts',
    '!site/ops/*.test.ts',
    '!site/ops/actions-fixture.ts',
    'site/db/ledger.ts',
    'site/db/members.ts',
    'site/http/ops.ts',
    'site/partners/sms.ts',
    'site/partners/pay-notice.ts',
    'site/query/parser.ts',
    'site/query/sql.ts',
    'site/query/run.ts',
    'app/shell/commands.ts',
    'app/shell/router.ts',
    'app/net/request.ts',
  ],
  // Most site tests build their site and sign their members in once, in beforeAll: code run
  // there counts as static. Static mutants are therefore run against every test, with the
  // modules loaded afresh; ignoring them would judge the registrations and sign-ins by the
  // few tests that happen to build a site of their own.
  ignoreStatic: false,
  incremental: false,
  concurrency: 4,
  timeoutMS: 15000,
  reporters: ['progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
  logLevel: 'warn',
};

/**
 * Survivors that need no test, read from mutation-accepted.json. A survivor is matched by its file
 * (any file when left out), its mutator, and `line` (a piece of its line's text) or `original`
 * (exactly the code it replaced). One line of reason each.
 * @type {{ file?: string; mutator: string; line?: string; original?: string; reason: string }[]}
 */
export const accepted = JSON.parse(
  readFileSync(new URL('./mutation-accepted.json', import.meta.url), 'utf8'),
);
