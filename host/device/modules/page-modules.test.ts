/*
 * Exercises the city picker, comment bar, app pictures, clipboard and emoticon kit by calling each
 * module the way a page would and looking at what comes back. `context` builds the device side
 * with a real `SheetStack`, and `reports` collects the events a module sends. Answers reach a test
 * only through `flush`, so the usual order is open, act on the sheet or its props, flush, then
 * compare. Sheets are driven directly through `stack`: closing one with a value stands for a
 * choice, `closePages` for the window going away and `dismissTop` for the back key.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../app/shell/host';
import type { FileArea } from '../file-area';
import { defaultSettings } from '../settings';
import { cityPicker, sheetRect, type PickedCity } from './city-picker';
import { clipboard } from './clipboard';
import { barProps, commentBar, type CommentBarProps } from './comment-bar';
import { appPicture, emoticon, EMOTICONS } from './emoticon';
import type { ModuleContext } from './index';
import { deviceModule } from './index';
import { SheetStack } from './sheets';

/** What the emulator hands a module: its sheets on a real stack, and answers queued until `flush`. */
function context(located = '石家庄市') {
  const settings = defaultSettings();
  // `located` becomes the phone's city. The default ends in 市, while the picker is expected to
  // hand its sheet the name without it: 石家庄市 arrives as 石家庄.
  settings.city = { ...settings.city, name: located };
  const queued: (() => void)[] = [];
  const stack = new SheetStack();
  const page = { win: 'userAdd', frame: 'userAdd' };
  const ctx: ModuleContext = {
    settings,
    // Answers are parked here instead of run, so a test that forgets `flush` sees no events even
    // though the module has already acted.
    later: (fn) => void queued.push(fn),
    page,
    prop: () => undefined,
    files: {} as FileArea,
    siteUrl: 'http://site.test',
    // Rejecting makes an unexpected request fail instead of reaching a network.
    fetch: () => Promise.reject(new Error('no network in this test')),
    sheet: (kind, props) => stack.show(kind, props, page),
    clipboard: { text: '' },
    resampler: { resized: () => Promise.reject(new Error('no resizing in this test')) },
  };
  /** runs the answers due, after the sheets' own promises have settled */
  const flush = async () => {
    // A sheet's result passes through several promise steps before the module queues its answer,
    // so one turn is not enough. Each round yields once and then empties the queue, and the inner
    // loop also runs answers that were queued by the answers before them. A module with a longer
    // promise chain may need more rounds.
    for (let round = 0; round < 5; round++) {
      await Promise.resolve();
      while (queued.length) queued.shift()!();
    }
  };
  return { ctx, stack, flush };
}

/**
 * `got` keeps the events in arrival order, so comparing the whole array also proves that nothing
 * extra or repeated was reported.
 */
function reports() {
  const got: JsonRecord[] = [];
  return { got, report: (event: JsonRecord) => void got.push(event) };
}

