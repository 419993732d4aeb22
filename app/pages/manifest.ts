/**
 * Every page of the app in one table: its area folder, the right-hand button
 * its title bar shows, whether its frame allows text editing, whether back
 * stores a draft first, the gates the router applies, and the commands other
 * pages may send it with the arguments each takes.
 *
 * The table is plain data; the argument lists are types only (`args<[...]>()`
 * is an empty marker at run time). `execScript` and `definePage` read their
 * types from here, so a command to a page that does not take it, or with the
 * wrong arguments, does not compile.
 *
 * Each entry also names the page parameters its page reads, each with its
 * kind; `definePage` decodes them once and hands the page a typed record.
 */
import type { Json, JsonRecord } from '../shell/host';
import type { Command } from '../shell/commands';

export type PageArea = 'home' | 'admin';

/**
 * What the router checks before it opens a page: a signed-in member, an
 * account bound to an 11-digit mobile number, a complete helping profile
 * (offers of help), a certified love ambassador (events).
 */
export type Gate = 'signIn' | 'phone' | 'helpProfile' | 'ambassador';

/** The right-hand button of the title bar and what a tap does. */
export type TitleButton =
  | { text: '添加'; action: 'add' }
  | { text: '发布' | '提交'; action: 'submit' }
  /** shown only while a partner client (WeChat, QQ, Sina Weibo) is installed */
  | { text: '分享'; action: 'share' }
  | { text: '记录'; action: 'withdrawalsLog' };

/** The arguments of one command, as a type; the value is an empty marker. */
export interface Args<A extends Json[]> {
  readonly args?: A;
}
export const args = <A extends Json[] = []>(): Args<A> => ({});

/**
 * How a page reads one of its parameters (the caller may send an id as a
 * number or as its text; both read the same):
 * - `int`: its number, 0 when it reads as none (missing, empty, not a number)
 * - `int?`: a whole number written with digits only, else undefined
 * - `index`: a position in the opener's list, −1 when missing or empty
 * - `text`: its text (a number written out), the empty text for anything else
 * - `text?`: as `text`, but undefined when the caller sent none
 * - `record`: a record, else an empty one
 * - `all`: a copy of the whole parameter record (a page that shows the record it was given)
 */
export type ParamKind = 'int' | 'int?' | 'index' | 'text' | 'text?' | 'record' | 'all';

/** The decoded value of each kind. */
export interface ParamTypes {
  int: number;
  'int?': number | undefined;
  index: number;
  text: string;
  'text?': string | undefined;
  record: JsonRecord;
  all: JsonRecord;
}

/** The parameters a page reads, by name. */
export type ParamSpec = { readonly [name: string]: ParamKind };

/** The decoded parameters of a spec. */
export type DecodedParams<S extends ParamSpec> = { -readonly [N in keyof S]: ParamTypes[S[N]] };

export interface PageEntry {
  area: PageArea;
  /** the page parameters the page reads */
  params: ParamSpec;
  button?: TitleButton;
  /** the frame lets a long press bring up select, copy and paste */
  allowEdit?: boolean;
  /** back (button and key) stores the page's draft first */
  draft?: boolean;
  gates: readonly Gate[];
  commands: { readonly [name: string]: Args<Json[]> };
}

/** A category chosen in the class menu. */
export type ClassChoice = { fid: number; fname: string };
/** What the category picker hands back to the profile page. */
export type ProjectChoice = { field: string; project: string; projectText: string };

const SIGN_IN: readonly Gate[] = ['signIn'];
const PUBLIC: readonly Gate[] = [];

const SUBMIT = { text: '发布', action: 'submit' } as const;
const SHARE = { text: '分享', action: 'share' } as const;
const LOG = { text: '记录', action: 'withdrawalsLog' } as const;

/** A detail page that one of the list pages opened asks that list to drop a deleted post. */
const LIST = { delInfoIndex: args<[detailParams: JsonRecord]>() };
const FOCUS = { updateFocus: args<[index: number]>() };
const GIFT_TARGET = { updateGiftList: args<[gift: JsonRecord]>(), mask: args() };

/** Where a routed page came from: the router sets these on every page it opens. */
const FROM = { toWin: 'text', sourceWin: 'text', sourceFrame: 'text' } as const;
/** A post's detail page: the post and its opener, who hears of a deletion. */
const POST_OF = { classid: 'int?', id: 'int?', ...FROM } as const;
/** A frame laid over a window: the window to answer. */
const OVER = { toWin: 'text' } as const;

