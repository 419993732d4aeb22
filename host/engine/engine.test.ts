/*
 * Drives a HostEngine through its public calls and checks what pages and a presenter would see of
 * windows, frames, commands, events, dialogs and properties. A test acts either as a page, named
 * by a `{ win, frame }` reference with an empty `frame` for the window's own page, or as DEVICE.
 * Changes to the window stack and its frames can be read back at once, and subscribers record them
 * as they happen. Commands, events, group index reports and dialog answers wait on the fake clock
 * instead, so a test has to run the clock before it looks for them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostEventPayload, JsonRecord } from '../../app/shell/host';
import { FakeClock } from '../memory/clock';
import { DEVICE, HostEngine } from './engine';
import type { EngineChange, PageRef } from './types';

/**
 * The subscriber is attached before the root window opens, so `changes` already holds root's
 * opening when a test starts. Tests that compare a whole list of changes empty it first.
 */
function setup(props: ConstructorParameters<typeof HostEngine>[0]['props'] = {}) {
  const clock = new FakeClock();
  const engine = new HostEngine({ clock, props });
  const changes: EngineChange[] = [];
  engine.subscribe((c) => changes.push(c));
  // Repeats until the clock reports nothing more to run, so work queued by a callback is also done
  // before the assertions.
  const run = () => {
    while (clock.runDue());
  };
  // Calling this twice with one name asks for the same address without parameters both times,
  // which is what makes the second call a raise and not a reload.
  const win = (name: string, url = `home/${name}`, from: PageRef = DEVICE) =>
    engine.openWin(from, { name, url });
  // Opens the frame in the name of the window's own page. The cast lets a test pass partial or
  // malformed rectangles that the type would refuse.
  const frame = (winName: string, name: string, rect: JsonRecord = {}) =>
    engine.openFrame({ win: winName, frame: '' }, { name, url: `home/${name}`, rect: rect as never });
  win('root');
  return { clock, engine, changes, run, win, frame };
}

/**
 * Names run from the bottom of the stack to the top, so the last one is the window in front.
 */
const stack = (engine: HostEngine) => engine.windows().map((w) => w.win);