describe('the city picker module', () => {
  it('lays its list over the asked rectangle with the current and located cities, and reports it is there', async () => {
    const { ctx, stack, flush } = context();
    const { got, report } = reports();
    cityPicker(ctx).open({ rect: { x: 0, y: 65, w: 375, h: 602 }, currentCity: '廊坊' }, report);
    await flush();
    expect(stack.open.map((s) => [s.kind, s.props])).toEqual([
      [
        'cityPicker',
        { rect: { x: 0, y: 65, w: 375, h: 602 }, currentCity: '廊坊', locatedCity: '石家庄', inPage: true },
      ],
    ]);
    expect(got).toEqual([{ eventType: 'show' }]);
  });

  it('reports a chosen city with the table’s id, once', async () => {
    const { ctx, stack, flush } = context();
    const { got, report } = reports();
    cityPicker(ctx).open({ rect: {}, currentCity: '' }, report);
    // The sheet closes with its own id, 1, yet the page must receive 13010. The module therefore
    // looks the city up by name and does not pass the sheet's id on.
    stack.open[0].close({ id: 1, city: '廊坊' } satisfies PickedCity);
    await flush();
    expect(got).toEqual([{ eventType: 'show' }, { eventType: 'selected', id: 13010, city: '廊坊' }]);
    expect(stack.open).toEqual([]);
  });

  it('says nothing more of a picker the page closed, and opens a fresh one each time', async () => {
    const { ctx, stack, flush } = context();
    const first = reports();
    const second = reports();
    const picker = cityPicker(ctx);
    picker.open({ rect: {}, currentCity: '' }, first.report);
    // The second open replaces the first sheet, which is why the stack holds one. The first caller
    // gets neither `closed` nor `selected` for the replaced picker, only the `show` it already
    // had.
    picker.open({ rect: {}, currentCity: '' }, second.report);
    await flush();
    expect(stack.open).toHaveLength(1);
    picker.close();
    // Closing again with nothing open must neither throw nor report.
    picker.close();
    await flush();
    expect(first.got).toEqual([{ eventType: 'show' }]);
    expect(second.got).toEqual([{ eventType: 'show' }]);
    expect(stack.open).toEqual([]);
  });

  it('reports `closed` when it goes away with its window', async () => {
    const { ctx, stack, flush } = context();
    const { got, report } = reports();
    cityPicker(ctx).open({ rect: {}, currentCity: '' }, report);
    // Here the stack takes the sheet away, not the page's own `close`, and that difference decides
    // whether `closed` is reported.
    stack.closePages('userAdd');
    await flush();
    expect(got).toEqual([{ eventType: 'show' }, { eventType: 'closed' }]);
  });

  it('is left open by the device’s back key, which belongs to the app', () => {
    const { ctx, stack } = context();
    cityPicker(ctx).open({ rect: {}, currentCity: '' }, () => undefined);
    // False means the stack dismissed nothing, so the back key is still free for the app to
    // handle.
    expect(stack.dismissTop()).toBe(false);
    expect(stack.open).toHaveLength(1);
  });

  it('shows no located city when location fails or finds a city outside the table', async () => {
    // An empty name and a city missing from the table must both end as an empty string, so the
    // sheet never offers a located city that has no id.
    for (const located of ['', '辛集市']) {
      const { ctx, stack } = context(located);
      cityPicker(ctx).open({ rect: {}, currentCity: '' }, () => undefined);
      expect(stack.open[0].props.locatedCity).toBe('');
    }
  });

  // Each field falls back alone: x and y to 0, w and h to 'auto'. In the third row -5 and the
  // string '65px' both become 0, while Infinity and -1 become 'auto'. Something that is not an
  // object, such as null or '0,0,10,10', gets all four fallbacks.
  it.each([
    [
      { x: 0, y: 65, w: 375, h: 602 },
      { x: 0, y: 65, w: 375, h: 602 },
    ],
    [
      { y: 45, h: 'auto' },
      { x: 0, y: 45, w: 'auto', h: 'auto' },
    ],
    [
      { x: -5, y: '65px', w: Infinity, h: -1 },
      { x: 0, y: 0, w: 'auto', h: 'auto' },
    ],
    [null, { x: 0, y: 0, w: 'auto', h: 'auto' }],
    ['0,0,10,10', { x: 0, y: 0, w: 'auto', h: 'auto' }],
  ])('draws the rectangle %j as %j', (asked, drawn) => {
    expect(sheetRect(asked)).toEqual(drawn);
  });
});

describe('the comment bar module', () => {
  const look = {
    placeholder: '回复小王',
    keepText: true,
    emotionPath: 'res/emotion',
    faceIcon: 'res/chatBox_face1.png',
    keyIcon: 'res/chatBox_key1.png',
    indicator: { color: '#d8d8d8', activeColor: '#ff7f00' },
    sendButton: { title: '发送', titleSize: 14, titleColor: '#ff7f00' },
  };

  it('shows the bar with the app’s emoticons, buttons and look, and passes on each text sent', async () => {
    const { ctx, stack, flush } = context();
    const { got, report } = reports();
    commentBar(ctx).open(look, report);
    const props = stack.open[0].props as unknown as CommentBarProps;
    expect(props).toMatchObject({
      placeholder: '回复小王',
      keepText: true,
      inPage: true,
      sendButton: { title: '发送', titleSize: 14, titleColor: '#ff7f00' },
    });
    expect(props.emoticons).toHaveLength(105);
    expect(props.emoticons[0]).toMatchObject({ text: '[微笑]', name: 'Expression_1' });
    expect(props.emoticons.every((e) => e.src !== '')).toBe(true);
    expect([props.faceIcon, props.keyIcon].every((src) => src !== '')).toBe(true);
    // Four texts go in and two come out: the blank and the empty one are dropped without an event,
    // and the others keep their order and their emoticon codes.
    props.onSend('第一条[微笑]');
    props.onSend('   ');
    props.onSend('');
    props.onSend('第二条');
    await flush();
    expect(got).toEqual([
      { eventType: 'show' },
      { eventType: 'send', msg: '第一条[微笑]' },
      { eventType: 'send', msg: '第二条' },
    ]);
  });

  it('stays silent once the page closed it, and reports `closed` when its window went', async () => {
    const { ctx, stack, flush } = context();
    const kept = reports();
    const bar = commentBar(ctx);
    bar.open(look, kept.report);
    // The props are kept past the close so that `onSend` can still be called on a bar that is
    // gone. The module has to ignore that late text.
    const props = stack.open[0].props as unknown as CommentBarProps;
    bar.close();
    props.onSend('too late');
    await flush();
    expect(kept.got).toEqual([{ eventType: 'show' }]);

    const gone = reports();
    bar.open(look, gone.report);
    // The same `bar` is opened again after its close, so closing must leave the module reusable.
    stack.closePages('userAdd', 'userAdd');
    await flush();
    expect(gone.got).toEqual([{ eventType: 'show' }, { eventType: 'closed' }]);
  });

  it('is left open by the device’s back key', () => {
    const { ctx, stack } = context();
    commentBar(ctx).open(look, () => undefined);
    expect(stack.dismissTop()).toBe(false);
  });

  it('draws only what it can trust from a page', () => {
    // Every field is judged separately, so the valid `activeColor` survives beside a rejected
    // `color`. The title is cut to 8 characters, with the tag's three counted: `<b>` plus 发送吧朋友. A
    // size of 400 falls back to 14.
    const hostile = barProps({
      placeholder: 42,
      emotionPath: '../../etc',
      faceIcon: 'res/../../secret.png',
      keyIcon: 'https://elsewhere.test/key.png',
      indicator: { color: 'red;background:url(x)', activeColor: '#00ff00' },
      sendButton: { title: '<b>发送吧朋友们大家好</b>', titleSize: 400, titleColor: 'expression(alert(1))' },
    });
    expect(hostile).toMatchObject({
      placeholder: '',
      keepText: false,
      emoticons: [],
      faceIcon: '',
      keyIcon: '',
      indicator: { color: '#d8d8d8', activeColor: '#00ff00' },
      sendButton: { title: '<b>发送吧朋友', titleSize: 14, titleColor: '#ff7f00' },
    });
    // Absent options give the full default set of 105, whereas a path that was given but not
    // accepted gives an empty list.
    expect(barProps(null).emoticons).toHaveLength(105);
  });
});

