/*
 * Tries out the page-test harness itself, against the in-process site. One harness with one member
 * is made for the whole file, and each phone test puts a fresh phone on it, so store entries and
 * logged requests start anew while the site's data carries over. Actions on the phone are followed
 * by a settle, done by the test or inside the harness, before results are read. The last group
 * checks that `together` overlaps its calls, then relies on that for a race on the site.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClientCore } from '../client-core';
import { defineFixturePage } from '../shell/page';
import { pageHarness, together, type PageHarness } from './harness';

let h: PageHarness;
beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '测试员', userfen: 3 }, config: { isTopup: 'yes' } });
});
afterAll(() => h.close());

/** A page that reads the member's record from the store and counts its pings. */
const reader = defineFixturePage({
  url: 'test/reader',
  setup(core) {
    const vm = {
      nickname: String(core.getUser('nickname') ?? ''),
      topup: core.getConfig('isTopup'),
      pings: 0,
    };
    return { vm, commands: { ping: () => void (vm.pings += 1) } };
  },
});

describe('the phone', () => {
  it('has the demo member signed in with a session the site accepts', async () => {
    h.phone({ pages: { 'test/reader': reader } });
    const vm = await h.open<{ nickname: string; topup: unknown }>('test/reader', { win: 'reader' });
    // `topup` is undefined because a fresh phone takes only the options of its own call: the
    // config given to pageHarness went to the first phone. The user record, in contrast, defaults
    // to the demo member's.
    expect(vm).toMatchObject({ nickname: '测试员', topup: undefined });
    expect(h.user()).toMatchObject({ userid: h.member!.id, rnd: h.member!.record.rnd });
    const core = createClientCore(h.device.bare('root'));
    core.post({ data: { enews: 'verUser' } });
    await h.device.settle();
    expect(h.requests('verUser').map((r) => (r.reply as { state?: string }).state)).toEqual(['yes']);
  });

  it.each([
    ['a visitor', { user: false as const }, ''],
    ['another record', { user: { nickname: '别人' } }, '别人'],
  ])('can hold %s instead', async (_name, phone, nickname) => {
    h.phone({ ...phone, pages: { 'test/reader': reader } });
    const vm = await h.open<{ nickname: string }>('test/reader', { win: 'reader' });
    expect(vm.nickname).toBe(nickname);
  });

  it('delivers commands as another page sends them, and records them', async () => {
    h.phone({ pages: { 'test/reader': reader } });
    const vm = await h.open<{ pings: number }>('test/reader', { win: 'reader' });
    await h.command('reader', '', 'ping()');
    // No such window is open; the count staying at 1 shows that the command reached no other page.
    await h.command('nowhere', '', 'ping()');
    expect(vm.pings).toBe(1);
    expect(h.commands('reader', '')).toEqual(['ping()']);
  });

  it('answers with a bare status while failWith is set', async () => {
    h.phone();
    const core = createClientCore(h.device.bare('root'));
    const replies: string[] = [];
    const ask = () => core.get({ data: { classid: 7 }, error: (r) => void replies.push(String(r.msg)) });
    h.failWith = 503;
    ask();
    // Must settle before failWith is cleared: the transport gets the status through a function, so
    // it may be read after `ask` returns.
    await h.device.settle();
    h.failWith = undefined;
    ask();
    await h.device.settle();
    expect(replies).toHaveLength(2);
    expect(replies[0]).toMatch(/503/);
    // Both calls end in the error handler, so the change of message is what shows that the site
    // itself answers again.
    expect(replies[1]).not.toMatch(/503/);
  });
});

describe('together', () => {
  it('starts every call before any of them runs', async () => {
    const order: string[] = [];
    const results = await together(3, async (k) => {
      order.push(`start ${k}`);
      await Promise.resolve();
      order.push(`end ${k}`);
      return k * 10;
    });
    expect(results).toEqual([0, 10, 20]);
    // Only the starts are compared; the order of the ends is left open.
    expect(order.slice(0, 3)).toEqual(['start 0', 'start 1', 'start 2']);
  });

  it('five daily sign-ins of one member at once: one is credited', async () => {
    const member = await h.addMember({ signDate: '2020-01-01' });
    // Passing `member` makes act send that member's id and rnd instead of the demo member's. Any
    // of the five may win, so only the number of 'yes' answers is checked.
    const replies = await together(5, () => h.act({ enews: 'sign' }, member));
    expect(replies.filter((r) => r.body.state === 'yes')).toHaveLength(1);
  });
});
