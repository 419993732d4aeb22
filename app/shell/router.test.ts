/*
 * Exercises `openPage` from the request to the window the host is asked to open. Each case builds
 * a fresh core over a fake host, optionally signs a member in, opens one page and then reads the
 * recorded `openWin` and `toast` calls. Tables of members and requests show which page the
 * sign-in, profile, certification and phone-binding gates lead to, while the remaining cases cover
 * malformed requests and fields the caller may not override.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonRecord } from './host';
import { coreOver, createFakeHost } from './testing/fake-host';

/**
 * A member who passes the gates except certification, as group 1 may not publish an event. Cases
 * spread this record and change one field to fail a chosen gate: an empty `helpProject` or a `sex`
 * of 0 leaves the helping profile incomplete, and a `username` of ten digits instead of eleven
 * counts as unbound.
 */
const MEMBER: JsonRecord = {
  userid: 7,
  username: '13800000001',
  groupid: 1,
  sex: 1,
  cityId: 35,
  helpProject: '29,30',
};

function openFrom(
  user: JsonRecord | undefined,
  request: Parameters<ReturnType<typeof coreOver>['openPage']>[0],
) {
  // These two names come back as `sourceWin` and `sourceFrame` in the parameters of the page that
  // opens.
  const host = createFakeHost({ props: { winName: 'root', frameName: 'index' } });
  const core = coreOver(host);
  // The member must be stored before the page is opened, because the router reads the member's
  // fields during that call. Without a user, nobody is signed in.
  if (user) core.setUser(user);
  core.openPage(request);
  const windows = host.argsOf('openWin').map(([options]) => options as JsonRecord);
  const toasts = host.argsOf('toast').map(([options]) => options);
  return { windows, toasts };
}

/** The page a request ends on, its area and the page's toWin. */
function landing(user: JsonRecord | undefined, request: Parameters<typeof openFrom>[1]) {
  const { windows } = openFrom(user, request);
  // A gate replaces the page asked for, so a redirected request must still open a single window,
  // not one for each page.
  expect(windows).toHaveLength(1);
  // Page parameters are nested twice: the window's own belong to the title-bar page, and the
  // record inside them belongs to the page shown below it.
  const header = windows[0].pageParam as JsonRecord;
  const params = header.pageParam as JsonRecord;
  // `toWin` keeps the name that was asked for even after a redirect: "userWallet" without sign-in
  // lands on "login" with `toWin` "userWallet".
  return { win: windows[0].name, url: header.url, toWin: params.toWin };
}

