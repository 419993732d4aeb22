/*
 * Drives the page's `commentBar` against a fake bar, with the test speaking for the member and the
 * device. `fakeBar` keeps the options and the report callback of each `open`, so a test can send
 * `show`, `send` or `closed` as any bar opened so far. `page` puts the calling code in a frame and
 * gives `open`, `tap` and the list of texts that reached `success`. Reports are followed by
 * `device.settle()` where their effects must be in place before the check.
 */
import { describe, expect, it } from 'vitest';
import type { ClientCore } from '../client-core';
import { createMemoryDevice } from '../../host/memory';
import type { CommentBarEvent, CommentBarOptions, CommentBarParams } from './comment-bar';

/** The device's comment bar as a page holds it: what it shows, and a way to answer as the bar. */
function fakeBar() {
  const shown: { options: CommentBarOptions; report: (event: CommentBarEvent) => void }[] = [];
  let closes = 0;
  return {
    shown,
    // A getter reads the counter at the time of the check; a plain property would keep the 0 it
    // had when the object was built.
    get closes() {
      return closes;
    },
    // The default is worked out at each call, so without `which` the report comes from the bar
    // opened last, while 0 speaks for the first one.
    report(event: CommentBarEvent, which = shown.length - 1) {
      shown[which].report(event);
    },
    module: {
      open(options: CommentBarOptions, report: (event: CommentBarEvent) => void) {
        // The copy fixes the options as they were at opening, whatever happens to the object
        // afterwards.
        shown.push({ options: structuredClone(options), report });
      },
      close() {
        closes++;
      },
    },
  };
}

/** A page (frame `comments` of window `demo`) that opens the bar and keeps what it sends. */
async function page(params: Omit<CommentBarParams, 'success'> = {}) {
  const bar = fakeBar();
  const device = createMemoryDevice({ modules: { commentBar: () => bar.module } });
  await device.open('home/commentsDemo', { win: 'demo' });
  await device.open('home/commentsDemo', { win: 'demo', frame: 'comments' });
  const core = device.page('demo', 'comments')!.core as ClientCore;
  const sent: string[] = [];
  const open = () => core.commentBar.open({ ...params, success: (text) => void sent.push(text) });
  const tap = async () => {
    await device.fire('tap', {}, { win: 'demo', frame: 'comments' });
    // The result lists the pages the tap was delivered to; an empty list means that no page was
    // listening.
    return device.events.at(-1)?.to ?? [];
  };
  return { device, bar, core, sent, open, tap };
}

describe('sending from the comment bar', () => {
  it('passes each non-empty text on and stays open', async () => {
    const { device, bar, sent, open } = await page({ placeholder: '自古评论出人才...' });
    open();
    bar.report({ eventType: 'show' });
    bar.report({ eventType: 'send', msg: '谢谢帮忙[微笑]' });
    bar.report({ eventType: 'send', msg: '<b>再来一条</b>' });
    await device.settle();
    expect(sent).toEqual(['谢谢帮忙[微笑]', '<b>再来一条</b>']);
    expect(bar.closes).toBe(0);
  });

  it.each([
    ['an empty field', ''],
    ['only blanks', ' \n\t '],
    ['no text at all', undefined],
    ['a number', 5],
  ])('ignores a send with %s', async (_what, msg) => {
    const { device, bar, sent, open } = await page();
    open();
    // The double cast is needed because `undefined` and 5 are no valid `msg`; `isSendable` has to
    // sort them out at run time.
    bar.report({ eventType: 'send', msg } as unknown as CommentBarEvent);
    await device.settle();
    expect(sent).toEqual([]);
    expect(device.errors).toEqual([]);
  });

  it('shows the app’s emoticons and buttons, an orange 14-point send title, and the placeholder', async () => {
    const { bar, core } = await page();
    core.commentBar.open({ placeholder: '回复小王', tapClose: true });
    // Opening without arguments shows the defaults: an empty placeholder, and `keepText` false
    // because it follows `tapClose`.
    core.commentBar.open();
    expect(bar.shown.map((s) => s.options)).toEqual([
      expect.objectContaining({ placeholder: '回复小王', keepText: true }),
      {
        placeholder: '',
        keepText: false,
        emotionPath: 'res/emotion',
        faceIcon: 'res/chatBox_face1.png',
        keyIcon: 'res/chatBox_key1.png',
        indicator: { color: '#d8d8d8', activeColor: '#ff7f00' },
        sendButton: { title: '发送', titleSize: 14, titleColor: '#b85200' },
      },
    ]);
  });

  it('hears only the bar it opened last', async () => {
    const { device, bar, sent, open } = await page();
    open();
    // The second `open` replaces the object in `showing`, so a report through the first bar's
    // callback no longer matches and is dropped.
    open();
    bar.report({ eventType: 'send', msg: 'old bar' }, 0);
    bar.report({ eventType: 'send', msg: 'new bar' }, 1);
    await device.settle();
    expect(sent).toEqual(['new bar']);
  });
});

describe('closing the comment bar', () => {
  it('closes on a tap on the page when opened with tapClose, and stops listening', async () => {
    const { device, bar, open, tap } = await page({ tapClose: true });
    open();
    bar.report({ eventType: 'show' });
    await device.settle();
    // This tap runs `close(true)`, which closes the bar and removes the listener, so the next tap
    // reaches nobody and the count stays at 1.
    expect(await tap()).toEqual([{ win: 'demo', frame: 'comments' }]);
    expect(bar.closes).toBe(1);
    expect(await tap()).toEqual([]);
    expect(bar.closes).toBe(1);
  });

  it('listens for taps only once the bar has appeared', async () => {
    const { device, bar, open, tap } = await page({ tapClose: true });
    open();
    // The listener is added on the `show` report, so a tap before it reaches nobody and cannot
    // close the bar that is just opening.
    expect(await tap()).toEqual([]);
    bar.report({ eventType: 'show' });
    await device.settle();
    await tap();
    expect(bar.closes).toBe(1);
  });

  it('stays open on taps when opened without tapClose', async () => {
    const { device, bar, open, tap } = await page();
    open();
    bar.report({ eventType: 'show' });
    await device.settle();
    expect(await tap()).toEqual([]);
    expect(bar.closes).toBe(0);
  });

  it('drops the tap listener with close(true), keeps it with close()', async () => {
    const kept = await page({ tapClose: true });
    kept.open();
    kept.bar.report({ eventType: 'show' });
    await kept.device.settle();
    kept.core.commentBar.close();
    expect(kept.bar.closes).toBe(1);
    // The listener outlives a plain `close()`, so the tap still has one receiver.
    expect(await kept.tap()).toHaveLength(1);

    const dropped = await page({ tapClose: true });
    dropped.open();
    dropped.bar.report({ eventType: 'show' });
    await dropped.device.settle();
    dropped.core.commentBar.close(true);
    expect(await dropped.tap()).toEqual([]);
  });

  it('stops listening for taps when the bar went away by itself', async () => {
    const { device, bar, open, tap } = await page({ tapClose: true });
    open();
    bar.report({ eventType: 'show' });
    // The bar is already gone here: the `closed` report only clears the state and drops the
    // listener.
    bar.report({ eventType: 'closed' });
    await device.settle();
    expect(await tap()).toEqual([]);
  });
});
