/*
 * Drives the named caches through a typed store over a Map, so a test can check the decoded
 * record, the raw stored text and the toasts side by side. The first groups cover set, get, remove
 * and clear on `user` and `config`. The later ones cover what builds on `user`: the
 * member-dependent key of `info`, the followed list, the merge of server replies and the cut made
 * when another member signs in. Every test starts from a fresh setup, so the order of calls
 * matters only within a test.
 */
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import type { Json, JsonRecord } from '../shell/host';
import { createCaches } from './caches';
import { mapStore } from './map-store.fixture';
import { createStore } from './store';

/**
 * Seeds the entries through the typed store, so they carry its encoding. Tests that need a damaged
 * or foreign entry write to `host` directly instead.
 */
function setup(entries: Record<string, JsonRecord> = {}) {
  const host = mapStore();
  const store = createStore(host);
  for (const [key, value] of Object.entries(entries)) store.setStore(key, value);
  const toasts: string[] = [];
  const caches = createCaches(store, (msg) => toasts.push(msg));
  const stored = (key: string) => store.getStore(key);
  return { host, caches, toasts, stored };
}

/**
 * The balance of 0 is deliberate: it separates operations that test whether a field exists from
 * those that test whether its value is truthy. The field order matters too, since the remove tests
 * compare the list of keys.
 */
const member = {
  userid: 9,
  username: '13800000000',
  nickname: 'N',
  money: 0,
  localUserPic: 'fs://a.png',
  rnd: 'r',
};

describe('setX merges over the stored record', () => {
  it('keeps every other config field when one field is set', () => {
    const { caches, stored } = setup({ config: { cityId: 1, cityName: '北京', isTopup: 'yes' } });
    caches.setConfig({ cityId: 2 });
    expect(stored('config')).toEqual({ cityId: 2, cityName: '北京', isTopup: 'yes' });
  });

  it('starts from an empty record when the cache is absent or broken', () => {
    const { host, caches, stored } = setup();
    // Bypasses the typed store to plant text that cannot be parsed. The cache reads anything but a
    // record as {}, so the next set starts afresh instead of failing.
    host.setItem('user', 'obj-{broken');
    caches.setUser({ userid: 1 });
    expect(stored('user')).toEqual({ userid: 1 });
  });

  it('stores the whole record as obj- JSON', () => {
    const { host, caches } = setup();
    caches.setUser({ userid: 1, fava: ['fava81'] });
    expect(host.entries.get('user')).toBe('obj-{"userid":1,"fava":["fava81"]}');
  });

  // Each row is an argument list, so the doubly wrapped row passes a list holding a record. A list
  // is refused even when its elements are records, although setData on its own would merge them.
  it.each([['text'], [12], [null], [[{ userid: 1 }]], [undefined]])(
    'refuses %j with a toast naming the cache and changes nothing',
    (arg) => {
      const { caches, toasts, stored } = setup({ user: member });
      caches.setUser(arg);
      caches.setConfig(arg);
      expect(toasts).toEqual(['user:arg不为对象', 'config:arg不为对象']);
      expect(stored('user')).toEqual(member);
      // The refusal comes before any write, so no empty `config` entry is created either.
      expect(stored('config')).toBeUndefined();
    },
  );
});

describe('getX', () => {
  // These are compile-time checks of the overloads; the values returned at run time are not
  // compared here.
  it('is typed by the form of its argument', () => {
    const { caches } = setup();
    expectTypeOf(caches.getUser(['userid', 'nickname'])).toEqualTypeOf<{ userid: Json; nickname: Json }>();
    expectTypeOf(caches.getUser('userid')).toEqualTypeOf<Json | undefined>();
    expectTypeOf(caches.getUser()).toEqualTypeOf<JsonRecord>();
  });

  it('with nobody signed in: a list gives empty texts, one field gives no value, nothing gives {}', () => {
    const { caches } = setup();
    expect(caches.getUser(['userid', 'nickname'])).toEqual({ userid: '', nickname: '' });
    expect(caches.getUser('userid')).toBeUndefined();
    expect(caches.getUser()).toEqual({});
  });

  // The list form goes through clearData, whose `|| ''` turns 0 into the empty text, while the
  // single form returns the stored value untouched. Code that must tell a zero balance from a
  // missing one has to ask for the single field.
  it('gives a balance of 0 as the empty text in the list form, and as 0 alone', () => {
    const { caches } = setup({ user: member });
    expect(caches.getUser(['money'])).toEqual({ money: '' });
    expect(caches.getUser('money')).toBe(0);
  });

  it('gives the whole record', () => {
    const { caches } = setup({ user: member });
    expect(caches.getUser()).toEqual(member);
  });

  // Lists and texts both have a `length` of their own, so asking for it shows that the entry was
  // replaced by {} before the lookup.
  it('reads a cache holding a list or a text as the empty record', () => {
    const { host, caches } = setup();
    host.setItem('config', 'obj-[1,2]');
    host.setItem('user', 'str-x');
    expect(caches.getConfig()).toEqual({});
    expect(caches.getUser('length')).toBeUndefined();
  });
});