describe('window stack', () => {
  type Step = (t: ReturnType<typeof setup>) => void;
  const a: Step = ({ win }) => win('a');
  const b: Step = ({ win }) => win('b');
  // Root is already open when the steps run. For [a, b, a] the stack grows to root, a, b, and the
  // third step finds `a` open and moves it to the end: root, b, a.
  it.each<[string, Step[], string[]]>([
    ['opening pushes on top', [a, b], ['root', 'a', 'b']],
    ['opening an open window raises it', [a, b, a], ['root', 'b', 'a']],
    [
      'closeWin() from a frame closes the frame’s window',
      [a, b, ({ engine }) => engine.closeWin({ win: 'b', frame: 'x' })],
      ['root', 'a'],
    ],
    [
      'closeWin(name) closes that window only',
      [a, b, ({ engine }) => engine.closeWin({ win: 'b', frame: '' }, 'a')],
      ['root', 'b'],
    ],
    [
      'closeToWin closes every window above',
      [a, b, ({ engine }) => engine.closeToWin(DEVICE, 'root')],
      ['root'],
    ],
    [
      'closeToWin a window that is not open changes nothing',
      [a, ({ engine }) => engine.closeToWin(DEVICE, 'zz')],
      ['root', 'a'],
    ],
    ['the first window is never closed', [a, ({ engine }) => engine.closeWin(DEVICE, 'root')], ['root', 'a']],
    [
      'closing a window that is not open changes nothing',
      [a, ({ engine }) => engine.closeWin(DEVICE, 'zz')],
      ['root', 'a'],
    ],
  ])('%s', (_, steps, expected) => {
    const t = setup();
    steps.forEach((step) => step(t));
    expect(stack(t.engine)).toEqual(expected);
  });

  // Parameters are compared by content, nested records included, and not by key order or object
  // identity. An unchanged page id is the proof that nothing was loaded again.
  it('raising with the same address and parameters keeps the page and its frames', () => {
    const { engine, win, frame } = setup();
    engine.openWin(DEVICE, { name: 'a', url: 'home/a', pageParam: { id: 1, who: { userid: 7, n: 'x' } } });
    frame('a', 'inner');
    const before = engine.window('a');
    win('b');
    // the same record with its fields in another order
    engine.openWin(DEVICE, { name: 'a', url: 'home/a', pageParam: { who: { n: 'x', userid: 7 }, id: 1 } });
    const after = engine.window('a');
    expect(stack(engine)).toEqual(['root', 'b', 'a']);
    expect(after).toMatchObject({ id: before?.id, url: 'home/a', pageParam: { id: 1 } });
    expect(after?.frames.map((f) => f.frame)).toEqual(['inner']);
  });

  // The window is opened with `home/a` and `{ id: 1, who: { userid: 7 } }`, and each row departs
  // from that in one way. The `toIndex` row matters because all the original fields still match
  // there: one extra field is enough to force a reload.
  it.each<[string, JsonRecord]>([
    ['other parameters', { url: 'home/a', pageParam: { id: 2 } }],
    ['a nested field changed', { url: 'home/a', pageParam: { id: 1, who: { userid: 8 } } }],
    ['a field more', { url: 'home/a', pageParam: { id: 1, who: { userid: 7 }, toIndex: 0 } }],
    ['no parameters', { url: 'home/a' }],
    ['another address', { url: 'home/other', pageParam: { id: 1, who: { userid: 7 } } }],
  ])('an open window asked for with %s loads its page again with them, on top', (_, asked) => {
    const { engine, changes, run, win, frame } = setup();
    engine.openWin(DEVICE, { name: 'a', url: 'home/a', pageParam: { id: 1, who: { userid: 7 } } });
    frame('a', 'inner');
    const before = engine.window('a');
    // Left undelivered on purpose: the clock does not run before the reload, so the command is
    // still waiting for the old page when that page goes.
    const pending = engine.execScript(DEVICE, { name: 'a', frameName: '', script: 'old()' });
    win('b');
    // Emptied in place, because the subscriber keeps pushing to this same array.
    changes.length = 0;
    engine.openWin(DEVICE, { name: 'a', ...asked } as never);
    const after = engine.window('a');
    expect(stack(engine)).toEqual(['root', 'b', 'a']);
    expect(after?.id).not.toBe(before?.id);
    // A request without parameters gives the new page an empty record; it does not inherit the old
    // page's parameters.
    expect(after).toMatchObject({ url: asked.url, pageParam: asked.pageParam ?? {} });
    // the old page and its frames are gone; the new page has none yet
    expect(after?.frames).toEqual([]);
    // The old content goes from the inside out: first the inner frame's page and the frame, then
    // the waiting command is dropped, then the window's page and the window. Only after that does
    // the replacement open, so a presenter does not meet two windows named `a` at once.
    expect(changes.map((c) => c.type)).toEqual([
      'page-closed',
      'frame-closed',
      'command',
      'page-closed',
      'window-closed',
      'window-opened',
      'page-opened',
    ]);
    expect(pending.status).toBe('dropped');
    const got: string[] = [];
    // This handler belongs to the new page under the old name. `old()` must not reach it, even
    // though window and frame names match.
    engine.onCommand({ win: 'a', frame: '' }, (script) => got.push(script));
    run();
    expect(got).toEqual([]);
  });

  // Root is exempt from the reload rule: a different address and new parameters would replace the
  // page of another window, but here the id and address stay.
  it('the root window is raised as it is, whatever it is asked for with', () => {
    const { engine, win } = setup();
    const root = engine.window('root');
    win('a');
    engine.openWin(DEVICE, { name: 'root', url: 'home/other', pageParam: { id: 3 } });
    expect(engine.window('root')).toMatchObject({ id: root?.id, url: root?.url });
  });

  it('closing a window closes its frames first and then its page', () => {
    const { engine, changes, win, frame } = setup();
    win('a');
    frame('a', 'f1');
    frame('a', 'f2');
    changes.length = 0;
    engine.closeWin(DEVICE, 'a');
    // Frames close in the reverse of their opening order, and the empty name at the end is the
    // window's own page. The type is tested again inside `map` to narrow the union so that
    // `c.page` can be read.
    expect(
      changes.filter((c) => c.type === 'page-closed').map((c) => c.type === 'page-closed' && c.page.frame),
    ).toEqual(['f2', 'f1', '']);
    expect(engine.page({ win: 'a', frame: 'f1' })).toBeUndefined();
  });
});

