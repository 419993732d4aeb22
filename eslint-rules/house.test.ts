/*
 * Runs the four house lint rules over short snippets: valid ones must raise nothing, invalid ones
 * exactly the listed message ids. The first three rules judge an import by where the importing
 * file sits and where the path leads, so their cases pair a file name with one import or
 * re-export. The last judges what a module does with its top-level variables, and its cases need
 * no file name. The hooks and the shared tester must be set up before the first run.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
import house from './index.js';

// ESLint's RuleTester registers its cases through these static hooks. Vitest's functions are
// imported here rather than taken as globals, so they are handed over by hand, before any run call
// uses them.
RuleTester.afterAll = afterAll;
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Gives a rule the absolute path it would see in a real lint run. The tester lints the code string
 * under that name and does not open the file.
 */
const at = (file: string) => path.join(ROOT, file);
/**
 * The TypeScript parser is needed because snippets use type imports, annotations and casts, which
 * ESLint's default parser rejects. No type information is set up, so the rules have to decide from
 * syntax and paths.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });

// Guards the borders between app, host and site. App code may not reach host or site, whether by
// import, re-export or dynamic import, though its tests and testing folder may. Host may use some
// parts of app, such as shell, core, res and launch, but not services or the page registry, not
// even for a type. Site stays alone, tests included. For example, '../../host/engine' from
// app/net/request.ts climbs to the root and lands in host, so appOutward is raised.
tester.run('import-arrows', house.rules['import-arrows'], {
  valid: [
    { filename: at('app/net/request.ts'), code: "import type { Host } from '../shell/host';" },
    {
      filename: at('app/net/request.test.ts'),
      code: "import { createMemoryDevice } from '../../host/memory';",
    },
    { filename: at('app/testing/harness.ts'), code: "import { testSite } from '../../site/test-helpers';" },
    { filename: at('host/engine/engine.ts'), code: "import type { Json } from '../../app/shell/host';" },
    {
      filename: at('host/device/modules/fs.ts'),
      code: "import type { FsModule } from '../../../app/shell/modules';",
    },
    { filename: at('host/memory/device.ts'), code: "import { pageModel } from '../../app/launch';" },
    {
      filename: at('host/device/modules/emoticon.ts'),
      code: "import TABLE from '../../../app/res/emotion/emotion.json';",
    },
    {
      filename: at('host/device/modules/city.ts'),
      code: "import { CITIES } from '../../../app/core/cities';",
    },
    { filename: at('site/ops/posts.ts'), code: "import { ledger } from '../db/ledger';" },
    { filename: at('site/ops/posts.ts'), code: "import Fastify from 'fastify';" },
  ],
  invalid: [
    {
      filename: at('app/net/request.ts'),
      code: "import { x } from '../../host/engine';",
      errors: [{ messageId: 'appOutward' }],
    },
    {
      filename: at('app/pages/home/my/my.ts'),
      code: "export { y } from '../../../../site/db/ledger';",
      errors: [{ messageId: 'appOutward' }],
    },
    {
      filename: at('app/ui/markup.ts'),
      code: "const m = import('../../host/device/device');",
      errors: [{ messageId: 'appOutward' }],
    },
    {
      filename: at('host/device/modules/fs.ts'),
      code: "import type { X } from '../../../app/services/pictures';",
      errors: [{ messageId: 'hostInward' }],
    },
    {
      filename: at('host/memory/device.ts'),
      code: "import { pageModel } from '../../app/pages/registry';",
      errors: [{ messageId: 'hostInward' }],
    },
    {
      filename: at('site/ops/posts.ts'),
      code: "import { menu } from '../../app/net/tables';",
      errors: [{ messageId: 'siteAlone' }],
    },
    {
      filename: at('site/ops/posts.test.ts'),
      code: "import { x } from '../../host/memory';",
      errors: [{ messageId: 'siteAlone' }],
    },
  ],
});

// A page is its whole folder path: home/detail and admin/detail are different pages despite the
// shared name, and addBBS is not part of add though its name begins with it. Files of one folder
// may import each other, and code outside the pages may import a page as far as this rule goes.
// Type imports and test files get no exemption.
tester.run('no-page-to-page', house.rules['no-page-to-page'], {
  valid: [
    {
      filename: at('app/pages/home/add/add.ts'),
      code: "import { createPublishMenu } from '../../../ui/publish-menu';",
    },
    { filename: at('app/pages/home/add/add.vue.ts'), code: "import type { PublishMenuVm } from './add';" },
    {
      filename: at('app/pages/admin/userAdd/userAdd.ts'),
      code: "import { cmd } from '../../../shell/commands';",
    },
    { filename: at('app/net/actions.ts'), code: "import type { HomeVm } from '../pages/home/index/index';" },
  ],
  invalid: [
    {
      filename: at('app/pages/home/addBBS/addBBS.ts'),
      code: "import { ENTRIES } from '../add/add';",
      errors: [{ messageId: 'crossPage' }],
    },
    {
      filename: at('app/pages/home/login/login.test.ts'),
      code: "import type { MyVm } from '../my/my';",
      errors: [{ messageId: 'crossPage' }],
    },
    {
      filename: at('app/pages/admin/userAdd/userAdd.ts'),
      code: "import { x } from '../../home/menu/menu';",
      errors: [{ messageId: 'crossPage' }],
    },
    {
      filename: at('app/pages/home/detail/detail.ts'),
      code: "import { x } from '../../admin/detail/detail';",
      errors: [{ messageId: 'crossPage' }],
    },
  ],
});

// Imports may go down the layers, not up: post may use member, and member may use net, but not the
// reverse. The cases also fix the exceptions: net may take a type from client-core but not a
// value, shell may read the page manifest and net/tables but not the registry or net/request, and
// a test may look upward. The '@/' prefix stands for app, so aliased paths are judged like
// relative ones.
tester.run('layers', house.rules.layers, {
  valid: [
    {
      filename: at('app/post/post-detail.ts'),
      code: "import { notifyUserChanged } from '../member/member';",
    },
    { filename: at('app/post/PostRow.vue.ts'), code: "import Avatar from '@/member/Avatar.vue';" },
    {
      filename: at('app/member/member-list.ts'),
      code: "import { createPagedList } from '../net/paged-list';",
    },
    { filename: at('app/ui/ListPage.vue.ts'), code: "import type { PagedList } from '../net/paged-list';" },
    { filename: at('app/net/paged-list.ts'), code: "import type { ClientCore } from '../client-core';" },
    { filename: at('app/core/values.ts'), code: "import type { Json } from '../shell/host';" },
    { filename: at('app/shell/page.ts'), code: "import { PAGES } from '../pages/manifest';" },
    { filename: at('app/pages/home/my/my.ts'), code: "import { ownAvatarSources } from '@/member/avatar';" },
    { filename: at('app/client-core.ts'), code: "import { createVerify } from './member/verify';" },
    { filename: at('app/ui/ListPage.test.ts'), code: "import PostRow from '../post/PostRow.vue';" },
    { filename: at('app/post/post-row.ts'), code: "import NO_PIC from '../image/default.jpg';" },
    { filename: at('app/shell/router.ts'), code: "import { CATEGORY } from '../net/tables';" },
  ],
  invalid: [
    {
      filename: at('app/ui/TabBar.vue.ts'),
      code: "import Avatar from '@/member/Avatar.vue';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('app/ui/markup.ts'),
      code: "export { rowPicture } from '../post/post-row';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('app/shell/router.ts'),
      code: "import { createRequests } from '../net/request';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('app/net/request.ts'),
      code: "const p = import('../ui/pictures');",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('app/member/member.ts'),
      code: "import { createPostList } from '../post/post-list';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('app/shell/page.ts'),
      code: "import { pageModel } from '../pages/registry';",
      errors: [{ messageId: 'upward' }],
    },
    {
      filename: at('app/net/submit.ts'),
      code: "import { createClientCore } from '../client-core';",
      errors: [{ messageId: 'upward' }],
    },
  ],
});

// A top-level let or var is reported even if nothing writes to it, once per variable, so 'var a =
// 1, b = 2' gives two errors. A const object or collection is reported only when the module
// changes it, be it by a method such as set or push, an assignment at any depth, ++ or delete.
// Sorting a spread copy, changing an inner variable that shadows the outer name, or using a const
// as a key on another object leaves the const itself unchanged and passes.
tester.run('no-module-state', house.rules['no-module-state'], {
  valid: [
    'const LIMIT = 10;',
    "const TABLE = { a: 1, b: 2 }; export const read = (k: 'a' | 'b') => TABLE[k];",
    'const NAMES = [1, 2, 3]; export const has = (n: number) => NAMES.includes(n);',
    'const copy = [3, 1]; export const sorted = () => [...copy].sort();',
    'export function make() { let n = 0; const seen = new Map(); seen.set(1, 2); return () => ++n; }',
    'const cache = new Map<string, number>(); export function make() { const cache = new Map(); cache.set("a", 1); return cache; }',
    "const SANITIZER = Symbol('s'); export const put = (w: Record<symbol, number>) => { w[SANITIZER] = 1; };",
  ],
  invalid: [
    { code: 'let count = 0; export const next = () => ++count;', errors: [{ messageId: 'moduleLet' }] },
    { code: 'export let current: string | undefined;', errors: [{ messageId: 'moduleLet' }] },
    { code: 'var a = 1, b = 2;', errors: [{ messageId: 'moduleLet' }, { messageId: 'moduleLet' }] },
    {
      code: 'const seen = new Map(); export const mark = (k: string) => seen.set(k, 1);',
      errors: [{ messageId: 'moduleCollection' }],
    },
    {
      code: 'const pending: number[] = []; export const add = (n: number) => pending.push(n);',
      errors: [{ messageId: 'moduleCollection' }],
    },
    {
      code: "export const shared = { text: '' }; export const put = (t: string) => { shared.text = t; };",
      errors: [{ messageId: 'moduleCollection' }],
    },
    {
      code: 'const counts = {} as Record<string, number>; export const bump = (k: string) => { counts[k]++; };',
      errors: [{ messageId: 'moduleCollection' }],
    },
    {
      code: 'const state = { deep: { n: 0 } }; export const set = () => { state.deep.n = 1; };',
      errors: [{ messageId: 'moduleCollection' }],
    },
    {
      code: 'const byKey = new WeakMap(); export const drop = (k: object) => byKey.delete(k);',
      errors: [{ messageId: 'moduleCollection' }],
    },
    {
      code: 'const table = { a: 1 }; export const clear = () => { delete table.a; };',
      errors: [{ messageId: 'moduleCollection' }],
    },
  ],
});
