// page tests run the app on the memory device against the real site in-process
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryDevice } from '../../../../host/memory';
import { createClientCore } from '@/client-core';
import type { JsonRecord } from '@/shell/host';
import { pageHarness, type PageHarness } from '@/testing/harness';
/** What this test reads of the user centre, another page known only by what it shows. */
type UserCentre = { user: Record<string, unknown>; badge: number; signedIn: boolean; isSign: boolean };
import { DEFAULT_AUTHOR, DEFAULT_TEXT, readQuote, type SignVm } from './sign';

/**
 * Months count from 0 here, so 4 is May and matches TODAY. Noon keeps the UTC date the same in
 * time zones less than twelve hours from UTC.
 */
const NOW = new Date(2026, 4, 20, 12, 0, 0);
const TODAY = '2026-05-20';

let h: PageHarness;
let wang: number;
let wangRecord: JsonRecord;

beforeAll(async () => {
  // Only Date is faked; timeouts stay real, so code that waits on them still runs. The clock is
  // set before the harness starts, so the member is created on the fixed day too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  h = await pageHarness({
    member: { username: '13900000051', password: 'wang-pass', nickname: '王阿姨', userfen: 5 },
  });
  wang = h.member!.id;
  wangRecord = { ...h.member!.record, localUserPic: `fs:///userpic/user${wang}.jpg` };
  vi.useRealTimers();
});
afterAll(() => h.close());

let device: MemoryDevice;

const user = (): JsonRecord => h.user();
/**
 * Undefined once the sign frame, or the root window itself, is gone; the closing tests rely on
 * that.
 */
const signFrame = () => device.engine.window('root')?.frames.find((f) => f.frame === 'sign');
const signRequests = () => h.requests('sign');

/** Lays the card over a root window that runs no page of its own, as the home frame does. */
async function openCard(record: JsonRecord = wangRecord) {
  // The record given here is what the page reads through getUser, so a test can change the quote
  // without touching the site.
  device = h.phone({ user: record });
  return h.open<SignVm>('home/sign', { win: 'root', frame: 'sign' });
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The site refuses a second sign-in on the same day, so a date left by an earlier test would
  // make the next sign-in fail.
  await h.db.updateTable('members').set({ signDate: '0000-00-00' }).where('userid', '=', wang).execute();
});
afterEach(() => {
  vi.useRealTimers();
  // the quote table runs no device
  if (device) expect(device.errors).toEqual([]);
  // Forgets the phone so that a later test which opens none does not check this one's errors
  // again.
  device = undefined as unknown as MemoryDevice;
});

describe('the quote', () => {
  // Only the first two parts count: "一|二|三" drops "三", and "话|" has an empty author, which falls
  // back to the default. Markup must come through as plain characters, unchanged.
  it.each([
    ['赠人玫瑰，手有余香。|佚名', '赠人玫瑰，手有余香。', '佚名'],
    ['没有作者的一句话', '没有作者的一句话', DEFAULT_AUTHOR],
    ['话|', '话', DEFAULT_AUTHOR],
    ['一|二|三', '一', '二'],
    ['<img src=x onerror=alert(1)>|<b>某人</b>', '<img src=x onerror=alert(1)>', '<b>某人</b>'],
  ])('%j shows %j by %j', (signText, text, author) => {
    expect(readQuote(signText)).toEqual({ text, author });
  });

  // Undefined, rather than an empty quote, is what lets createSign fall back to the default text
  // and author.
  it.each([[''], [undefined], [null], [12], [{ text: 'x' }]])('%j keeps the card’s own words', (signText) => {
    expect(readQuote(signText as never)).toBeUndefined();
  });

  it('is the site’s quote of the day from the member’s record', async () => {
    const vm = await openCard();
    // The expected words are split from the record itself, so the test holds whichever quote the
    // site gave.
    const [text, author] = String(wangRecord.signText).split('|');
    expect([vm.text, vm.author]).toEqual([text, author]);
  });

  it('without a quote in the record shows the app’s slogan', async () => {
    const { signText: _none, ...record } = wangRecord;
    const vm = await openCard(record);
    expect([vm.text, vm.author]).toEqual([DEFAULT_TEXT, DEFAULT_AUTHOR]);
  });
});

describe('signing in for the day', () => {
  it('signs in once, says so over all windows and closes; the user centre then shows no label', async () => {
    const vm = await openCard();
    vm.sign();
    // The second tap comes before the first request has settled and must not send another, or the
    // count below would be 2.
    vm.sign();
    await device.settle();
    expect(signRequests()).toHaveLength(1);
    // The member starts with userfen 5, so one sign-in gives 6 in the phone's own record.
    expect(user()).toMatchObject({ signDate: TODAY, userfen: 6 });
    const reply = signRequests()[0].reply as JsonRecord;
    expect(device.toasts).toEqual([expect.objectContaining({ global: true, msg: reply.msg })]);
    expect(device.engine.progress()).toBeNull();
    expect(signFrame()).toBeUndefined();

    createClientCore(device.bare('root')).openPage('my');
    await device.settle();
    const my = device.vm<UserCentre>('my', 'my') as UserCentre;
    expect([my.signedIn, my.isSign]).toEqual([true, true]);
  });

  it('a refusal keeps the card open and says why; a later tap may try again', async () => {
    // Only the site's row says the member has signed in; the record on the phone is unchanged. The
    // refusal therefore has to come from the site's reply.
    await h.db.updateTable('members').set({ signDate: TODAY }).where('userid', '=', wang).execute();
    const vm = await openCard();
    vm.sign();
    await device.settle();
    expect(signRequests()[0].reply).toMatchObject({ state: 'no' });
    expect(device.toasts.map((t) => t.msg)).toEqual([(signRequests()[0].reply as JsonRecord).msg]);
    expect(signFrame()).toBeDefined();
    expect(device.engine.progress()).toBeNull();
    // The refused attempt must have released the submitter, otherwise this tap would send nothing.
    vm.sign();
    await device.settle();
    expect(signRequests()).toHaveLength(2);
  });

  it('"关闭" closes the card without signing in', async () => {
    const vm = await openCard();
    vm.closeFrame();
    await device.settle();
    expect(signFrame()).toBeUndefined();
    expect(device.requests).toEqual([]);
  });
});