describe('a window opened with its frame', () => {
  // `name`, `url` and `pageParam` become the frame's own fields, while a further field such as
  // `allowEdit` ends up in the frame's options.
  const withFrame = { name: 'detail', url: 'home/detail', pageParam: { id: 3 }, allowEdit: true };
  const opened = (t: ReturnType<typeof setup>) => {
    t.changes.length = 0;
    t.engine.openWin(DEVICE, {
      name: 'detail',
      url: 'home/header',
      pageParam: { name: 'detail' },
      withFrame,
    });
  };
  // Page openings are spelled out as window/frame, so the window's own page reads `page detail/`
  // and the frame's page `page detail/detail`. Other changes keep just their type.
  const kinds = (changes: EngineChange[]) =>
    changes.map((c) => (c.type === 'page-opened' ? `page ${c.page.win}/${c.page.frame}` : c.type));

  it('opens the frame right after the window, in the order the window’s page would open it', () => {
    const t = setup();
    opened(t);
    expect(kinds(t.changes)).toEqual(['window-opened', 'page detail/', 'frame-opened', 'page detail/detail']);
    const [win] = t.engine.windows().filter((w) => w.win === 'detail');
    // The frame record is used up by the opening and must not show among the window's stored
    // options.
    expect(win.options).not.toHaveProperty('withFrame');
    expect(win.frames).toEqual([
      expect.objectContaining({
        frame: 'detail',
        url: 'home/detail',
        pageParam: { id: 3 },
        options: { allowEdit: true },
      }),
    ]);
  });

  // The window's page may still ask for the frame that was opened along with it. The engine finds
  // it by name and reports only a change, so the page is not loaded a second time, even though
  // this request has no rectangle and no parameters.
  it('keeps that frame’s page when the window’s page opens it by name', () => {
    const t = setup();
    opened(t);
    const before = t.engine.page({ win: 'detail', frame: 'detail' })?.id;
    t.changes.length = 0;
    t.engine.openFrame(
      { win: 'detail', frame: '' },
      { name: 'detail', url: 'home/detail', rect: undefined as never },
    );
    expect(kinds(t.changes)).toEqual(['frame-changed']);
    expect(t.engine.page({ win: 'detail', frame: 'detail' })?.id).toBe(before);
  });

  // A frame record needs both a name and an address. The window itself still opens: if it did not,
  // the optional chain would give undefined, which is not equal to an empty list.
  it.each<[string, JsonRecord]>([
    ['no name', { url: 'home/detail' }],
    ['no address', { name: 'detail' }],
  ])('opens no frame for a frame record with %s', (_, record) => {
    const t = setup();
    t.engine.openWin(DEVICE, { name: 'detail', url: 'home/header', withFrame: record });
    expect(t.engine.windows().find((w) => w.win === 'detail')?.frames).toEqual([]);
  });
});