describe('openPage', () => {
  it('opens the title-bar window named after the page, with the page parameters', () => {
    const { windows } = openFrom(undefined, { win: 'detail', arg: { classid: 8, id: 12 }, allowEdit: true });
    // `objectContaining` leaves room for the window's other options, such as `withFrame`, while
    // the surrounding list still demands exactly one window.
    expect(windows).toEqual([
      expect.objectContaining({
        name: 'detail',
        url: 'home/header',
        allowEdit: true,
        pageParam: {
          name: 'detail',
          url: 'home/detail',
          pageParam: { classid: 8, id: 12, toWin: 'detail', sourceWin: 'root', sourceFrame: 'index' },
        },
      }),
    ]);
  });

  // The "userEdit" row passes only a name, so the `allowEdit` expected on its frame must come from
  // the page's entry and not from the caller.
  it.each<[string, JsonRecord | undefined, Parameters<typeof openFrom>[1], JsonRecord]>([
    [
      'a page as its title bar opens it',
      undefined,
      { win: 'detail', arg: { id: 12 } },
      {
        name: 'detail',
        url: 'home/detail',
        pageParam: { id: 12, toWin: 'detail', sourceWin: 'root', sourceFrame: 'index' },
      },
    ],
    [
      'a post editor with the editing its entry allows',
      MEMBER,
      'userEdit',
      {
        name: 'userEdit',
        url: 'admin/userEdit',
        allowEdit: true,
        pageParam: { toWin: 'userEdit', sourceWin: 'root', sourceFrame: 'index' },
      },
    ],
    [
      'the page a gate leads to, not the one asked',
      undefined,
      'userWallet',
      {
        name: 'login',
        url: 'home/login',
        pageParam: { toWin: 'userWallet', sourceWin: 'root', sourceFrame: 'index' },
      },
    ],
  ])('the window opens with the frame its title bar opens: %s', (_, user, request, frame) => {
    const { windows } = openFrom(user, request);
    expect(windows[0].withFrame).toEqual(frame);
    // The title bar later opens a frame of the same name and finds it already open, so the name,
    // address and parameters it was given must agree with those the window started the frame with.
    const header = windows[0].pageParam as JsonRecord;
    expect({ name: header.name, url: header.url, pageParam: header.pageParam }).toEqual({
      name: frame.name,
      url: frame.url,
      pageParam: frame.pageParam,
    });
  });

  // The rows also fix the order of the gates. Sign-in comes first, then the gate of the page asked
  // for, and a redirect is not gated again: an event by a group 1 member with the username "short"
  // stops at "userAddCer", although asking for "userAddCer" directly with an unbound account leads
  // to "userbindPhone". Ids and groups are given both as numbers and as texts, because either form
  // must choose the same route.
  it.each<
    [string, JsonRecord | undefined, Parameters<typeof openFrom>[1], { win: Json; url: Json; toWin: Json }]
  >([
    [
      'member area without sign-in goes to login',
      undefined,
      'userWallet',
      { win: 'login', url: 'home/login', toWin: 'userWallet' },
    ],
    [
      '"user" anywhere in the name is the member area',
      undefined,
      'showuserTip',
      { win: 'login', url: 'home/login', toWin: 'showuserTip' },
    ],
    [
      'member area when signed in',
      MEMBER,
      'userWallet',
      { win: 'userWallet', url: 'admin/userWallet', toWin: 'userWallet' },
    ],
    [
      'public pages need no sign-in',
      undefined,
      'member',
      { win: 'member', url: 'home/member', toWin: 'member' },
    ],
    ['my needs no sign-in', undefined, 'my', { win: 'my', url: 'home/my', toWin: 'my' }],
    [
      'own profile opens my (id as text)',
      MEMBER,
      { win: 'member', arg: { userid: '7' } },
      { win: 'my', url: 'home/my', toWin: 'member' },
    ],
    [
      'another page naming the member keeps its name',
      MEMBER,
      { win: 'detail', arg: { userid: 7 } },
      { win: 'detail', url: 'home/detail', toWin: 'detail' },
    ],
    [
      'another member keeps member',
      MEMBER,
      { win: 'member', arg: { userid: 8 } },
      { win: 'member', url: 'home/member', toWin: 'member' },
    ],
    [
      'no userid with nobody signed in keeps member',
      undefined,
      { win: 'member', arg: {} },
      { win: 'member', url: 'home/member', toWin: 'member' },
    ],
    [
      'unbound account to userSafe goes to phone binding',
      { ...MEMBER, username: 'wx_1234567' },
      'userSafe',
      { win: 'userbindPhone', url: 'admin/userbindPhone', toWin: 'userSafe' },
    ],
    [
      'unbound account to userAddCer goes to phone binding',
      { ...MEMBER, username: '1380000000' },
      'userAddCer',
      { win: 'userbindPhone', url: 'admin/userbindPhone', toWin: 'userAddCer' },
    ],
    [
      'bound account to userSafe',
      MEMBER,
      'userSafe',
      { win: 'userSafe', url: 'admin/userSafe', toWin: 'userSafe' },
    ],
    [
      'offer of help with an empty helping profile',
      { ...MEMBER, helpProject: '' },
      { win: 'userAdd', arg: { classid: 8 } },
      { win: 'userMemberEdit', url: 'admin/userMemberEdit', toWin: 'userAdd' },
    ],
    [
      'offer of help with sex 0',
      { ...MEMBER, sex: 0 },
      { win: 'userAdd', arg: { classid: '8' } },
      { win: 'userMemberEdit', url: 'admin/userMemberEdit', toWin: 'userAdd' },
    ],
    [
      'offer of help with the helping profile complete',
      MEMBER,
      { win: 'userAdd', arg: { classid: 8 } },
      { win: 'userAdd', url: 'admin/userAdd', toWin: 'userAdd' },
    ],
    [
      'request for help needs no profile',
      { ...MEMBER, helpProject: '' },
      { win: 'userAdd', arg: { classid: 7 } },
      { win: 'userAdd', url: 'admin/userAdd', toWin: 'userAdd' },
    ],
    [
      'an event by a member of group 1 goes to certification, not on to phone binding',
      { ...MEMBER, username: 'short' },
      { win: 'userAdd', arg: { classid: 2 } },
      { win: 'userAddCer', url: 'admin/userAddCer', toWin: 'userAdd' },
    ],
    [
      'an event by an ambassador',
      { ...MEMBER, groupid: 2 },
      { win: 'userAdd', arg: { classid: 2 } },
      { win: 'userAdd', url: 'admin/userAdd', toWin: 'userAdd' },
    ],
    [
      'an event by an ambassador whose group came as text',
      { ...MEMBER, groupid: '2' },
      { win: 'userAdd', arg: { classid: 2 } },
      { win: 'userAdd', url: 'admin/userAdd', toWin: 'userAdd' },
    ],
    [
      'an event by a member whose group is missing goes to certification',
      { ...MEMBER, groupid: null },
      { win: 'userAdd', arg: { classid: '2' } },
      { win: 'userAddCer', url: 'admin/userAddCer', toWin: 'userAdd' },
    ],
    [
      'sign-in gate before every other gate',
      undefined,
      { win: 'userAdd', arg: { classid: 2 } },
      { win: 'login', url: 'home/login', toWin: 'userAdd' },
    ],
  ])('%s', (_case, user, request, expected) => {
    expect(landing(user, request)).toEqual(expected);
  });

  // The text "0" is the case a plain truthiness test would miss, since a non-empty text is truthy
  // in JavaScript.
  it.each<[string, Json]>([
    ['0', 0],
    ['the empty text', ''],
    ['null', null],
    ['the text "0"', '0'],
  ])('a stored member id of %s counts as nobody signed in', (_case, userid) => {
    expect(landing({ ...MEMBER, userid }, 'userWallet')).toEqual({
      win: 'login',
      url: 'home/login',
      toWin: 'userWallet',
    });
    // The stored id and the requested one are equal here, yet the request must not be taken for
    // the member's own profile and turned into "my".
    expect(landing({ ...MEMBER, userid }, { win: 'member', arg: { userid } })).toMatchObject({
      win: 'member',
    });
  });

  it('the certification gate shows its notice app-wide; other routes show none', () => {
    // The notice is global because a new window opens right after it, and a notice bound to the
    // current window would stay behind.
    expect(openFrom(MEMBER, { win: 'userAdd', arg: { classid: 2 } }).toasts).toEqual([
      { msg: '发布活动需要认证爱心大使', global: true },
    ]);
    expect(openFrom({ ...MEMBER, groupid: 2 }, { win: 'userAdd', arg: { classid: 2 } }).toasts).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a record without win', { arg: { id: 1 } }],
    ['an empty name', ''],
    ['a number', 12],
    ['a list', ['detail']],
    ['nothing', undefined],
    ['null', null],
    ['a name that is no text', { win: 5 }],
  ])('opens nothing for %s', (_case, request) => {
    // The cast only gets the value past the type checker; at run time the router receives the
    // number, list or null as it is and must open no window.
    expect(openFrom(MEMBER, request as string).windows).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['null', null],
    ['a text', 'id=3'],
  ])('takes no page parameters from an arg that is %s', (_case, arg) => {
    // The page still opens, but with the router's three fields alone. Spreading such an `arg`
    // unchecked would add stray keys: [1, 2] would bring "0" and "1", and a text one key per
    // character.
    const { windows } = openFrom(undefined, { win: 'detail', arg: arg as object });
    expect((windows[0].pageParam as JsonRecord).pageParam).toEqual({
      toWin: 'detail',
      sourceWin: 'root',
      sourceFrame: 'index',
    });
  });

  it("the router's fields win over the caller's, and the caller's record is left as it was", () => {
    const arg = { toWin: 'x', sourceWin: 'x', id: 3 };
    // The caller tries to override on both levels: `name` and `url` on the window, `toWin` and
    // `sourceWin` among the page parameters. Only `id`, which the router does not set itself, gets
    // through.
    const { windows } = openFrom(undefined, { win: 'detail', arg, name: 'evil', url: 'admin/evil' });
    expect(windows[0]).toMatchObject({ name: 'detail', url: 'home/header' });
    expect((windows[0].pageParam as JsonRecord).pageParam).toEqual({
      id: 3,
      toWin: 'detail',
      sourceWin: 'root',
      sourceFrame: 'index',
    });
    // The same object was handed to the router, so this fails if the router writes its fields into
    // the caller's record instead of a new one.
    expect(arg).toEqual({ toWin: 'x', sourceWin: 'x', id: 3 });
  });
});