/** A page that reads no parameters. */
type NoParams = Record<never, never>;

const home = <C extends PageEntry['commands'], S extends ParamSpec = NoParams>(commands: C, params?: S) =>
  ({ area: 'home', gates: PUBLIC, commands, params: params ?? ({} as S) }) as const;
const admin = <C extends PageEntry['commands'], S extends ParamSpec = NoParams>(commands: C, params?: S) =>
  ({ area: 'admin', gates: SIGN_IN, commands, params: params ?? ({} as S) }) as const;

export const PAGES = {
  // start-up, the root window and its frames
  root: home({
    init: args(),
    mask: args(),
    updateUser: args(),
    // background work that must outlive the window that asks for it
    postInfo: args<[filepass: number]>(),
    sendMsg: args<[message: JsonRecord]>(),
    uploadUserPic: args(),
    downloadUserPic: args(),
    downloadAuthPic: args<[partnerAvatar: JsonRecord]>(),
  }),
  header: home({}, { name: 'text', url: 'text', pageParam: 'record' }),
  guide: home({}),
  index: home({ mask: args(), updateUser: args(), ...LIST }),
  // publishing overlays
  add: home({ closeFrame: args() }),
  addBBS: home({ closeFrame: args() }, { toWin: 'text?' }),
  // account
  login: home({}),
  register: home({}),
  reset: home({}),
  my: home({ updateUser: args() }),
  more: home({}),
  sign: home({}),
  userSafe: { ...admin({}), gates: ['signIn', 'phone'] },
  userbindPhone: admin({}, { toWin: 'text' }),
  userMemberEdit: admin({ updateProject: args<[choice: ProjectChoice]>() }, { toWin: 'text' }),
  userMenu: { ...admin({ submit: args() }, { field: 'text' }), button: { text: '提交', action: 'submit' } },
  userPic: admin({}),
  // reading
  bbs: home({ selectClass: args<[category: ClassChoice]>(), mask: args(), ...LIST }, { classid: 'int' }),
  menu: home({}, OVER),
  search: home(LIST, { searchText: 'text', classid: 'int', classname: 'text' }),
  detail: { ...home({ openShare: args(), updateFava: args(), ...GIFT_TARGET }, POST_OF), button: SHARE },
  events: home({ selectClass: args<[category: ClassChoice]>(), ...LIST }),
  eventsDetail: {
    ...home({ openShare: args(), applySuccess: args<[reply: JsonRecord]>() }, POST_OF),
    button: SHARE,
  },
  topic: home({ mask: args(), ...LIST }, { classid: 'int' }),
  topicDetail: {
    ...home(
      { openShare: args(), ...GIFT_TARGET },
      { classid: 'int', id: 'int', sourceWin: 'text', sourceFrame: 'text', given: 'all' },
    ),
    button: SHARE,
  },
  news: home({}),
  newsDetail: { ...home({ openShare: args() }, { classid: 'int?', id: 'int?' }), button: SHARE },
  help: home({ selectClass: args<[category: ClassChoice]>(), ...FOCUS }, { fid: 'int', fname: 'text' }),
  updateLog: home({}),
  // publishing
  userAdd: {
    ...admin(
      {
        submit: args(),
        saveDraft: args<[thenClose: boolean]>(),
        selectClass: args<[category: ClassChoice]>(),
      },
      { classid: 'int', id: 'int', ...FROM },
    ),
    gates: ['signIn', 'helpProfile', 'ambassador'],
    button: SUBMIT,
    allowEdit: true,
    draft: true,
  },
  userEdit: {
    ...admin(
      { submit: args(), selectClass: args<[category: ClassChoice]>() },
      { classid: 'int', id: 'int', ...FROM },
    ),
    button: SUBMIT,
    allowEdit: true,
  },
  userAddList: { ...admin(LIST, { classid: 'int' }), button: { text: '添加', action: 'add' } },
  userCircle: admin(LIST),
  userAddCer: { ...admin({ updateUser: args() }), gates: ['signIn', 'phone'] },
  ambassador: home({}),
  apply: home({}, { classid: 'text', id: 'text', money: 'int' }),
  applyList: home({}, { classid: 'int?', id: 'int?' }),
  // social
  userMessage: admin({
    updateUser: args(),
    updateDot: args<[index: number] | [index: number, read: number]>(),
  }),
  userPlAndPraise: admin({}),
  userPrivateMsg: admin({}, { info_userid: 'int?', toIndex: 'index' }),
  userFans: admin(FOCUS),
  userFocus: admin(FOCUS),
  userFava: admin(LIST),
  gift: home(
    { closeFrame: args(), giveGiftSuccess: args<[index: number, count: number]>() },
    { toWin: 'text', info_userid: 'text', classid: 'text', id: 'text' },
  ),
  giveLog: home({}, { classid: 'int?', id: 'int?' }),
  userGiftMsg: admin({}),
  userGive: admin({}, { userid: 'text', nickname: 'text', userpic: 'text' }),
  userInvitation: admin({}),
  userBlockList: admin({}),
  member: home(
    { mask: args() },
    { toIndex: 'index', sourceWin: 'text', sourceFrame: 'text?', profile: 'all' },
  ),
  memberAddList: home(LIST, { classid: 'int', userid: 'int' }),
  memberData: home({}, { profile: 'all' }),
  focus: home(FOCUS, { userid: 'text?' }),
  fans: home(FOCUS, { userid: 'text?' }),
  // wallet
  userWallet: admin({ updateUser: args() }),
  userTopup: admin(
    {},
    { index: 'int?', number: 'int?', money: 'int?', sourceWin: 'text', sourceFrame: 'text' },
  ),
  userWithdrawals: { ...admin({ updateUser: args() }, { userid: 'text' }), button: LOG },
  userEventsWithdrawals: { ...admin({}), button: LOG },
  userEventsWithdrawalsDetail: admin({}, { title: 'text', total_Money: 'int', classid: 'int', id: 'int' }),
  userWithdrawalsLog: admin({}),
  userSpending: admin({}),
  userConsume: admin({}),
  userBuyLog: admin({}),
  userShop: admin({}),
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof PAGES;

export const PAGE_NAMES = Object.keys(PAGES) as PageName[];

export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && Object.hasOwn(PAGES, name);
}