describe('frame rectangles on a 375 × 667 screen', () => {
  // A size that is missing or `auto` runs from the offset to the window edge: y 65 gives 667 − 65
  // = 602, and x 25 gives 375 − 25 = 350. In the last row the unusable offsets count as 0, the
  // negative width becomes 0, and the unusable height is treated like `auto`.
  it.each<[string, JsonRecord, { x: number; y: number; w: number; h: number }]>([
    ['full window (y 0, height auto)', { x: 0, y: 0, w: 'auto', h: 'auto' }, { x: 0, y: 0, w: 375, h: 667 }],
    [
      'under the title bar and allowance, to the bottom',
      { x: 0, y: 65, w: 'auto', h: 'auto' },
      { x: 0, y: 65, w: 375, h: 602 },
    ],
    ['with a 50-point footer kept free', { x: 0, y: 65, w: 'auto', h: 552 }, { x: 0, y: 65, w: 375, h: 552 }],
    ['missing parts reach the window edge', { y: 100 }, { x: 0, y: 100, w: 375, h: 567 }],
    [
      'an x offset narrows an auto width',
      { x: 25, y: 0, w: 'auto', h: 100 },
      { x: 25, y: 0, w: 350, h: 100 },
    ],
    ['nonsense parts are ignored', { x: 'left', y: null, w: -5, h: 'tall' }, { x: 0, y: 0, w: 0, h: 667 }],
  ])('%s', (_, rect, expected) => {
    // No screen size is passed in, so 375 × 667 is what the engine starts with by default.
    const { engine, frame } = setup();
    frame('root', 'f', rect);
    expect(engine.window('root')?.frames[0].rect).toEqual(expected);
    // A page reads its size through these properties, so they have to give the resolved numbers
    // and not the `auto` that was asked for.
    expect(engine.prop({ win: 'root', frame: 'f' }, 'frameHeight')).toBe(expected.h);
    expect(engine.prop({ win: 'root', frame: 'f' }, 'frameWidth')).toBe(expected.w);
  });

  it('a 50-point footer ends the frame 50 points above the window bottom', () => {
    const { engine, frame } = setup();
    // The height comes to 552, so the frame ends at 65 + 552 = 617, which leaves 50 of the 667
    // points free.
    frame('root', 'index', { x: 0, y: 65, w: 'auto', h: 667 - 65 - 50 });
    const { y, h } = engine.window('root')!.frames[0].rect;
    expect(667 - (y + h)).toBe(50);
  });

  it('reopening a frame brings it to the front with its new rectangle and keeps its page', () => {
    const { engine, frame } = setup();
    frame('root', 'a', { y: 0 });
    frame('root', 'b', { y: 0 });
    const id = engine.page({ win: 'root', frame: 'a' })?.id;
    frame('root', 'a', { y: 300 });
    const frames = engine.window('root')!.frames;
    // The order of the list is the stacking order, so the reopened `a` moves behind `b` in it, to
    // the front of the screen. The last column tests the page id for `a` alone and is true for `b`
    // regardless.
    expect(frames.map((f) => [f.frame, f.rect.y, f.id === id || f.frame !== 'a'])).toEqual([
      ['b', 0, true],
      ['a', 300, true],
    ]);
  });

  it('setFrameAttr merges the rectangle and can hide a frame; a new screen size lays frames out again', () => {
    const { engine, frame } = setup();
    frame('root', 'f', { y: 45 });
    // Only `h` is given, so `y` keeps its 45. `hidden` becomes a field of the frame itself, while
    // `bounces` goes into its options.
    engine.setFrameAttr(
      { win: 'root', frame: '' },
      { name: 'f', rect: { h: 100 }, hidden: true, bounces: false },
    );
    expect(engine.window('root')!.frames[0]).toMatchObject({
      rect: { y: 45, h: 100 },
      hidden: true,
      options: { bounces: false },
    });
    // The frame was opened without a width, so its width follows the screen and goes from 375 to
    // 360.
    engine.setProp('screenWidth', 360);
    expect(engine.window('root')!.frames[0].rect.w).toBe(360);
  });

  it('a new screen size keeps frames held to the bottom there, as a phone that rotates, and back again', () => {
    const { engine, frame } = setup({ screenWidth: 375, screenHeight: 667 });
    frame('root', 'index', { y: 45, h: 667 - 45 - 50 }); // between the title bar and the tab bar
    frame('root', 'add', { y: 667 - 410, h: 410 }); // the publish overlay, on the bottom edge
    frame('root', 'sign', { x: 30, y: 150, w: 315, h: 300 }); // a card in the middle, 30 from each side
    frame('root', 'tip', { x: 100, y: 300, w: 50, h: 50 }); // a small frame far from every edge
    frame('root', 'guide', { y: 0, h: 'auto' });
    const rects = () => engine.window('root')!.frames.map((f) => [f.frame, f.rect]);
    const at667 = rects();
    // Width and height change in two calls, so the frames are laid out in between for 360 × 667.
    // That passing size must leave no trace in the final rectangles.
    engine.setProp('screenWidth', 360);
    engine.setProp('screenHeight', 640);
    // `index` keeps its gap of 50 at the bottom, so its height drops from 572 to 545. `add` keeps
    // its height of 410 and moves up from y 257 to 230. `sign` keeps 30 on each side, so its width
    // goes from 315 to 300, but it is not held to the bottom and keeps its height. `tip` touches
    // no edge and stays as it was.
    expect(rects()).toEqual([
      ['index', { x: 0, y: 45, w: 360, h: 640 - 45 - 50 }],
      ['add', { x: 0, y: 640 - 410, w: 360, h: 410 }],
      ['sign', { x: 30, y: 150, w: 300, h: 300 }],
      ['tip', { x: 100, y: 300, w: 50, h: 50 }],
      ['guide', { x: 0, y: 0, w: 360, h: 640 }],
    ]);
    engine.setProp('screenWidth', 375);
    engine.setProp('screenHeight', 667);
    // Going back must give exactly the first rectangles, so a change of size may not lose what is
    // needed to undo it.
    expect(rects()).toEqual(at667);
  });

  // Without a name the call means the calling frame. A window's own page has an empty frame name,
  // so there is no frame to close, and the window stays open too.
  it('closeFrame() from a frame closes that frame; from a window’s own page it closes nothing', () => {
    const { engine, frame } = setup();
    frame('root', 'f');
    engine.closeFrame({ win: 'root', frame: '' });
    expect(engine.window('root')!.frames).toHaveLength(1);
    engine.closeFrame({ win: 'root', frame: 'f' });
    expect(engine.window('root')!.frames).toHaveLength(0);
  });
});

