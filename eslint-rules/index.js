/**
 * The house rules ESLint keeps: which folders may import which, pages that
 * never import each other, and no state kept at module level.
 */
import path from 'node:path';

const ROOT = path.dirname(path.dirname(new URL(import.meta.url).pathname));

/** The path of a file relative to the repository, with forward slashes. */
const repoPath = (file) => path.relative(ROOT, file).split(path.sep).join('/');

/** The repository path an import names, or undefined for a package. */
function importTarget(context, source) {
  if (typeof source === 'string' && source.startsWith('@/'))
    return repoPath(path.join(ROOT, 'app', source.slice(2)));
  if (typeof source !== 'string' || !source.startsWith('.')) return undefined;
  return repoPath(path.resolve(path.dirname(context.filename), source));
}

const isTest = (file) => /\.test\.ts$/.test(file) || /\.fixture\.ts$/.test(file);

/** Files of app/ a device may take: the host boundary and plain data tables. */
const HOST_MAY_IMPORT = [
  /^app\/shell\/host(\.ts)?$/,
  /^app\/shell\/modules(\.ts)?$/,
  /^app\/launch(\.ts)?$/,
  /^app\/core\/cities(\.ts)?$/,
  /^app\/res\//,
];

/**
 * Captures the group and the page name: app/pages/home/my/list.ts gives 'home' and 'my'. The
 * closing slash is required, so a file lying directly in app/pages/home/ belongs to no page.
 */
const PAGE_FOLDER = /^app\/pages\/(home|admin)\/([^/]+)\//;

/** Every import form of a module: import, export ... from, import(). */
function eachImport(context, check) {
  // `export const x = 1` has a null source, and import(name) has one that is not a literal;
  // neither names a path that can be checked, so both are passed over.
  const visit = (node) => node.source && node.source.type === 'Literal' && check(node, node.source.value);
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const importArrows = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps the arrows between app/, host/ and site/ one way' },
    messages: {
      appOutward:
        'app/ must not import {{target}}: the client reaches the device only through its Host interface and the site only over HTTP (page tests and app/testing may)',
      hostInward:
        'host/ must not import {{target}}: a device takes from the client only the host boundary (app/shell/host, modules, launch) and plain data (the city table, app/res)',
      siteAlone:
        'site/ must not import {{target}}: the site server stands alone and knows no client or device code',
    },
    schema: [],
  },
  create(context) {
    const file = repoPath(context.filename);
    const zone = file.split('/')[0];
    // With no visitors returned, files outside the three zones are not checked at all.
    if (!['app', 'host', 'site'].includes(zone)) return {};
    const exempt = isTest(file) || file.startsWith('app/testing/');
    return eachImport(context, (node, source) => {
      const target = importTarget(context, source);
      if (!target) return;
      const top = target.split('/')[0];
      if (zone === 'app' && !exempt && (top === 'host' || top === 'site'))
        context.report({ node, messageId: 'appOutward', data: { target } });
      // Only test and fixture files are let off here; the app/testing exemption serves the app
      // zone alone.
      if (zone === 'host' && !isTest(file) && top === 'app' && !HOST_MAY_IMPORT.some((re) => re.test(target)))
        context.report({ node, messageId: 'hostInward', data: { target } });
      // Tests get no exemption in site/. Packages have already returned above, so what is reported
      // is a path in another top folder.
      if (zone === 'site' && top !== 'site')
        context.report({ node, messageId: 'siteAlone', data: { target } });
    });
  },
};

const noPageToPage = {
  meta: {
    type: 'problem',
    docs: { description: 'a page never imports another page' },
    messages: {
      crossPage:
        '{{page}} must not import {{target}}: pages share nothing but the store and commands; shared code goes to app/ui, app/net or the page kit',
    },
    schema: [],
  },
  create(context) {
    const own = PAGE_FOLDER.exec(repoPath(context.filename));
    if (!own) return {};
    return eachImport(context, (node, source) => {
      const target = importTarget(context, source);
      // The added slash lets an import of the page folder itself match: '@/pages/home/my' resolves
      // to app/pages/home/my, which PAGE_FOLDER would otherwise miss.
      const other = target && PAGE_FOLDER.exec(`${target}/`);
      // Both parts must agree for the import to stay within one page: home/my and admin/my are
      // different pages.
      if (other && (other[1] !== own[1] || other[2] !== own[2]))
        context.report({ node, messageId: 'crossPage', data: { page: `${own[1]}/${own[2]}`, target } });
    });
  },
};

/**
 * The client's folders in layers, lowest first: a module imports only from its own folder and
 * the folders below it, so no import cycle can form between folders. `ui/` knows no domain; the
 * domains stand in the order member, money, post (a post shows its author and its gifts; a
 * member's page does not know posts). The page table (`pages/manifest.ts`) is plain data the
 * shell reads, so it stands with the shell; the page registry, the page start-up for the host
 * (`launch.ts`), `boot.ts` and `client-core.ts` assemble all of it and stand on top.
 */
const LAYERS = ['core', 'shell', 'net', 'services', 'ui', 'member', 'money', 'post', 'pages', 'top'];

/** The layer of a file of app/, or undefined for data (pictures, the fixed tables) and tests' helpers. */
function layerOf(file) {
  if (/^app\/net\/tables(\.ts)?$/.test(file)) return undefined; // plain data that imports nothing
  if (/^app\/shell\/host(\.ts)?$/.test(file)) return 'core'; // the host boundary: types only
  if (/^app\/pages\/manifest(\.ts)?$/.test(file)) return 'shell';
  if (/^app\/(client-core|boot|launch|runtime|pages\/registry)(\.ts)?$/.test(file)) return 'top';
  const folder = file.split('/')[1];
  return LAYERS.includes(folder) && folder !== 'top' ? folder : undefined;
}

