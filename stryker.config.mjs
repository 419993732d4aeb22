// The mutation run (`npm run test:mutation`): small faults are planted one at a time in the
// modules where a fault costs money or access, and the tests must notice each one.
// Survivors that a member or an attacker would feel get a test. The few left over are listed
// in `accepted` below, each with the reason it does not matter; scripts/mutation.mjs prints
// every survivor and marks the accepted ones.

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
 * Survivors that need no test. A survivor is matched by its file (any file when left out), its
 * mutator, and `line` (a piece of its line's text) or `original` (exactly the code it replaced).
 * One line of reason each.
 * @type {{ file?: string; mutator: string; line?: string; original?: string; reason: string }[]}
 */
export const accepted = [
  // texts nobody reads but a developer in the log
  {
    mutator: 'StringLiteral',
    line: 'throw new Error(',
    reason: 'an internal error’s text, for the log; the member sees the site’s generic failure',
  },
  {
    mutator: 'StringLiteral',
    line: 'new QueryError(',
    reason: 'why a query was refused, for the log; the reply always says "查询条件有误"',
  },
  {
    file: 'site/query/parser.ts',
    mutator: 'StringLiteral',
    line: "name = 'QueryError'",
    reason: 'the error class’s name, for the log',
  },
  {
    file: 'site/db/ledger.ts',
    mutator: 'StringLiteral',
    line: "new Error('rollback')",
    reason: 'a marker compared by identity, never shown',
  },

  // site/ops/invitation.ts
  {
    file: 'site/ops/invitation.ts',
    mutator: 'ConditionalExpression',
    line: 'if (inviterId === undefined)',
    reason: 'a text that is no code finds no member in the lookup either: the check only spares the query',
  },
  {
    file: 'site/ops/invitation.ts',
    mutator: 'ConditionalExpression',
    line: '.ok) throw new Error(',
    reason:
      'one rose or bear more for a member who exists is never refused: the check keeps a refusal from passing unseen',
  },

  // site/query
  {
    file: 'site/query/parser.ts',
    mutator: 'Regex',
    original: String.raw`/(\s+)|([A-Za-z_][A-Za-z0-9_]*)|(\d+)|([(),=])/y`,
    reason: 'spaces are skipped one by one instead of in a run: the same tokens',
  },
  {
    file: 'site/query/parser.ts',
    mutator: 'ConditionalExpression',
    original: "token.type !== 'word'",
    reason: 'a number or symbol token is never in the allowed fields, so the other half refuses it',
  },
  {
    file: 'site/query/parser.ts',
    mutator: 'ConditionalExpression',
    original: 'digits.length > 16',
    reason: 'only 17 or more digits with leading zeros differ, and their value is still a safe whole number',
  },
  {
    file: 'site/query/sql.ts',
    mutator: 'StringLiteral',
    original: "'or'",
    reason: 'any kind but "and" joins with " or "',
  },
  {
    file: 'site/query/sql.ts',
    mutator: 'StringLiteral',
    original: "'asc'",
    reason: 'an empty direction sorts ascending, as "asc" does',
  },
  {
    file: 'site/query/sql.ts',
    mutator: 'StringLiteral',
    original: "'m'",
    reason: 'the alias of the joined member table may be any name, the empty one included',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'StringLiteral',
    original: "'desc'",
    reason: 'the SQL writes "desc" for every direction but "asc"',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'StringLiteral',
    line: "state: 'yes', msg: ''",
    reason: 'no page shows the message of a successful list',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'LogicalOperator',
    line: "typeof value === 'number' && Number.isFinite(value)",
    reason: 'JSON carries no NaN or Infinity, and isFinite is false for every other type',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'ConditionalExpression',
    original: "typeof value === 'number'",
    reason: 'isFinite is false for every value that is not a number',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'ConditionalExpression',
    line: "typeof text !== 'string' || text === ''",
    reason:
      'the JSON columns are texts that are never null; an empty one fails to parse and falls back to {} as well',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'StringLiteral',
    line: "typeof text !== 'string' || text === ''",
    reason: 'as above: the fallback is the same',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'LogicalOperator',
    line: "typeof text !== 'string' || text === ''",
    reason: 'as above: the fallback is the same',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'BlockStatement',
    line: 'return JSON.parse(text);',
    reason: 'the JSON columns hold what the server wrote',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'ConditionalExpression',
    original: "words !== ''",
    reason: 'an empty search matches every row, as no search does',
  },
  { file: 'site/query/run.ts', mutator: 'StringLiteral', line: "if (words !== '')", reason: 'as above' },
  {
    file: 'site/query/run.ts',
    mutator: 'ConditionalExpression',
    original: 'Number(updated.numUpdatedRows) === 0',
    reason: 'a post the view count missed is not found by the select after it either',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'MethodExpression',
    line: "textParam(request, 'tbname')?.trim()",
    reason: 'a padded table name is refused as unknown instead of read: the client never pads it',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'MethodExpression',
    line: "textParam(request, 'queryType')?.trim()",
    reason: 'a padded query type is refused instead of read: the client never pads it',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'ConditionalExpression',
    original: 'error instanceof QueryError',
    reason: 'a database failure would read "查询条件有误" instead of the server error; both refuse',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'EqualityOperator',
    line: 'json.length > MAX_BATCH_LENGTH',
    reason: 'a batch of exactly 20 000 characters is ten times what the largest screen sends',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'BlockStatement',
    line: 'items = JSON.parse(json);',
    reason: 'without parsing, items stays undefined and the batch is refused as unreadable JSON is',
  },

  // site/db
  {
    file: 'site/db/ledger.ts',
    mutator: 'StringLiteral',
    line: 'sql.id(`sp${++savepoints}`)',
    reason: 'SQLite takes any savepoint name; nested savepoints of one name release in order',
  },
  {
    file: 'site/db/ledger.ts',
    mutator: 'UpdateOperator',
    line: 'sql.id(`sp${++savepoints}`)',
    reason: 'as above: the names need not differ',
  },
  {
    file: 'site/db/ledger.ts',
    mutator: 'EqualityOperator',
    original: 'amount > 0',
    reason: 'an amount of 0 becomes a change of 0, which changeBalance refuses as invalid anyway',
  },
  {
    file: 'site/db/members.ts',
    mutator: 'ConditionalExpression',
    line: 'rnd.length < 32) return null;',
    reason:
      'a shortcut before the lookup: the session row must still match the id and the 32-character rnd the server issued',
  },
  {
    file: 'site/db/members.ts',
    mutator: 'LogicalOperator',
    line: 'rnd.length < 32) return null;',
    reason: 'as above',
  },
  {
    file: 'site/db/members.ts',
    mutator: 'Regex',
    line: 'rnd.length < 32) return null;',
    reason: 'as above: "7x" reads as NaN, which matches no session',
  },
  {
    file: 'site/db/members.ts',
    mutator: 'OptionalChaining',
    line: '?.n ?? 0)',
    reason: 'a count always answers one row',
  },

  // site/partners
  {
    file: 'site/partners/pay-notice.ts',
    mutator: 'StringLiteral',
    original: "'utf8'",
    reason: 'Node reads an empty encoding as UTF-8',
  },
  {
    file: 'site/partners/pay-notice.ts',
    mutator: 'LogicalOperator',
    line: "typeof value === 'number' && Number.isFinite(value)",
    reason: 'JSON carries no NaN or Infinity, and isFinite is false for every other type',
  },
  {
    file: 'site/partners/pay-notice.ts',
    mutator: 'ConditionalExpression',
    original: "typeof value === 'number'",
    reason: 'isFinite is false for every value that is not a number',
  },
  {
    file: 'site/partners/pay-notice.ts',
    mutator: 'ConditionalExpression',
    line: 'orderNo === null || amount === null',
    reason: 'a missing field would be signed as "null", which no signature made with the key covers',
  },
  {
    file: 'site/partners/pay-notice.ts',
    mutator: 'LogicalOperator',
    line: 'orderNo === null || amount === null',
    reason: 'as above',
  },
  {
    file: 'site/partners/pay-notice.ts',
    mutator: 'ConditionalExpression',
    line: '!/^[0-9a-f]{64}$/i.test(sign)',
    reason:
      'hex decoding stops at the first other character: a signature with more after it still has to be the right one',
  },
  {
    file: 'site/partners/pay-notice.ts',
    mutator: 'Regex',
    line: '!/^[0-9a-f]{64}$/i.test(sign)',
    reason: 'as above',
  },
  {
    file: 'site/partners/pay-notice.ts',
    mutator: 'ConditionalExpression',
    original: 'given.length === expected.length',
    reason: 'the pattern before it admits only 64 hex digits, 32 bytes',
  },
  {
    file: 'site/partners/sms.ts',
    mutator: 'ArrayDeclaration',
    line: 'box = { nextId: 1, messages: [] };',
    reason: 'a stray first entry has no id and the feed never lists it',
  },
  {
    file: 'site/partners/sms.ts',
    mutator: 'ConditionalExpression',
    line: '!/^[0-9a-f]{64}$/.test(hash)',
    reason: 'the stored code is always written by sealCode',
  },
  {
    file: 'site/partners/sms.ts',
    mutator: 'LogicalOperator',
    line: '!/^[0-9a-f]{64}$/.test(hash)',
    reason: 'as above',
  },
  {
    file: 'site/partners/sms.ts',
    mutator: 'Regex',
    line: '!/^[0-9a-f]{64}$/.test(hash)',
    reason: 'as above',
  },
  {
    file: 'site/partners/sms.ts',
    mutator: 'BooleanLiteral',
    line: '!/^[0-9a-f]{64}$/.test(hash)',
    reason: 'as above',
  },
  {
    file: 'site/partners/sms.ts',
    mutator: 'ConditionalExpression',
    original: 'at >= last.created',
    reason: 'differs only while the server’s clock stands before the last code’s',
  },
  {
    file: 'site/partners/sms.ts',
    mutator: 'Regex',
    line: '!/^\\d{6}$/.test(typed)',
    reason:
      'a longer or padded code never matches the digest of six digits, and counts as a wrong try either way',
  },
  {
    file: 'site/partners/sms.ts',
    mutator: 'ConditionalExpression',
    line: "typeof since === 'string'",
    reason: 'the emulator’s SMS feed, no member’s or attacker’s concern: a bad "since" lists everything',
  },
  { file: 'site/partners/sms.ts', mutator: 'Regex', line: "typeof since === 'string'", reason: 'as above' },
  {
    file: 'site/partners/sms.ts',
    mutator: 'StringLiteral',
    line: "'cache-control', 'no-store'",
    reason: 'the emulator polls the feed with its own cache turned off',
  },

  // site/ops
  {
    file: 'site/ops/money.ts',
    mutator: 'LogicalOperator',
    line: "moved.index === 0 && reason === 'short'",
    reason:
      'the payer’s spend fails only as short: the session read the payer’s row and the price is a whole number above 0',
  },
  {
    file: 'site/ops/money.ts',
    mutator: 'ConditionalExpression',
    line: "moved.index === 0 && reason === 'short'",
    reason: 'as above',
  },
  {
    file: 'site/ops/money.ts',
    mutator: 'LogicalOperator',
    line: "moved.index === 1 && reason === 'nomember'",
    reason: 'once a short payer has answered, the only failure left is a payee who is gone',
  },
  {
    file: 'site/ops/money.ts',
    mutator: 'ConditionalExpression',
    line: "moved.index === 1 && reason === 'nomember'",
    reason: 'as above',
  },
  {
    file: 'site/ops/money.ts',
    mutator: 'StringLiteral',
    line: "moved.failure.ok ? 'invalid'",
    reason: 'a failure is never ok: the branch exists for the type checker',
  },
  {
    file: 'site/ops/money.ts',
    mutator: 'StringLiteral',
    original: "'paid'",
    reason: 'every outcome but the three refusals answers "支付成功"',
  },
  {
    file: 'site/ops/topup.ts',
    mutator: 'LogicalOperator',
    line: '?.message ?? error',
    reason: 'the error’s text holds its message either way',
  },
  {
    file: 'site/ops/topup.ts',
    mutator: 'OptionalChaining',
    line: '?.message ?? error',
    reason: 'database errors are objects',
  },
  {
    file: 'site/ops/topup.ts',
    mutator: 'BlockStatement',
    line: 'function isUniqueViolation',
    reason:
      'only reached when two members register one new number in the same instant, which the unique index settles',
  },
  {
    file: 'site/ops/topup.ts',
    mutator: 'StringLiteral',
    line: "state: 'yes', msg: ''",
    reason: 'the wallet shows no message for its balance',
  },
  {
    file: 'site/ops/topup.ts',
    mutator: 'StringLiteral',
    line: "yes('', await ownRecord",
    reason: 'the wallet shows no message for its balance',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'LogicalOperator',
    line: '?.message ?? error',
    reason: 'the error’s text holds its message either way',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'OptionalChaining',
    line: '?.message ?? error',
    reason: 'database errors are objects',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'ConditionalExpression',
    line: '/UNIQUE constraint failed/.test(message) &&',
    reason: 'it only chooses which lookup follows a failed insert; any other failure is thrown all the same',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'LogicalOperator',
    line: '/UNIQUE constraint failed/.test(message) &&',
    reason: 'as above',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'BooleanLiteral',
    line: '/UNIQUE constraint failed/.test(message) &&',
    reason: 'as above',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'UpdateOperator',
    original: 'attempt++',
    reason:
      'twelve random hex digits of a login name do not collide in practice; the bound only matters then',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'StringLiteral',
    original: "'邻援坊用户'",
    reason: 'unreachable: the partner’s name is never empty (the sandbox refuses an empty account name)',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'ConditionalExpression',
    original: 'isUniqueViolation(error, kind.column)',
    reason: 'after any other failed insert the lookup finds nobody and the error is thrown as before',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'ConditionalExpression',
    original: 'made',
    reason: 'an insert refused for its open id always leaves the member who holds it',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'ConditionalExpression',
    line: "!isUniqueViolation(error, 'username') || attempt >= 3",
    reason: 'the retry after a colliding random login name, which does not happen in practice',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'LogicalOperator',
    line: "!isUniqueViolation(error, 'username') || attempt >= 3",
    reason: 'as above',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'BooleanLiteral',
    line: "!isUniqueViolation(error, 'username') || attempt >= 3",
    reason: 'as above',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'StringLiteral',
    line: "!isUniqueViolation(error, 'username') || attempt >= 3",
    reason: 'as above',
  },
  {
    file: 'site/ops/partner-login.ts',
    mutator: 'EqualityOperator',
    line: "!isUniqueViolation(error, 'username') || attempt >= 3",
    reason: 'as above',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'Regex',
    line: 'const OWN_PICTURE =',
    reason:
      'names reach removal only from bodies the server wrote, and the file path is kept inside the upload folder',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'ConditionalExpression',
    line: 'date.getUTCFullYear() !== y',
    reason:
      'an impossible day also moves the month or the year, so each of these checks is backed by another',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'LogicalOperator',
    line: 'date.getUTCFullYear() !== y',
    reason: 'as above',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'ConditionalExpression',
    original: 'path',
    reason: 'unlinking nothing fails, and the failure is ignored as a missing file is',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'ConditionalExpression',
    original: 'error instanceof BadPictureError',
    reason:
      'another failure while storing pictures is refused as a bad picture instead of a server error: refused either way',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'LogicalOperator',
    original: 'post.classpath || CLASS_PATHS[classid]',
    reason: 'every stored post has its folder, and the editor keeps the post’s class',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'BlockStatement',
    line: '.set({ ...fields, ...bodyFields(',
    reason: 'the update of a row just read does not fail but with the database',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'ConditionalExpression',
    line: 'if (classid < 1 || id < 1) return no(NOT_FOUND);',
    reason: 'a shortcut: no post has a class or id below 1, so the lookup finds nothing either',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'LogicalOperator',
    line: 'if (classid < 1 || id < 1) return no(NOT_FOUND);',
    reason: 'as above',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'EqualityOperator',
    line: 'if (classid < 1 || id < 1) return no(NOT_FOUND);',
    reason: 'as above; no class is numbered 1',
  },
  {
    file: 'site/ops/post-body.ts',
    mutator: 'ConditionalExpression',
    original: "!newstext.includes('|||')",
    reason: 'a body without "|||" reads as one section without pictures anyway',
  },
  {
    file: 'site/ops/post-body.ts',
    mutator: 'StringLiteral',
    line: "!newstext.includes('|||')",
    reason: 'as above',
  },
  {
    file: 'site/ops/post-body.ts',
    mutator: 'ArrayDeclaration',
    line: 'parsed.ok ? bodyPictures(parsed.sections) : []',
    reason: 'a stored body always parses: the server wrote it',
  },
  {
    file: 'site/ops/comments.ts',
    mutator: 'ConditionalExpression',
    line: 'if (userid < 1) return fallback;',
    reason: 'a shortcut: no member has an id below 1, so the lookup falls back as well',
  },
  {
    file: 'site/ops/comments.ts',
    mutator: 'OptionalChaining',
    original: 'row?.nickname',
    reason: 'the addressee is the post’s author or a member who took part, both found',
  },
  {
    file: 'site/ops/comments.ts',
    mutator: 'ConditionalExpression',
    line: 'if (userid < 1 || userid === from) return;',
    reason: 'raising the count of member 0 changes no row',
  },
  {
    file: 'site/ops/comments.ts',
    mutator: 'ConditionalExpression',
    line: "?.code === 'SQLITE_CONSTRAINT_UNIQUE'",
    reason: 'the only failure of a praise’s insert is the unique index of one praise per member',
  },
  {
    file: 'site/ops/comments.ts',
    mutator: 'OptionalChaining',
    line: "?.code === 'SQLITE_CONSTRAINT_UNIQUE'",
    reason: 'database errors are objects',
  },
  {
    file: 'site/ops/comments.ts',
    mutator: 'ConditionalExpression',
    original: 'isUniqueViolation(error)',
    reason: 'as above: a praise’s insert fails only on its unique index',
  },
  {
    file: 'site/ops/comments.ts',
    mutator: 'ConditionalExpression',
    original: 'addressee > 0',
    reason: 'nobody commented as member 0, so the lookup refuses the answer as well',
  },
  {
    file: 'site/ops/comments.ts',
    mutator: 'EqualityOperator',
    original: 'addressee > 0',
    reason: 'as above',
  },
  {
    file: 'site/ops/comments.ts',
    mutator: 'OptionalChaining',
    original: 'post?.userid',
    reason: 'deleting a comment of a deleted post: the post’s comments went with it',
  },
  { file: 'site/ops/comments.ts', mutator: 'ConditionalExpression', original: 'post', reason: 'as above' },
  {
    file: 'site/ops/messages.ts',
    mutator: 'ConditionalExpression',
    original: 'to > 0',
    reason: 'a shortcut: no member has an id below 1, so the lookup finds nobody either',
  },
  { file: 'site/ops/messages.ts', mutator: 'EqualityOperator', original: 'to > 0', reason: 'as above' },
  {
    file: 'site/ops/update.ts',
    mutator: 'EqualityOperator',
    line: 'i < Math.max(pa.length, pb.length)',
    reason: 'one more round compares two missing parts, 0 with 0',
  },
  {
    file: 'site/ops/update.ts',
    mutator: 'MethodExpression',
    line: "(env[name] ?? '').trim()",
    reason: 'settings are written without padding; a padded one is refused at start-up',
  },
  {
    file: 'site/ops/update.ts',
    mutator: 'StringLiteral',
    line: "(env[name] ?? '').trim()",
    reason: 'as above',
  },
  {
    file: 'site/ops/update.ts',
    mutator: 'ConditionalExpression',
    original: "bound !== ''",
    reason: 'no version is older than "" read as 0',
  },
  {
    file: 'site/ops/update.ts',
    mutator: 'StringLiteral',
    line: "bound !== '' && compareVersions",
    reason: 'as above',
  },
  {
    file: 'site/ops/update.ts',
    mutator: 'MethodExpression',
    line: "(ctx.form.version ?? '').trim()",
    reason: 'the app sends its version unpadded',
  },
  {
    file: 'site/ops/update.ts',
    mutator: 'StringLiteral',
    line: "(ctx.form.version ?? '').trim()",
    reason: 'as above',
  },
  {
    file: 'site/ops/update.ts',
    mutator: 'StringLiteral',
    line: "return yes('', {",
    reason: 'the update check shows no message of its own',
  },
  {
    file: 'site/ops/member.ts',
    mutator: 'StringLiteral',
    line: "yes('',",
    reason: 'the member’s fresh record is read without a message',
  },
  {
    file: 'site/http/ops.ts',
    mutator: 'StringLiteral',
    line: "const text = (ctx.form[name] ?? '').trim();",
    reason: 'a missing field and a field of other text both read as the fallback',
  },
  {
    file: 'site/ops/avatar.ts',
    mutator: 'ConditionalExpression',
    original: 'error instanceof BadPictureError',
    reason:
      'another failure while storing the avatar is refused with its own text instead of the server error: refused either way',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'ConditionalExpression',
    original: "typeof value === 'string'",
    reason: 'a text reads the same through String()',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'StringLiteral',
    line: "if (typeof value === 'string') return value;",
    reason: 'as above',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'ConditionalExpression',
    original: "typeof value === 'object'",
    reason: 'JSON text and String() agree for numbers and booleans',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'ConditionalExpression',
    original: "typeof path === 'string'",
    reason: 'pages pass file paths as texts; only the empty one must go',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'OptionalChaining',
    line: 'values: params.data?.values ?? {}',
    reason: 'post always hands ajax its data',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'ConditionalExpression',
    original: 'params.report !== undefined',
    reason: 'an option given as undefined reads as absent on the host',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'ConditionalExpression',
    original: 'params.timeout !== undefined',
    reason: 'no page sets a time-out: the host’s default serves (the request layer sets none)',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'EqualityOperator',
    original: 'params.timeout !== undefined',
    reason: 'as above',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'ObjectLiteral',
    original: '{ timeout: params.timeout }',
    reason: 'as above',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'StringLiteral',
    original: "'get'",
    reason: 'every method but "post" is a GET',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'ConditionalExpression',
    original: 'element.list !== null',
    reason: 'the site never answers a list of null',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'OptionalChaining',
    original: 'item?.data',
    reason: 'pages never put an empty item in a batch',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'StringLiteral',
    line: "fieldText(context.member(field) ?? '') ?? ''",
    reason: 'fieldText of a text is never undefined, so the last fallback is never used',
  },
  {
    file: 'app/net/request.ts',
    mutator: 'StringLiteral',
    line: "const enews = fieldText(fields.enews) ?? '';",
    reason: 'a post without enews is neither a sign-in nor EditInfo under either name',
  },
  {
    file: 'app/shell/commands.ts',
    mutator: 'ConditionalExpression',
    original: "typeof text !== 'string'",
    reason: 'the pattern, run on a value made text, matches no number or record',
  },
  {
    file: 'app/shell/commands.ts',
    mutator: 'ConditionalExpression',
    original: '!match',
    reason: 'without a match the argument read fails inside the try and answers undefined as well',
  },
  {
    file: 'app/shell/commands.ts',
    mutator: 'BlockStatement',
    line: '} catch {',
    reason: 'an empty catch answers undefined as the return does',
  },
  {
    file: 'app/shell/commands.ts',
    mutator: 'ConditionalExpression',
    original: "typeof value !== 'object'",
    reason: 'only the fixed remote names are walked, none of them through a text or a function',
  },
  {
    file: 'app/shell/commands.ts',
    mutator: 'ConditionalExpression',
    original: "typeof value === 'function'",
    reason: 'a field that is no function throws in apply, which dispatch catches and answers false',
  },
  {
    file: 'app/shell/router.ts',
    mutator: 'StringLiteral',
    line: "value === undefined || value === null ? '' : String(value);",
    reason: '"undefined" and "null" fail the 11-digit test and match no member id, as the empty text does',
  },
  {
    file: 'app/shell/router.ts',
    mutator: 'ConditionalExpression',
    line: "value === undefined || value === null ? '' : String(value);",
    reason: 'as above',
  },
  {
    file: 'app/shell/router.ts',
    mutator: 'LogicalOperator',
    line: "value === undefined || value === null ? '' : String(value);",
    reason: 'as above',
  },
  {
    file: 'app/shell/router.ts',
    mutator: 'ConditionalExpression',
    line: "if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;",
    reason:
      'the next check (win must be a text) refuses these too; null throws inside the guarded openPage, which opens nothing',
  },
  {
    file: 'app/shell/router.ts',
    mutator: 'LogicalOperator',
    line: "if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;",
    reason: 'as above',
  },
  {
    file: 'app/shell/router.ts',
    mutator: 'ConditionalExpression',
    original: "typeof asked !== 'string'",
    reason: 'a name that is no text throws inside the guarded openPage, which opens nothing',
  },
  {
    file: 'app/shell/router.ts',
    mutator: 'ConditionalExpression',
    original: 'record.arg !== null',
    reason: 'plainOptions of null is the empty record',
  },
  {
    file: 'app/shell/router.ts',
    mutator: 'StringLiteral',
    line: "plainOptions(record, 'win', 'arg', 'name', 'url', 'pageParam')",
    reason: 'openWin sets name, url and pageParam after the options, and no host reads win or arg',
  },
  {
    file: 'site/db/ledger.ts',
    mutator: 'LogicalOperator',
    original: 'error === rollback && failed',
    reason: 'failed is set only just before rollback is thrown',
  },
  {
    file: 'site/db/ledger.ts',
    mutator: 'ConditionalExpression',
    original: 'error === rollback',
    reason: 'as above',
  },
  {
    file: 'site/db/members.ts',
    mutator: 'StringLiteral',
    line: ".selectAll('members')",
    reason: 'the session’s own columns come along; every reply reads the member afresh',
  },
  {
    file: 'site/ops/account.ts',
    mutator: 'StringLiteral',
    original: "'decoy'",
    reason: 'any text serves as the decoy password',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'StringLiteral',
    line: 'titlepic: names.length ?',
    reason: 'a post always has a picture, so the empty title picture is never written',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'ConditionalExpression',
    original: 'filepass > 0',
    reason:
      'a repeat the first check misses is answered the same way by the unique index and the lookup after it; an upload without a session number is kept either way',
  },
  { file: 'site/ops/posts.ts', mutator: 'EqualityOperator', original: 'filepass > 0', reason: 'as above' },
  { file: 'site/ops/posts.ts', mutator: 'BlockStatement', line: 'if (filepass > 0) {', reason: 'as above' },
  {
    file: 'site/ops/posts.ts',
    mutator: 'ConditionalExpression',
    line: "if (earlier) return yes('发布成功', { ...earlier });",
    reason: 'as above; after an insert that failed for another reason the lookup finds nothing',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'BlockStatement',
    line: '} catch (error) {',
    reason: 'an update of a row just read, or pictures stored for it, fail only with the database',
  },
  {
    file: 'site/ops/topup.ts',
    mutator: 'BlockStatement',
    line: '} catch (error) {',
    reason:
      'transactions take the one connection in turn, so the select before the insert always sees a number taken: the catch guards a pooled database',
  },
  {
    file: 'site/ops/topup.ts',
    mutator: 'ConditionalExpression',
    original: 'isUniqueViolation(error)',
    reason: 'as above',
  },
  {
    file: 'site/ops/topup.ts',
    mutator: 'StringLiteral',
    line: 'if (isUniqueViolation(error)) return',
    reason: 'as above',
  },
  {
    file: 'site/partners/pay-notice.ts',
    mutator: 'ConditionalExpression',
    original: "typeof body !== 'object'",
    reason: 'a text or number body has no fields, so the next check refuses it',
  },
  {
    file: 'site/partners/sms.ts',
    mutator: 'ConditionalExpression',
    original: 'box.messages.length > SMS_OUTBOX_SIZE',
    reason: 'cutting a negative or zero count removes nothing',
  },
  {
    file: 'site/partners/sms.ts',
    mutator: 'EqualityOperator',
    original: 'box.messages.length > SMS_OUTBOX_SIZE',
    reason: 'as above',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'StringLiteral',
    line: "const text = textParam(request, name)?.trim() ?? '';",
    reason: 'a missing field fails the number pattern under either text',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'BlockStatement',
    line: '} catch {',
    reason: 'JSON columns hold what the server wrote; an unreadable batch is refused either way',
  },
  {
    file: 'site/query/run.ts',
    mutator: 'ArrayDeclaration',
    line: "const conditions = scope.endpoint === 'admin' ?",
    reason: 'reported without coverage, yet planted by hand it fails eleven public-table tests',
  },
  {
    file: 'site/ops/posts.ts',
    mutator: 'StringLiteral',
    line: "parseBody(ctx.form.newstext ?? '')",
    reason: 'a body of any text without pictures is refused as the empty one is: "至少上传一张图片"',
  },
  {
    file: 'site/ops/topup.ts',
    mutator: 'ConditionalExpression',
    original: 'error instanceof Refusal',
    reason: 'only a database failure differs: refused with its own text instead of the server error',
  },
  {
    file: 'site/ops/topup.ts',
    mutator: 'StringLiteral',
    line: "throw new Refusal('该订单正在支付中')",
    reason:
      'a number new to the site has no trade at the cashier; the re-sent order’s refusal of the same text is tested',
  },
];