describe('frame groups', () => {
  const group = {
    name: 'g',
    rect: { x: 0, y: 65, w: 'auto' as const, h: 552 },
    frames: ['one', 'two', 'three'].map((n) => ({ name: n, url: `home/${n}` })),
  };

  it('opens every member on one rectangle, shows one, and reports the index now and on each change', () => {
    const { engine, run } = setup();
    const reports: number[] = [];
    // Even the first index is reported through the clock and not inside the opening call, so the
    // list is still empty on the next line.
    engine.openFrameGroup({ win: 'root', frame: '' }, { ...group, index: 1 }, (i) => reports.push(i));
    expect(reports).toEqual([]);
    run();
    engine.setFrameGroupIndex({ win: 'root', frame: '' }, { name: 'g', index: 2 });
    // With three members the valid indexes are 0 to 2. Index 9 is ignored: it brings no report,
    // and the group stays on 2.
    engine.setFrameGroupIndex({ win: 'root', frame: '' }, { name: 'g', index: 9 });
    run();
    const root = engine.window('root')!;
    expect(reports).toEqual([1, 2]);
    expect(root.groups[0]).toMatchObject({ index: 2, frames: ['one', 'two', 'three'] });
    expect(root.frames.map((f) => [f.frame, f.hidden, f.rect.h])).toEqual([
      ['one', true, 552],
      ['two', true, 552],
      ['three', false, 552],
    ]);
  });

  it('members take commands, close only with their group', () => {
    const { engine } = setup();
    engine.openFrameGroup({ win: 'root', frame: '' }, group);
    // Closing a single member by name has no effect, so the group's list of members and the
    // window's frames stay in step until the group is closed.
    engine.closeFrame({ win: 'root', frame: '' }, 'two');
    expect(engine.page({ win: 'root', frame: 'two' })).toBeDefined();
    engine.closeFrameGroup({ win: 'root', frame: '' }, 'g');
    expect(engine.window('root')!.frames).toEqual([]);
    expect(engine.window('root')!.groups).toEqual([]);
  });
});

describe('commands', () => {
  // Puts a handler on four pages in two windows and tags each text with the page that got it, so a
  // text delivered to the wrong page shows up as well as a lost one.
  function withHandlers() {
    const t = setup();
    t.win('my');
    t.frame('my', 'my');
    t.frame('root', 'index');
    const got: [string, string][] = [];
    for (const ref of [
      { win: 'root', frame: '' },
      { win: 'root', frame: 'index' },
      { win: 'my', frame: 'my' },
      { win: 'my', frame: '' },
    ]) {
      t.engine.onCommand(ref, (text) => got.push([`${ref.win}/${ref.frame}`, text]));
    }
    return { ...t, got };
  }

  // Leaving out `frameName` means the same as an empty one: the window's own page, and not its
  // frame of the same name.
  it.each([
    [{ name: 'my', frameName: 'my' }, 'my/my'],
    [{ name: 'root', frameName: '' }, 'root/'],
    [{ name: 'root', frameName: 'index' }, 'root/index'],
    [{ name: 'my' }, 'my/'],
  ])('%o reaches %s', (target, page) => {
    const { engine, run, got } = withHandlers();
    engine.execScript({ win: 'root', frame: 'index' }, { ...target, script: 'updateUser()' });
    run();
    expect(got).toEqual([[page, 'updateUser()']]);
  });

  // The order holds across pages, not just within one: the second text for root's own page comes
  // after the one for `index` and is not grouped with the first.
  it('hands the texts over later, in the order sent, and never inside the sending call', () => {
    const { engine, run, got } = withHandlers();
    const from = { win: 'my', frame: 'my' };
    engine.execScript(from, { name: 'root', frameName: '', script: 'a()' });
    engine.execScript(from, { name: 'root', frameName: 'index', script: 'b()' });
    engine.execScript(from, { name: 'root', frameName: '', script: 'c(1)' });
    expect(got).toEqual([]);
    run();
    expect(got).toEqual([
      ['root/', 'a()'],
      ['root/index', 'b()'],
      ['root/', 'c(1)'],
    ]);
  });

  // The engine passes the script on as plain text and does not interpret it. `delivered` says only
  // that the handler was given the text, not that it knew what to do with it.
  it('a command naming an operation nobody declares still reaches only the page’s handler, as text', () => {
    const { engine, run, got } = withHandlers();
    const command = engine.execScript(DEVICE, {
      name: 'my',
      frameName: 'my',
      script: 'alert(document.cookie)',
    });
    run();
    expect(got).toEqual([['my/my', 'alert(document.cookie)']]);
    expect(command.status).toBe('delivered');
  });

  // The third argument runs after sending and before the clock. In the first two rows the target
  // is missing from the start, so nothing has to happen in between; in the third the page
  // disappears while the command waits.
  it.each<[string, { name: string; frameName: string }, (t: ReturnType<typeof withHandlers>) => void]>([
    ['to a window that is not open', { name: 'gone', frameName: '' }, () => undefined],
    ['to a frame that is not open', { name: 'my', frameName: 'gone' }, () => undefined],
    [
      'to a page that closes before delivery',
      { name: 'my', frameName: 'my' },
      ({ engine }) => engine.closeWin(DEVICE, 'my'),
    ],
  ])('a command %s is dropped', (_, target, between) => {
    const t = withHandlers();
    // The engine updates the status on this returned object, so it can be read again after the
    // clock has run.
    const command = t.engine.execScript(DEVICE, { ...target, script: 'updateUser()' });
    between(t);
    t.run();
    expect(t.got).toEqual([]);
    expect(command.status).toBe('dropped');
  });

  // An open page without a handler is different from a missing page: its commands stay pending, in
  // order. Registering the handler is followed by another run of the clock before both texts
  // arrive.
  it('a command to a page that has not registered its handler yet waits for it', () => {
    const { engine, run, win } = setup();
    win('late');
    const command = engine.execScript(DEVICE, { name: 'late', frameName: '', script: 'x()' });
    engine.execScript(DEVICE, { name: 'late', frameName: '', script: 'y()' });
    run();
    expect(command.status).toBe('pending');
    const got: string[] = [];
    engine.onCommand({ win: 'late', frame: '' }, (text) => got.push(text));
    run();
    expect(got).toEqual(['x()', 'y()']);
  });

  // A waiting command is bound to the page that was open when it was sent, not to the name, so a
  // new page called `a` does not inherit it.
  it('a reopened page with the same name does not get commands sent to the closed one', () => {
    const { engine, run, win } = setup();
    win('a');
    const command = engine.execScript(DEVICE, { name: 'a', frameName: '', script: 'x()' });
    engine.closeWin(DEVICE, 'a');
    win('a');
    const got: string[] = [];
    engine.onCommand({ win: 'a', frame: '' }, (text) => got.push(text));
    run();
    expect(got).toEqual([]);
    expect(command.status).toBe('dropped');
  });
});