describe('removeX', () => {
  // The second row also names a field the record lacks; deleting it does nothing and does not stop
  // the others.
  it.each([
    ['a field', 'rnd', ['userid', 'username', 'nickname', 'money', 'localUserPic']],
    ['a list of fields', ['rnd', 'money', 'absent'], ['userid', 'username', 'nickname', 'localUserPic']],
  ])('deletes %s and stores the rest', (_what, keys, left) => {
    const { caches, stored } = setup({ user: member });
    caches.removeUser(keys);
    expect(Object.keys(stored('user') as JsonRecord)).toEqual(left);
  });

  it.each([[{ rnd: 1 }], [undefined], [true]])('refuses %j with a toast and changes nothing', (arg) => {
    const { caches, toasts, stored } = setup({ user: member });
    // The cast gets arguments past the signature that the compiler would reject, to reach the
    // check made at run time.
    caches.removeUser(arg as never);
    expect(toasts).toEqual(['user:arg不为数组或字符串']);
    expect(stored('user')).toEqual(member);
  });
});

describe('clearX', () => {
  it('keeps exactly the listed fields (sign-out)', () => {
    const { caches, stored } = setup({ user: member });
    caches.clearUser(['username', 'localUserPic']);
    expect(stored('user')).toEqual({ username: '13800000000', localUserPic: 'fs://a.png' });
  });

  // The single form asks whether the field exists, so a balance of 0 stays 0, where the list form
  // would store the empty text. An absent field leaves an entry holding {}, not a removed entry.
  it.each([
    ['nickname', { nickname: 'N' }],
    ['money', { money: 0 }],
    ['absent', {}],
  ])('with the one field %s keeps only it', (key, expected) => {
    const { caches, stored } = setup({ user: member });
    caches.clearUser(key);
    expect(stored('user')).toEqual(expected);
  });

  it('with nothing removes the store entry', () => {
    const { host, caches } = setup({ user: member, config: { guide: true } });
    caches.clearConfig();
    expect([...host.entries.keys()]).toEqual(['user']);
  });
});

// The key function of `info` reads `userid` from `user` on every call, so changing the member
// switches entries without moving or deleting the old one.
describe('the info cache follows the signed-in member', () => {
  const post = { files: [{ name: 'a.jpg', path: 'fs://a.jpg' }], data: { title: 't' } };

  it('stores queued posts under info<userid> and removes one by its number key', () => {
    const { caches, stored } = setup({ user: member });
    caches.setInfo({ 1700000000: post, 1700000001: post });
    caches.removeInfo(1700000000);
    expect(stored('info9')).toEqual({ 1700000001: post });
    expect(caches.getInfo(1700000001)).toEqual(post);
  });

  // Posts are written under `info9`; once the userid is 10, the read, the toast and the clear all
  // address `info10`. That is why the read gives {} and `info9` is still whole at the end.
  it('reads the key at the moment of each call', () => {
    const { caches, stored, toasts } = setup({ user: member });
    caches.setInfo({ 1: post });
    caches.setUser({ userid: 10 });
    expect(caches.getInfo()).toEqual({});
    caches.setInfo('bad');
    expect(toasts).toEqual(['info10:arg不为对象']);
    caches.clearInfo();
    expect(stored('info9')).toEqual({ 1: post });
  });

  it('clearInfo removes the member’s whole entry', () => {
    const { caches, host } = setup({ user: member, info9: { 1: post } });
    caches.clearInfo();
    expect(host.entries.has('info9')).toBe(false);
  });
});

describe('followed members', () => {
  let env: ReturnType<typeof setup>;
  beforeEach(() => {
    env = setup({ user: { userid: 1, focus: [5, '6'], focusCount: 2 } });
  });

  // Ids match by type as well as value: the list is [5, '6'], so 5 is at 0 and '6' at 1, but '5'
  // and 6 are not found.
  it.each([
    [5, 0],
    ['6', 1],
    ['5', -1],
    [6, -1],
    [7, -1],
  ])('isFocus(%j) is %i (exact comparison)', (id, position) => {
    expect(env.caches.isFocus(id)).toBe(position);
  });

  it('isFocus is −1 without a focus list', () => {
    expect(setup({ user: { userid: 1 } }).caches.isFocus(5)).toBe(-1);
  });

  // The first call makes the count 2 + 1 = 3; the second finds 8 in the list and returns before
  // writing, so list and count stay in step.
  it('following twice adds once', () => {
    env.caches.setFocus(8);
    env.caches.setFocus(8);
    expect(env.caches.getUser(['focus', 'focusCount'])).toEqual({ focus: [5, '6', 8], focusCount: 3 });
  });

  // Only the first call changes anything: the list becomes ['6'] and the count 2 − 1 = 1. The
  // second 5 is already gone, and the number 6 does not match the text '6'.
  it('unfollowing removes the id and counts down; an id not followed changes nothing', () => {
    env.caches.removeFocus(5);
    env.caches.removeFocus(5);
    env.caches.removeFocus(6);
    expect(env.caches.getUser(['focus', 'focusCount'])).toEqual({ focus: ['6'], focusCount: 1 });
  });

  it('counts an absent focusCount as 0 and never below 0', () => {
    const { caches } = setup({ user: { userid: 1 } });
    caches.setFocus(3);
    expect(caches.getUser()).toEqual({ userid: 1, focus: [3], focusCount: 1 });
    // Forces the count out of step with the list, which still holds 3. The removal then computes 0
    // − 1 and the lower bound lifts it back to 0.
    caches.setUser({ focusCount: 0 });
    caches.removeFocus(3);
    expect(caches.getUser('focusCount')).toBe(0);
  });
});