/** The manifest entry of a page, or undefined for a name the app has no page for. */
export function pageEntry(name: string): PageEntry | undefined {
  return isPageName(name) ? PAGES[name] : undefined;
}

/** A page's address: its area folder, a slash and its name ("home/index", "admin/userAdd"). */
export function pageUrl(name: PageName): string {
  return `${PAGES[name].area}/${name}`;
}

// ---- parameter and command types ----

/** The decoded page parameters of page `P`. */
export type PageParamsOf<P extends PageName> = DecodedParams<(typeof PAGES)[P]['params']>;

type CommandsOf<P extends PageName> = (typeof PAGES)[P]['commands'];
type ArgsOf<S> = S extends Args<infer A> ? A : never;

/** The arguments of command `N` of page `P`. */
export type CommandArgs<P extends PageName, N extends keyof CommandsOf<P>> = ArgsOf<CommandsOf<P>[N]>;

/** The commands page `P` takes, one `Command` type per name. */
type Declared<P extends PageName> = P extends PageName
  ? { [N in keyof CommandsOf<P> & string]: Command<N, ArgsOf<CommandsOf<P>[N]>> }[keyof CommandsOf<P> &
      string]
  : never;

/** ClientCore operations any page runs when another page asks (the dispatcher's list). */
export type RemoteCommand =
  | Command<'backCloseWin', []>
  | Command<'closeFrame', []>
  | Command<'closeWin', []>
  | Command<'keybackCloseModule', [string]>
  | Command<'removeModuleKeyback', []>
  | Command<'removeEvent', [string]>
  | Command<'cityPicker.close', []>;

/**
 * The commands a target takes. A page named by a literal takes what its entry
 * lists; a target known only at run time (the opener's `sourceWin`) takes any
 * command some page of the manifest takes; a literal that names no page takes
 * only the remote ClientCore operations.
 */
export type CommandTo<T extends string> =
  RemoteCommand | (string extends T ? Declared<PageName> : T extends PageName ? Declared<T> : never);

/** The page that runs in window `W`, frame `F` ("" is the window's own page: the root page or a title bar). */
export type PageAt<W extends string, F extends string> = F extends ''
  ? W extends 'root'
    ? 'root'
    : string extends W
      ? string
      : 'header'
  : F;

/** The operations a page provides for the commands its entry lists. */
export type CommandHandlers<P extends PageName> = {
  [N in keyof CommandsOf<P>]: (...args: ArgsOf<CommandsOf<P>[N]>) => void;
};