describe('events', () => {
  // Opens the same pages whichever references are given; these decide only who listens. With none,
  // the pages are open but no one hears the back key, which some tests rely on.
  function listening(...refs: PageRef[]) {
    const t = setup();
    t.frame('root', 'index');
    t.win('detail');
    t.frame('detail', 'detail');
    const got: [string, string, HostEventPayload][] = [];
    const listen = (ref: PageRef, name: string, extra?: JsonRecord) =>
      t.engine.addEventListener(ref, { name, extra }, (p) => got.push([`${ref.win}/${ref.frame}`, name, p]));
    for (const ref of refs) for (const name of ['keyback', 'pause', 'resume']) listen(ref, name);
    return { ...t, got, listen };
  }
  const rootPage = { win: 'root', frame: '' };
  const detailFrame = { win: 'detail', frame: 'detail' };

  it('pause and resume reach every listening page, and only those', () => {
    const { engine, run, got } = listening(rootPage, detailFrame);
    engine.fire('pause');
    engine.fire('resume');
    run();
    expect(got.map(([page, name]) => `${name} ${page}`)).toEqual([
      'pause root/',
      'pause detail/detail',
      'resume root/',
      'resume detail/detail',
    ]);
  });

  // Root's page listens as well but is not in the top window. The receivers are known as soon as
  // the key is pressed, and since a page handles the key, the engine leaves closing to that page.
  it('the back key reaches only the top window’s listeners and then closes nothing', () => {
    const { engine, run, got } = listening(rootPage, detailFrame);
    const event = engine.pressBack();
    run();
    expect(event.to).toEqual([detailFrame]);
    expect(got.map(([page]) => page)).toEqual(['detail/detail']);
    expect(stack(engine)).toEqual(['root', 'detail']);
  });

  // `gone` was opened last but is hidden, so it is passed over and `add` gets the key. Once `add`
  // and `index` stop listening, the key falls through to the window's own page. `got` keeps
  // growing, so the second list still starts with the first press.
  it('the back key goes to the uppermost listening page alone: an overlay before its window’s page', () => {
    const { engine, run, got, frame, listen } = listening();
    engine.closeWin(DEVICE, 'detail');
    frame('root', 'add'); // an overlay over the home frame
    frame('root', 'gone');
    engine.setFrameAttr(rootPage, { name: 'gone', hidden: true });
    for (const ref of [
      rootPage,
      { win: 'root', frame: 'index' },
      { win: 'root', frame: 'add' },
      { win: 'root', frame: 'gone' },
    ])
      listen(ref, 'keyback');
    engine.pressBack();
    run();
    expect(got.map(([page]) => page)).toEqual(['root/add']);
    engine.removeEventListener({ win: 'root', frame: 'add' }, 'keyback');
    engine.removeEventListener({ win: 'root', frame: 'index' }, 'keyback');
    engine.pressBack();
    run();
    expect(got.map(([page]) => page)).toEqual(['root/add', 'root/']);
  });

  // Of root's pages only `add` counts at first: `gone` is hidden, `index` listens for something
  // else, and root's own page is no overlay. The frame in `detail` then makes it two, and closing
  // its window takes it out again without removing the listener.
  it('counts the overlays the back key would close first: shown frames that listen for it, in every window', () => {
    const { engine, frame, listen } = listening();
    expect(engine.backOverlays()).toBe(0);
    frame('root', 'add');
    frame('root', 'gone');
    engine.setFrameAttr(rootPage, { name: 'gone', hidden: true });
    listen(rootPage, 'keyback'); // a window's own page is its window, no overlay
    listen({ win: 'root', frame: 'add' }, 'keyback');
    listen({ win: 'root', frame: 'gone' }, 'keyback');
    listen({ win: 'root', frame: 'index' }, 'tap');
    expect(engine.backOverlays()).toBe(1);
    listen(detailFrame, 'keyback');
    expect(engine.backOverlays()).toBe(2);
    engine.removeEventListener({ win: 'root', frame: 'add' }, 'keyback');
    engine.closeWin(DEVICE, 'detail');
    expect(engine.backOverlays()).toBe(0);
  });

  it('with no listener the back key closes the top window, but never the first one', () => {
    const { engine } = listening();
    engine.pressBack();
    expect(stack(engine)).toEqual(['root']);
    engine.pressBack();
    expect(stack(engine)).toEqual(['root']);
  });

  // The threshold itself is included: a distance of 100 fires at threshold 100, and 101 does not.
  it.each([
    [0, 100, true],
    [100, 100, true],
    [101, 100, false],
    [30, 20, false],
  ])('scrolled %i points from the end with threshold %i: fires %s', (distance, threshold, fires) => {
    const { engine, run, got, listen } = listening();
    listen({ win: 'root', frame: 'index' }, 'scrolltobottom', { threshold });
    engine.scrollToBottom({ win: 'root', frame: 'index' }, distance);
    // A distance of 0 would meet any of these thresholds, but it belongs to another page. The
    // listener on `index` must not hear it, or the rows that expect no event would count one.
    engine.scrollToBottom(rootPage, 0);
    run();
    expect(got.length).toBe(fires ? 1 : 0);
  });

  // The sending page is not left out: `detail/detail` both sends the event and receives it.
  it('sendEvent reaches every listening page with the extra as `value`; removeEventListener stops it', () => {
    const { engine, run, got, listen } = listening();
    listen(rootPage, 'loginSuccess');
    listen(detailFrame, 'loginSuccess');
    engine.removeEventListener(rootPage, 'loginSuccess');
    engine.sendEvent(detailFrame, 'loginSuccess', { userid: 7 });
    run();
    expect(got).toEqual([['detail/detail', 'loginSuccess', { value: { userid: 7 } }]]);
  });

  // Only a move to or from `none` fires an event. From wifi to 4g the property changes, but the
  // page is told nothing.
  it.each([
    ['wifi', 'none', 'offline'],
    ['none', '4g', 'online'],
    ['wifi', '4g', undefined],
  ])('connection %s → %s fires %s', (before, after, fired) => {
    const { engine, run, got, listen } = listening();
    // The starting connection is set and the clock run before anyone listens, so only the second
    // change can be recorded.
    engine.setProp('connectionType', before);
    run();
    listen(rootPage, 'offline');
    listen(rootPage, 'online');
    engine.setProp('connectionType', after);
    run();
    expect(got.map(([, name]) => name)).toEqual(fired ? [fired] : []);
    expect(engine.prop(rootPage, 'connectionType')).toBe(after);
  });

  // Being a receiver when the event fires is not enough; the page must still be open at delivery.
  it('a listener of a closed page is not called, even for an event fired before it closed', () => {
    const { engine, run, got } = listening(detailFrame);
    engine.fire('pause');
    engine.closeWin(DEVICE, 'detail');
    run();
    expect(got).toEqual([]);
  });
});

