/*
 * Checks the text protocol by which one page runs a command in another. The first suite reads
 * texts into a name and JSON arguments, builds texts from them, and confirms the two directions
 * agree. The second passes texts to the dispatcher with mock functions and checks which one runs,
 * on which object, and what is returned. Each setup() call makes fresh mocks, so recorded calls do
 * not carry over from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { cmd, commandText, dispatchCommand, parseCommand } from './commands';
import type { Json } from './host';

describe('parseCommand', () => {
  // The text between the parentheses is wrapped in brackets and parsed as one JSON array, so no
  // arguments gives [] and line breaks are harmless. The match runs to the last closing
  // parenthesis, which keeps "a)b;c" whole.
  it.each<[string, { name: string; args: Json[] }]>([
    [
      'selectClass({"fid":29,"fname":"志愿辅导"})',
      { name: 'selectClass', args: [{ fid: 29, fname: '志愿辅导' }] },
    ],
    ['mask()', { name: 'mask', args: [] }],
    ['saveDraft(true);', { name: 'saveDraft', args: [true] }],
    ['  updateFocus( 3 , "x" ) ; ', { name: 'updateFocus', args: [3, 'x'] }],
    ['init', { name: 'init', args: [] }],
    ['cityPicker.close()', { name: 'cityPicker.close', args: [] }],
    ['say("a)b;c")', { name: 'say', args: ['a)b;c'] }],
    ['mask (1)', { name: 'mask', args: [1] }],
    ['mask(\n1,\n2\n)', { name: 'mask', args: [1, 2] }],
    ['$a.b_2.cd()', { name: '$a.b_2.cd', args: [] }],
  ])('%s', (text, expected) => {
    expect(parseCommand(text)).toEqual(expected);
  });

  // Some texts fail the name pattern, such as a..b(). Others match but fail as JSON: mask();mask()
  // yields the argument text ");mask(", which does not parse, so a second statement cannot slip
  // through.
  it.each([
    ['alert(1);fetch("x")'],
    ['mask();mask()'],
    ['mask(undefined)'],
    ["mask('single')"],
    ['mask(() => 1)'],
    ['mask(1'],
    ['1mask()'],
    ['a..b()'],
    ['window["x"]()'],
    ['x mask()'],
    ['mask()x'],
    ['mask(1) (2)'],
    ['a.1b()'],
    ['a-b()'],
    [''],
  ])('rejects %s', (text) => {
    expect(parseCommand(text)).toBeUndefined();
  });

  it('builds texts that parse back to the same command', () => {
    // The quote mark and parenthesis inside the string would break the argument list if the
    // builder did not write each argument as JSON.
    const args: Json[] = [{ fid: 29, fname: '志愿辅导', quote: 'a"b)' }, 3, 'x', null, [1, 2]];
    expect(parseCommand(commandText('selectClass', ...args))).toEqual({ name: 'selectClass', args });
    expect(commandText('mask')).toBe('mask()');
  });

  // The name and argument types exist only at compile time; at run time the value is an ordinary
  // string, so toBe can compare it directly.
  it.each<[string, string]>([
    [cmd('mask'), 'mask()'],
    [cmd('saveDraft', true), 'saveDraft(true)'],
    [cmd('selectClass', { fid: 29, fname: '志愿辅导' }), 'selectClass({"fid":29,"fname":"志愿辅导"})'],
    [cmd('giveGiftSuccess', 2, 5), 'giveGiftSuccess(2,5)'],
  ])('a typed command goes on the wire as the plain text %s', (typed, text) => {
    expect(typed).toBe(text);
  });
});

describe('dispatchCommand', () => {
  const setup = () => {
    const core = {
      closeWin: vi.fn(),
      toast: vi.fn(),
      cityPicker: { close: vi.fn() },
    };
    const commands = {
      selectClass: vi.fn(),
      broken: vi.fn(() => {
        throw new Error('page fault');
      }),
    };
    return { core, commands };
  };

  it('runs a declared page command with its arguments', () => {
    const { core, commands } = setup();
    expect(dispatchCommand(core, commands, 'selectClass({"fid":29,"fname":"志愿辅导"})')).toBe(true);
    expect(commands.selectClass).toHaveBeenCalledWith({ fid: 29, fname: '志愿辅导' });
  });

  it('runs the ClientCore operations other pages may run, on their own object', () => {
    const { core, commands } = setup();
    expect(dispatchCommand(core, commands, 'closeWin("userAdd")')).toBe(true);
    expect(core.closeWin).toHaveBeenCalledWith('userAdd');
    expect(dispatchCommand(core, commands, 'cityPicker.close()')).toBe(true);
    // The dotted path is walked to its last owner, and that object must be `this` for the call,
    // not the core itself.
    expect(core.cityPicker.close.mock.contexts[0]).toBe(core.cityPicker);
  });

  it.each(['backCloseWin', 'closeFrame', 'closeWin', 'keybackCloseModule', 'removeEvent'])(
    'lets another page run %s here',
    (name) => {
      const run = vi.fn();
      // The command table is empty here, so only the list of remote operations can let the name
      // through.
      expect(dispatchCommand({ [name]: run }, {}, `${name}("x")`)).toBe(true);
      expect(run).toHaveBeenCalledWith('x');
    },
  );

  // Each step of the path must be an own property of a non-null object; otherwise the lookup stops
  // and nothing is called.
  it.each<[string, object]>([
    ['is missing', {}],
    ['is no record', { cityPicker: 5 }],
    ['is null', { cityPicker: null }],
    ['is inherited', Object.create({ cityPicker: { close: () => undefined } })],
    ['has an inherited close', { cityPicker: Object.create({ close: () => undefined }) }],
  ])('drops a dotted operation whose module %s, without throwing', (_case, core) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(dispatchCommand(core, {}, 'cityPicker.close()')).toBe(false);
    // A silent console shows the text was refused before any call, since a command that throws
    // also returns false but logs the error.
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  // Declared names are matched whole and as own properties, so "selectClass.call" is just an
  // unknown key and inherited names such as hasOwnProperty find nothing.
  it.each([
    ['an operation neither declared nor allowed', 'toast("hi")'],
    ['an allowed operation the core does not have', 'postInfo(123)'],
    ['a malformed text', 'selectClass({fid:29})'],
    ['two statements', 'selectClass(1);closeWin()'],
    ['the constructor', 'constructor()'],
    ['the prototype', '__proto__()'],
    ['an inherited method', 'hasOwnProperty("x")'],
    ['a path into a declared command', 'selectClass.call(null)'],
    ['not a text', 42 as unknown as string],
  ])('drops %s', (_case, text) => {
    const { core, commands } = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(dispatchCommand(core, commands, text)).toBe(false);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
    expect(core.toast).not.toHaveBeenCalled();
    expect(commands.selectClass).not.toHaveBeenCalled();
    expect(core.closeWin).not.toHaveBeenCalled();
  });

  it('catches a command that throws', () => {
    const { core, commands } = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => dispatchCommand(core, commands, 'broken()')).not.toThrow();
    expect(dispatchCommand(core, commands, 'broken()')).toBe(false);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  // The page's own table is consulted first; the core is tried only when that table has no
  // function under the name.
  it('prefers the page command over a ClientCore operation of the same name', () => {
    const { core } = setup();
    const closeWin = vi.fn();
    dispatchCommand(core, { closeWin }, 'closeWin()');
    expect(closeWin).toHaveBeenCalled();
    expect(core.closeWin).not.toHaveBeenCalled();
  });
});