describe('the app’s pictures', () => {
  // The emoticon files end at 105, so 106 is the first number refused. The path with `..` is
  // refused although the picture it leads to exists in the app, and a value that is no string
  // yields '' instead of throwing.
  it.each([
    ['res/chatBox_face1.png', true],
    ['widget://res/emotion/Expression_105.png', true],
    ['res/emotion/Expression_106.png', false],
    ['res/emotion/../chatBox_key1.png', false],
    ['image/logo.png', false],
    [42, false],
  ])('%s is served: %s', (path, served) => {
    expect(appPicture(path) !== '').toBe(served);
  });
});

describe('the clipboard module', () => {
  // The spread context for the second page copies only the reference to `clipboard`, so both pages
  // share one text holder. Replacing that object instead of setting its `text` would break the
  // sharing.
  it('holds the text for every page and answers once it has it', async () => {
    const { ctx, flush } = context();
    const answers: unknown[] = [];
    clipboard(ctx).set({ value: '邀请码 LYF2026' }, (ret) => answers.push(ret));
    await flush();
    expect(answers).toEqual([{ status: true }]);
    // another page of the same device reads it
    clipboard({ ...ctx, page: { win: 'my', frame: 'my' } }).get((ret) => answers.push(ret));
    await flush();
    expect(answers.at(-1)).toEqual({ value: '邀请码 LYF2026' });
  });

  it('is one per device: a second device holds its own', async () => {
    const first = context();
    const second = context();
    const answers: unknown[] = [];
    clipboard(first.ctx).set({ value: 'first' }, () => undefined);
    await first.flush();
    clipboard(second.ctx).get((ret) => answers.push(ret));
    await second.flush();
    expect(answers).toEqual([{ value: '' }]);
  });

  it('refuses what is not a text, keeping what it held', async () => {
    const { ctx, flush } = context();
    // Setting the text beforehand shows that the refused call leaves it alone and does not clear
    // it.
    ctx.clipboard.text = 'kept';
    const answers: unknown[] = [];
    clipboard(ctx).set({ value: { evil: true } }, (ret) => answers.push(ret));
    await flush();
    expect(answers).toEqual([{ status: false }]);
    expect(ctx.clipboard.text).toBe('kept');
  });
});

describe('the emoticon kit module', () => {
  it('answers the table in keyboard order, each page its own copy', async () => {
    const { ctx, flush } = context();
    const got: { emoticons: { text: string; name: string }[] }[] = [];
    emoticon(ctx).getTable((ret) => got.push(ret));
    emoticon(ctx).getTable((ret) => got.push(ret));
    await flush();
    expect(got[0].emoticons).toEqual(EMOTICONS);
    expect(got[0].emoticons[2]).toEqual({ text: '[流泪]', name: 'Expression_3' });
    // Changing the first page's answer must not show in the second's. Handing out `EMOTICONS`
    // itself, or a copy that shares its entries, would fail here.
    got[0].emoticons[0].text = '[changed]';
    expect(got[1].emoticons[0].text).toBe('[微笑]');
  });

  it('is among the device’s modules with the picker, the clipboard and the bar', () => {
    const { ctx } = context();
    for (const name of ['cityPicker', 'clipboard', 'commentBar', 'emoticon'])
      expect(deviceModule(name, ctx)).toBeTypeOf('object');
  });
});