describe('dialogs, toasts and progress', () => {
  it('a dialog waits for the presenter; its answer reaches the page later, a dismissal never', () => {
    const { engine, run, changes } = setup();
    const answers: unknown[] = [];
    const first = engine.openDialog(
      { win: 'root', frame: '' },
      'confirm',
      { title: '请选择', buttons: ['确定', '取消'] },
      (a) => answers.push(a),
    );
    const second = engine.openDialog({ win: 'root', frame: '' }, 'alert', { msg: 'hi' }, (a) =>
      answers.push(a),
    );
    expect(engine.dialogs().map((d) => d.kind)).toEqual(['confirm', 'alert']);
    expect(changes.some((c) => c.type === 'dialog-opened' && c.dialog.id === first?.id)).toBe(true);
    // True means the dialog was still open and has taken this answer. The callback itself waits
    // for the clock.
    expect(engine.answerDialog(first!.id, { buttonIndex: 1 })).toBe(true);
    expect(answers).toEqual([]);
    run();
    // Null stands for a dismissal: the dialog closes, but its callback is not called, so the page
    // gets no answer at all.
    engine.answerDialog(second!.id, null);
    run();
    expect(answers).toEqual([{ buttonIndex: 1 }]);
    expect(engine.dialogs()).toEqual([]);
    // A dialog can be answered once; a second answer to the same id is refused.
    expect(engine.answerDialog(first!.id, { buttonIndex: 1 })).toBe(false);
  });

  // The callback goes with the page, so a late answer is refused and nothing is queued for it.
  it('a dialog of a page that closes goes with it', () => {
    const { engine, win, run } = setup();
    win('a');
    const answers: unknown[] = [];
    const dialog = engine.openDialog({ win: 'a', frame: '' }, 'prompt', {}, (a) => answers.push(a));
    engine.closeWin(DEVICE, 'a');
    expect(engine.dialogs()).toEqual([]);
    expect(engine.answerDialog(dialog!.id, { buttonIndex: 2, text: 'x' })).toBe(false);
    run();
    expect(answers).toEqual([]);
  });

  // A toast that does not mention `global` is reported as false, not undefined, so a presenter can
  // rely on the field.
  it.each([
    [{ msg: '发布成功', global: true }, true],
    [{ msg: '请输入内容' }, false],
  ])('toast %o is global: %s, and names its window', (options, global) => {
    const { engine, changes } = setup();
    engine.toast({ win: 'root', frame: 'index' }, options);
    const toast = changes.find((c) => c.type === 'toast');
    expect(toast).toMatchObject({
      toast: { msg: options.msg, global, from: { win: 'root', frame: 'index' } },
    });
  });

  it('progress shows until hidden, or until the page that showed it closes', () => {
    const { engine, win } = setup();
    engine.showProgress({ win: 'root', frame: '' }, { title: '加载中' });
    expect(engine.progress()).toMatchObject({ title: '加载中' });
    engine.hideProgress();
    expect(engine.progress()).toBeNull();
    win('a');
    engine.showProgress({ win: 'a', frame: '' });
    engine.closeWin(DEVICE, 'a');
    expect(engine.progress()).toBeNull();
  });
});