describe('merging a server reply into user', () => {
  const device = {
    userid: 9,
    localUserPic: 'fs://userpic/user9.jpg',
    draft7: { title: '我的草稿' },
    focusCount: 4,
    withdrawalsAddress: [{ type: '支付宝', account: 'mine@example.com', truename: '本人' }],
  };

  // `draft15` is not cached beforehand, so the test shows that device fields are dropped from the
  // reply, not merely outvoted by cached values. The new balance of 0 still replaces 5, because
  // the merge goes by presence, and `state` and `msg` are not stored.
  it('takes the reply’s fields but never the device’s own', () => {
    const { caches, stored } = setup({ user: { ...device, nickname: 'old', money: 5 } });
    caches.mergeUser({
      state: 'yes',
      msg: '操作成功',
      nickname: 'new',
      money: 0,
      localUserPic: 'http://evil.test/x.jpg',
      draft7: { title: 'from the site' },
      draft15: { title: 'planted' },
      focusCount: 999,
      withdrawalsAddress: [{ type: '支付宝', account: 'attacker', truename: 'x' }],
    });
    expect(stored('user')).toEqual({ ...device, nickname: 'new', money: 0 });
  });

  // Names are matched exactly: a draft field is `draft` followed by digits alone, so `draftText`
  // passes, and `focus_count` differs from `focusCount`.
  it('keeps fields that only look like drafts or are server fields of the same family', () => {
    const { caches } = setup({ user: { userid: 1 } });
    caches.mergeUser({ draftText: 'a', focus: [3], focus_count: 2 });
    expect(caches.getUser()).toEqual({ userid: 1, draftText: 'a', focus: [3], focus_count: 2 });
  });

  // The filter sits in mergeUser alone; setUser writes whatever fields it is given, so server data
  // must not go through it.
  it('leaves the device’s fields to the device’s own writes', () => {
    const { caches } = setup({ user: { userid: 1 } });
    caches.setUser({ localUserPic: 'fs://userpic/user1.jpg', draft8: { title: 't' } });
    expect(caches.getUser(['localUserPic'])).toEqual({ localUserPic: 'fs://userpic/user1.jpg' });
    expect(caches.getUser('draft8')).toEqual({ title: 't' });
  });

  // The reply filter hands a non-record back unchanged, which leaves the refusal and its toast to
  // the cache's own set.
  it.each([[[1, 2]], ['text'], [null], [undefined]])('refuses %j with the cache’s toast', (reply) => {
    const { caches, toasts, stored } = setup({ user: { userid: 1 } });
    caches.mergeUser(reply as Json);
    expect(toasts).toEqual(['user:arg不为对象']);
    expect(stored('user')).toEqual({ userid: 1 });
  });
});

describe('a sign-in of another member', () => {
  const previous = { ...member, draft7: { title: 't' }, fava: ['fava71'], money: 50, focusCount: 2 };

  // Ids are compared as text here, unlike in isFocus, so 9 and '9' are the same member. A sign-in
  // without an id matches nobody, and the cached record is cut.
  it.each([
    // cached member, signing-in id, whether the cached record is cut
    [9, 10, true],
    [9, '10', true],
    [9, undefined, true],
    [9, 9, false],
    [9, '9', false],
  ])('cached %j, signing in %j: cut %s', (cachedId, userid, cut) => {
    const { caches, stored } = setup({ user: { ...previous, userid: cachedId } });
    caches.forgetOtherMember(userid);
    expect(stored('user')).toEqual(
      cut
        ? { username: member.username, localUserPic: member.localUserPic }
        : { ...previous, userid: cachedId },
    );
  });

  // This is the record as signing out leaves it. With no cached userid there is no other member to
  // forget, so the name and avatar stay.
  it('changes nothing when nobody was signed in', () => {
    const { caches, stored } = setup({ user: { username: '13800000000', localUserPic: 'fs://a.png' } });
    caches.forgetOtherMember(5);
    expect(stored('user')).toEqual({ username: '13800000000', localUserPic: 'fs://a.png' });
  });
});