/** The assembled page (`ClientCore`) is the one type every layer receives from the top. */
const isCoreType = (node, target) =>
  /^app\/client-core(\.ts)?$/.test(target) &&
  (node.importKind === 'type' ||
    (node.type === 'ImportDeclaration' &&
      node.specifiers.length > 0 &&
      node.specifiers.every((s) => s.importKind === 'type')));

const layers = {
  meta: {
    type: 'problem',
    docs: { description: "keeps the client's folders in layers, so that no import cycle forms between them" },
    messages: {
      upward:
        '{{file}} ({{own}}) must not import {{target}} ({{other}}): a layer imports only itself and the layers below it ({{below}}); ui/ knows no domain, and what two layers share goes to the lower one',
    },
    schema: [],
  },
  create(context) {
    const file = repoPath(context.filename);
    // tests and their helpers (app/testing, shell/testing) may reach across
    if (!file.startsWith('app/') || isTest(file) || file.includes('/testing/')) return {};
    const own = layerOf(file);
    if (!own) return {};
    const rank = LAYERS.indexOf(own);
    return eachImport(context, (node, source) => {
      const target = importTarget(context, source);
      if (!target || !target.startsWith('app/')) return;
      const other = layerOf(target);
      if (!other || LAYERS.indexOf(other) <= rank || isCoreType(node, target)) return;
      context.report({
        node,
        messageId: 'upward',
        data: { file, own, target, other, below: LAYERS.slice(0, rank + 1).join(', ') },
      });
    });
  },
};

/** Methods that change the collection they are called on. */
const MUTATORS = new Set([
  'set',
  'add',
  'delete',
  'clear',
  'push',
  'pop',
  'shift',
  'unshift',
  'splice',
  'sort',
  'reverse',
  'fill',
  'copyWithin',
]);
const COLLECTIONS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet', 'Array', 'Object']);

/** A value that starts a fresh mutable collection: [], {}, new Map() ... */
function isCollection(init) {
  if (!init) return false;
  if (init.type === 'ArrayExpression' || init.type === 'ObjectExpression') return true;
  // Looks through type assertions, so `[] as string[]` counts as the array inside it.
  if (init.type === 'TSAsExpression' || init.type === 'TSSatisfiesExpression')
    return isCollection(init.expression);
  return (
    init.type === 'NewExpression' && init.callee.type === 'Identifier' && COLLECTIONS.has(init.callee.name)
  );
}

/** Whether this use of a name writes into what it holds (x.a = 1, x[k]++, delete x.a, x.push(1)). */
function writesInto(identifier) {
  // For `x.a.b = 1` the first turn sees x.a, whose parent is only another member access, so the
  // walk moves out; the second sees x.a.b on the left of the assignment and returns true. A name
  // used as an index, as in y[x], ends the walk at once.
  let node = identifier;
  // walk out through x.a.b (a write to a nested field changes the module's value too)
  while (node.parent.type === 'MemberExpression' && node.parent.object === node) {
    const member = node.parent;
    const up = member.parent;
    if (up.type === 'AssignmentExpression' && up.left === member) return true;
    if (up.type === 'UpdateExpression' && up.argument === member) return true;
    if (up.type === 'UnaryExpression' && up.operator === 'delete' && up.argument === member) return true;
    // A computed call is left out because in x[push]() the property is a variable that happens to
    // be called push, not the method.
    if (
      up.type === 'CallExpression' &&
      up.callee === member &&
      !member.computed &&
      MUTATORS.has(member.property.name)
    )
      return true;
    node = member;
  }
  return false;
}

const noModuleState = {
  meta: {
    type: 'problem',
    docs: { description: 'no mutable state at module level' },
    messages: {
      moduleLet:
        "module-level '{{kind}} {{name}}' is state every page of one process would share: keep it in the page's ClientCore, view-model or device instance",
      moduleCollection:
        "module-level '{{name}}' is written to: every page of one process would share it; keep it in the page's ClientCore, view-model or device instance",
    },
    schema: [],
  },
  create(context) {
    const code = context.sourceCode;
    const check = (declaration) => {
      // let and var are reported even when nothing reassigns them; a const goes on to the check
      // for writes.
      if (declaration.kind === 'let' || declaration.kind === 'var') {
        for (const d of declaration.declarations)
          context.report({
            node: d,
            messageId: 'moduleLet',
            data: { kind: declaration.kind, name: code.getText(d.id) },
          });
        return;
      }
      for (const d of declaration.declarations) {
        if (d.id.type !== 'Identifier' || !isCollection(d.init)) continue;
        // The references include uses inside functions of the same file, so a const Map filled
        // only by a later function call is still caught, while a lookup table that is only read
        // passes.
        const [variable] = code.getDeclaredVariables(d);
        const written = variable?.references.some((ref) => writesInto(ref.identifier));
        if (written) context.report({ node: d, messageId: 'moduleCollection', data: { name: d.id.name } });
      }
    };
    // The child selectors limit the check to the top level, leaving variables inside functions
    // alone. An exported declaration sits one node deeper and needs its own selector.
    return {
      'Program > VariableDeclaration': check,
      'Program > ExportNamedDeclaration > VariableDeclaration': check,
    };
  },
};

export default {
  meta: { name: 'house' },
  rules: {
    'import-arrows': importArrows,
    'no-page-to-page': noPageToPage,
    layers,
    'no-module-state': noModuleState,
  },
};