describe('device properties', () => {
  it('page properties are the page’s own; phone properties are shared and live', () => {
    const { engine } = setup({ systemType: 'android', systemVersion: '4.4.2' });
    engine.openFrame(
      { win: 'root', frame: '' },
      { name: 'index', url: 'home/index', pageParam: { a: 1 }, rect: { x: 0, y: 65, w: 'auto', h: 552 } },
    );
    const index = { win: 'root', frame: 'index' };
    // `winHeight` is the whole window at 667, while `frameHeight` is this frame's own 552.
    expect(
      ['winName', 'frameName', 'pageParam', 'winHeight', 'frameHeight', 'systemType', 'systemVersion'].map(
        (p) => engine.prop(index, p as never),
      ),
    ).toEqual(['root', 'index', { a: 1 }, 667, 552, 'android', '4.4.2']);
    expect(engine.prop({ win: 'root', frame: '' }, 'frameName')).toBe('');
    engine.setProp('systemVersion', '5.0');
    expect(engine.prop(index, 'systemVersion')).toBe('5.0');
  });

  // Reading a property gives a copy that goes down into nested lists, so pushing to it leaves the
  // stored `[1]` as it was.
  it('a page cannot change the engine through a value it read', () => {
    const { engine } = setup();
    engine.openWin(DEVICE, { name: 'a', url: 'home/a', pageParam: { list: [1] } });
    const param = engine.prop({ win: 'a', frame: '' }, 'pageParam') as { list: number[] };
    param.list.push(2);
    expect(engine.prop({ win: 'a', frame: '' }, 'pageParam')).toEqual({ list: [1] });
  });
});

describe('subscribers', () => {
  it('a subscriber that throws does not stop the others; unsubscribe stops delivery', () => {
    const onError = vi.fn();
    const engine = new HostEngine({ clock: new FakeClock(), onError });
    const seen: string[] = [];
    // The failing subscriber comes first, so the second one gets its changes only if the engine
    // carries on past the error.
    engine.subscribe(() => {
      throw new Error('bad presenter');
    });
    const stop = engine.subscribe((c) => seen.push(c.type));
    engine.openWin(DEVICE, { name: 'root', url: 'home/root' });
    stop();
    engine.openWin(DEVICE, { name: 'a', url: 'home/a' });
    expect(seen).toEqual(['window-opened', 'page-opened']);
    expect(onError).toHaveBeenCalled();
    expect(stack(engine)).toEqual(['root', 'a']);
  });
});
