/**
 * Page commands: a short text such as `selectClass({"fid":29,"fname":"志愿辅导"})`
 * that one page sends to another. The text is data: the receiver reads the
 * name and the JSON arguments and runs the command only when the name is an
 * operation the page declares or one of the few ClientCore operations that
 * other pages may run here. The text is never evaluated.
 */
import type { Json } from './host';

/** ClientCore operations another page may run in this one (checked on the core at dispatch time). */
export const REMOTE_OPERATIONS: readonly string[] = [
  // (the background work, postInfo and the others, runs only where the root window declares it)
  'backCloseWin',
  'closeFrame',
  'closeWin',
  // the back-key closing of a module: a frame asks its window's own page to listen,
  // and the module's close removes that listener again (leaving the page's own)
  'keybackCloseModule',
  'removeModuleKeyback',
  'removeEvent',
  'cityPicker.close',
];

const COMMAND = /^\s*([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*)\s*(?:\(([\s\S]*)\))?\s*;?\s*$/;

export interface ParsedCommand {
  name: string;
  args: Json[];
}

/** The name and arguments of a command text; undefined when the text is not one. */
export function parseCommand(text: unknown): ParsedCommand | undefined {
  if (typeof text !== 'string') return undefined;
  const match = COMMAND.exec(text);
  if (!match) return undefined;
  try {
    const args: unknown = JSON.parse(`[${match[2] ?? ''}]`);
    return Array.isArray(args) ? { name: match[1], args: args as Json[] } : undefined;
  } catch {
    return undefined;
  }
}

/** The command text that runs `name` with the given JSON arguments. */
export function commandText(name: string, ...args: Json[]): string {
  return `${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`;
}

declare const COMMAND_TYPE: unique symbol;

/**
 * A command text that remembers, as a type, the name and arguments it was
 * built from, so `execScript` can check them against the target page.
 */
export type Command<N extends string = string, A extends Json[] = Json[]> = string & {
  readonly [COMMAND_TYPE]: { name: N; args: A };
};

/** The command text of `name(args...)`, typed for `execScript` (the text is `commandText`'s). */
export function cmd<N extends string, A extends Json[]>(name: N, ...args: A): Command<N, A> {
  return commandText(name, ...args) as Command<N, A>;
}

type Operation = (...args: Json[]) => unknown;

/** An own callable field reached by a dotted path, with the object it belongs to. */
function resolve(root: object, path: string): { owner: object; fn: Operation } | undefined {
  let owner: object = root;
  let value: unknown = root;
  for (const part of path.split('.')) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, part)) return undefined;
    owner = value;
    value = (value as Record<string, unknown>)[part];
  }
  return typeof value === 'function' ? { owner, fn: value as Operation } : undefined;
}

/**
 * Runs a command text in this page. Returns true when the command ran to its
 * end; an unknown, undeclared or malformed command is dropped (false), and
 * one that throws is logged and reports false.
 */
export function dispatchCommand(core: object, commands: Record<string, Operation>, text: string): boolean {
  const command = parseCommand(text);
  if (!command) return false;
  const declared = Object.hasOwn(commands, command.name) ? commands[command.name] : undefined;
  const target =
    typeof declared === 'function'
      ? { owner: commands, fn: declared }
      : REMOTE_OPERATIONS.includes(command.name)
        ? resolve(core, command.name)
        : undefined;
  if (!target) return false;
  try {
    target.fn.apply(target.owner, command.args);
    return true;
  } catch (error) {
    console.error(error);
    return false;
  }
}
