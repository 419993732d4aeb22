// The site's tables as Kysely sees them. Column names are the field names the
// client reads, so a row can go out as it is stored (apart from the columns
// marked private, which never leave the server).
//
// Times: `truetime` columns hold Unix seconds; `sendTime` / `posttime` columns
// hold "YYYY-MM-DD HH:MM:SS" texts; dates ("startTime" ...) hold "YYYY-MM-DD".
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A column with a default in the database: optional when inserting. */
export type WithDefault<T> = ColumnType<T, T | undefined, T>;

/** The classes of posts (`classid`) the site treats apart: events, requests for help, offers of help. */
export const CATEGORY = { event: 2, request: 7, offer: 8 } as const;

/** How a post is paid (`isCharge`): free help or at a price in love beans. */
export const CHARGE = { free: 1, priced: 2 } as const;

/** The six gifts, by index (0 to 5): the member columns that count them. */
export const GIFT_KEYS = ['nut', 'flower', 'apple', 'chocolate', 'bear', 'star'] as const;
export type GiftKey = (typeof GIFT_KEYS)[number];
/** Shown names of the gifts, by index. */
export const GIFT_NAMES = ['坚果', '玫瑰花', '红苹果', '巧克力', '泰迪熊', '幸运星'] as const;
/** Price of each gift in love beans, by index. */
export const GIFT_PRICES = [5, 10, 50, 100, 500, 1000] as const;

/** Every balance the ledger keeps: love beans (`money`) and the gift counts. */
export type BalanceField = 'money' | GiftKey;

export interface MembersTable {
  userid: Generated<number>;
  /** Login name: the 11-digit mobile number, or "wx_..." style names for partner accounts. Unique. */
  username: string;
  /** Private: scrypt hash (hex) of the password; empty for partner accounts without one. */
  passwordHash: WithDefault<string>;
  /** Private: the hash's salt (hex). */
  passwordSalt: WithDefault<string>;
  /** Member group: 1 member, 2 certified love ambassador. */
  groupid: WithDefault<number>;
  /** Account status: 1 active, 0 locked. */
  checked: WithDefault<number>;
  nickname: WithDefault<string>;
  /** "男", "女" or empty. */
  sex: WithDefault<string>;
  cityId: WithDefault<number>;
  cityName: WithDefault<string>;
  /** Comma-separated category ids offered. */
  helpProject: WithDefault<string>;
  /** Comma-separated category ids needed. */
  need: WithDefault<string>;
  /** Comma-separated ability labels. */
  ability: WithDefault<string>;
  /** Comma-separated states ("正提供帮助", "正求助帮忙"). */
  myState: WithDefault<string>;
  phone: WithDefault<string>;
  /** 1: `phone` is public. */
  isPhone: WithDefault<number>;
  weixin: WithDefault<string>;
  /** 1: `weixin` is public. */
  isWeixin: WithDefault<number>;
  /** Love-bean balance; changed only through the ledger. */
  money: WithDefault<number>;
  /** Points. */
  userfen: WithDefault<number>;
  viewstats: WithDefault<number>;
  nut: WithDefault<number>;
  flower: WithDefault<number>;
  apple: WithDefault<number>;
  chocolate: WithDefault<number>;
  bear: WithDefault<number>;
  star: WithDefault<number>;
  /** Unread comment and praise notices. */
  unread: WithDefault<number>;
  /** Unread gift notices. */
  giftMsg: WithDefault<number>;
  /** Unread private messages. */
  privateMsg: WithDefault<number>;
  /** Day of the last daily sign-in, "0000-00-00" when never. */
  signDate: WithDefault<string>;
  /** Member whose invitation code this member entered (0: none). */
  shareUserid: WithDefault<number>;
  /** JSON text: the three withdrawal accounts (bank, Alipay, WeChat). */
  withdrawalsAddress: WithDefault<string>;
  /** Private: partner identities (empty when not linked). Unique when not empty. */
  openidWeixin: WithDefault<string>;
  openidQq: WithDefault<string>;
  openidWeibo: WithDefault<string>;
  /** Unix seconds of registration. */
  registerTime: WithDefault<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  userid: number;
  /** Random credential (hex, 128 bits or more) issued at sign-in. Unique. */
  rnd: string;
  /** Unix seconds. */
  created: number;
  /** Unix seconds of the last request made with it (0: none since sign-in). */
  lastUsed: WithDefault<number>;
}

/** Posts of every class: offers 8, requests 7, events 2, topics 15, moods 16, news and site articles. */
export interface PostsTable {
  id: Generated<number>;
  classid: number;
  title: WithDefault<string>;
  smalltext: WithDefault<string>;
  newstext: WithDefault<string>;
  /** Full address of the title picture, empty when none. */
  titlepic: WithDefault<string>;
  ispic: WithDefault<number>;
  /** Up to three picture names (or full addresses) joined by "|||". */
  listPic: WithDefault<string>;
  /** Folder of the class under /d/file/. */
  classpath: WithDefault<string>;
  userid: WithDefault<number>;
  nickname: WithDefault<string>;
  cityId: WithDefault<number>;
  cityName: WithDefault<string>;
  truetime: WithDefault<number>;
  onclick: WithDefault<number>;
  diggtop: WithDefault<number>;
  plnum: WithDefault<number>;
  isgood: WithDefault<number>;
  istop: WithDefault<number>;
  firsttitle: WithDefault<number>;
  fid: WithDefault<number>;
  /** 1 free, 2 paid. */
  isCharge: WithDefault<number>;
  /** Love beans: price, reward or fee (0 when free). */
  money: WithDefault<number>;
  phone: WithDefault<string>;
  startTime: WithDefault<string>;
  endTime: WithDefault<string>;
  applyEndTime: WithDefault<string>;
  applyNum: WithDefault<number>;
  address: WithDefault<string>;
  lxr: WithDefault<string>;
  befrom: WithDefault<string>;
  /** 1 published, 0 waiting. */
  checked: WithDefault<number>;
  /** The editor's opening time (Unix seconds); with `userid` it names one upload, so a repeat adds nothing. 0 for site posts. */
  filepass: WithDefault<number>;
  /** Fingerprint of what the editor sent under `filepass` (empty for site posts and older posts). */
  uploadHash: WithDefault<string>;
}

/** Comments (`sendType` 1) and praises (`sendType` 2). */
export interface MyplTable {
  id: Generated<number>;
  userid: number;
  nickname: WithDefault<string>;
  info_userid: WithDefault<number>;
  info_nickname: WithDefault<string>;
  info_classid: number;
  info_id: number;
  info_title: WithDefault<string>;
  info_titlepic: WithDefault<string>;
  sendType: number;
  isRep: WithDefault<number>;
  msgText: WithDefault<string>;
  truetime: WithDefault<number>;
  sendTime: WithDefault<string>;
  /** 1 once the addressed member has seen it in the inbox. */
  isRead: WithDefault<number>;
  /** 1 once a moderator hid it: listed to its author alone, marked. */
  hidden: WithDefault<number>;
}

/** One praise per member and post (the matching `mypl` row is the notice). */
export interface PraisesTable {
  id: Generated<number>;
  userid: number;
  classid: number;
  info_id: number;
  truetime: WithDefault<number>;
}

export interface MygiftlogTable {
  id: Generated<number>;
  /** The giver. */
  userid: number;
  nickname: WithDefault<string>;
  /** The receiver. */
  info_userid: number;
  info_nickname: WithDefault<string>;
  /** The post on which it was given (0 when given from a profile). */
  info_classid: WithDefault<number>;
  info_id: WithDefault<number>;
  /** Gift index 0 to 5. */
  giftIndex: number;
  /** Shown gift name. */
  gift: string;
  number: number;
  truetime: WithDefault<number>;
  sendTime: WithDefault<string>;
  /** 1 once the receiver has seen the notice. */
  isRead: WithDefault<number>;
  /** 1 once the receiver has deleted the notice (the row stays in the post's log and the giver's records). */
  info_hidden: WithDefault<number>;
}

/** Who read which post when: a view is counted once per viewer and post within an hour. */
/** A counted visit of a member's profile: one per viewer and profile within the view window. */
export interface ProfileViewsTable {
  /** "m<userid>" for a signed-in member, "c<address>" for a client without a session. */
  viewer: string;
  /** The member whose profile was visited. */
  userid: number;
  /** Unix seconds of the counted visit. */
  truetime: number;
}

export interface PostViewsTable {
  /** "m<userid>" for a signed-in member, "c<address>" for a client without a session. */
  viewer: string;
  classid: number;
  info_id: number;
  /** Unix seconds of the counted view. */
  truetime: number;
}

/** Event sign-ups. */
export interface MyapplyTable {
  id: Generated<number>;
  userid: number;
  nickname: WithDefault<string>;
  truename: WithDefault<string>;
  phone: WithDefault<string>;
  info_classid: number;
  info_id: number;
  /** Love beans paid for the sign-up. */
  money: WithDefault<number>;
  truetime: WithDefault<number>;
  sendTime: WithDefault<string>;
}

/** Ambassador certifications. */
export interface MycerTable {
  id: Generated<number>;
  userid: number;
  truename: WithDefault<string>;
  birth: WithDefault<string>;
  job: WithDefault<string>;
  cityId: WithDefault<number>;
  cityName: WithDefault<string>;
  company: WithDefault<string>;
  /** Fee in yuan. */
  money: WithDefault<number>;
  pay: WithDefault<string>;
  orderid: WithDefault<string>;
  isPay: WithDefault<number>;
  truetime: WithDefault<number>;
}

/** Helping profiles by category: one row per member and offered category. */
export interface MyprojectTable {
  id: Generated<number>;
  userid: number;
  fid: number;
  cityId: WithDefault<number>;
  truetime: WithDefault<number>;
}

export interface MywithdrawalsTable {
  id: Generated<number>;
  userid: number;
  /** Amount in yuan. */
  money: number;
  /** Love beans taken from the balance (or from the event's takings). */
  beans: number;
  /** JSON text of the chosen account. */
  withdrawalsAddress: string;
  /** Event whose takings are withdrawn (0 for the wallet). */
  info_classid: WithDefault<number>;
  info_id: WithDefault<number>;
  /** 0 waiting (may be cancelled), above 0 taken up. */
  checked: WithDefault<number>;
  truetime: WithDefault<number>;
  sendTime: WithDefault<string>;
}

/** Online payment orders: top-ups (and certification fees). */
export interface EnewspayrecordTable {
  id: Generated<number>;
  userid: number;
  /** The order number; unique per member. */
  orderNo: string;
  /** "微信" or "支付宝". */
  type: string;
  /** Yuan. */
  money: number;
  /** What the order pays for: "topup" or "cer". */
  purpose: string;
  isPay: WithDefault<number>;
  /** 1 once the member withdrew the unpaid order (orders are never deleted); a later payment still settles it. */
  cancelled: WithDefault<number>;
  truetime: WithDefault<number>;
  posttime: WithDefault<string>;
}

/** Love-bean payments for posts. */
export interface MybuyorderTable {
  id: Generated<number>;
  userid: number;
  /** The payee. */
  info_userid: number;
  info_classid: number;
  info_id: number;
  info_title: WithDefault<string>;
  money: number;
  truetime: WithDefault<number>;
  sendTime: WithDefault<string>;
}

/** Private messages. */
export interface MessagesTable {
  id: Generated<number>;
  userid: number;
  nickname: WithDefault<string>;
  info_userid: number;
  info_nickname: WithDefault<string>;
  msgText: string;
  msgType: WithDefault<number>;
  /** 1 once the receiver has read it. */
  isRead: WithDefault<number>;
  truetime: WithDefault<number>;
  sendTime: WithDefault<string>;
  /** 1 once a moderator hid it: shown to its sender alone, marked. */
  hidden: WithDefault<number>;
}

export interface FollowsTable {
  id: Generated<number>;
  /** The follower. */
  userid: number;
  /** The member followed. */
  info_userid: number;
  truetime: WithDefault<number>;
}

export interface FavasTable {
  id: Generated<number>;
  userid: number;
  info_classid: number;
  info_id: number;
  truetime: WithDefault<number>;
}

export interface SmscodesTable {
  id: Generated<number>;
  phone: string;
  /** Private: the code sent, kept only as "<salt>$<sha256 of salt and code>" (hex). */
  code: string;
  created: number;
  /** 1 once used. */
  used: WithDefault<number>;
  /** Wrong codes tried against it; the code is dead after five. */
  tries: WithDefault<number>;
  /** The client address that asked for it (for the per-address limit). */
  address: WithDefault<string>;
}

/** A partner-side account of the sign-in sandboxes, with its own password. */
export interface SandboxAccountsTable {
  id: Generated<number>;
  /** "wx", "qq" or "wb". */
  partner: string;
  account: string;
  passwordHash: string;
  passwordSalt: string;
  created: number;
}

/** A wallet of the payment sandboxes: what the cashier pays from, guarded by a pay password. */
export interface SandboxWalletsTable {
  id: Generated<number>;
  /** "wxpay" or "alipay". */
  channel: string;
  account: string;
  /** What it holds, in fen; never below zero. */
  balance: number;
  payHash: string;
  paySalt: string;
}

/** What a change of a balance was for, as the ledger stores it: the operation that made it, mostly. */
export type LedgerReason =
  /** a gift from one member's holdings to another's */
  | 'giveGift'
  /** love beans for gifts, and held gifts back into love beans */
  | 'exchange'
  | 'giftToMoney'
  /** love beans to another member */
  | 'give'
  /** love beans paid for a post */
  | 'payment'
  /** an event's fee paid to its organiser */
  | 'apply'
  /** a confirmed top-up */
  | 'topup'
  /** a withdrawal request, an event's takings requested, and a withdrawal cancelled */
  | 'withdrawals'
  | 'eventsWithdrawals'
  | 'cancelWithdrawals'
  /** an invitation accepted: the invitee's rose, and the inviter's reward */
  | 'invitation'
  | 'invitationReward'
  /** the demo data */
  | 'seed'
  /** balances that tests and tools set up */
  | 'fixture';

/** Every change of a balance: one row per change with the balance after it. */
export interface LedgerTable {
  id: Generated<number>;
  userid: number;
  field: BalanceField;
  delta: number;
  balance: number;
  /**
   * What the change was for ("payment", "apply", "topup" ...): written as one of the known
   * reasons, read as the text stored.
   */
  reason: ColumnType<string, LedgerReason, LedgerReason>;
  /** Free reference: an order number, "classid:id" ... */
  ref: WithDefault<string>;
  truetime: WithDefault<number>;
}

/** Open trades of the payment sandbox: what its cashier will take payment for. */
export interface PayTradesTable {
  id: Generated<number>;
  /** The member whose order the trade pays. */
  userid: number;
  /** "wxpay" or "alipay". */
  channel: string;
  orderNo: string;
  fen: number;
  /** "pending", "paying" (the cashier is charging) or "paid". */
  state: WithDefault<string>;
  truetime: WithDefault<number>;
}

/** Failed sign-in tries per key ("scope:limiter:key"), while they slow further tries. */
export interface SignInAttemptsTable {
  key: string;
  failures: WithDefault<number>;
  /** Unix seconds of the last failure. */
  last: WithDefault<number>;
}

/** The texts the SMS sandbox sent, newest last, for the emulator's incoming-SMS feed. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  time: number;
}

/** The partner sandbox's authorisation codes ("code") and access tokens ("token"). */
/** A one-time key of the production providers (a sign-in state, a used code, a notification nonce). */
export interface ProviderOnceTable {
  key: string;
  /** Unix seconds after which the key is forgotten. */
  expires: number;
}

export interface SandboxGrantsTable {
  key: string;
  kind: 'code' | 'token';
  partner: string;
  appId: WithDefault<string>;
  /** The person, as JSON. */
  identity: string;
  expires: number;
  used: WithDefault<number>;
}

/** A member's block ("block": nothing of theirs seen, nothing of theirs taken) or mute ("mute": their posts and comments not seen). */
export interface MemberBlocksTable {
  id: Generated<number>;
  /** Who blocks or mutes. */
  userid: number;
  /** Whom. */
  info_userid: number;
  kind: 'block' | 'mute';
  truetime: WithDefault<number>;
}

/** One member's report of a post, a comment, a message or a member; one per member and target. */
export interface ReportsTable {
  id: Generated<number>;
  /** The reporter: never shown to the member reported. */
  userid: number;
  /** "post", "comment", "message" or "member". */
  targetType: string;
  /** A post's class (0 for the other targets). */
  info_classid: WithDefault<number>;
  /** The post's, comment's or message's id, or the member's userid. */
  info_id: WithDefault<number>;
  /** The target's author (the member reported). */
  info_userid: WithDefault<number>;
  reason: string;
  /** The reporter's words, for the reason "其他". */
  text: WithDefault<string>;
  /** "open", "dismissed" or "actioned". */
  state: WithDefault<string>;
  truetime: WithDefault<number>;
}

/** Members who may use the moderation console, granted from the server. */
export interface ModeratorsTable {
  userid: number;
  truetime: WithDefault<number>;
}

/** A moderator's console session: the cookie's token is kept only as its SHA-256. */
export interface ModeratorSessionsTable {
  id: Generated<number>;
  userid: number;
  tokenHash: string;
  /** The token every form of the session carries. */
  csrf: string;
  created: number;
  lastUsed: WithDefault<number>;
}

/** An action on a member's content or account ("hide" or "suspend"), with the member's appeal. */
export interface ModerationCasesTable {
  id: Generated<number>;
  kind: 'hide' | 'suspend';
  /** The member it concerns. */
  info_userid: number;
  /** What was hidden ("post", "comment", "message"); empty for a suspension. */
  targetType: WithDefault<string>;
  info_classid: WithDefault<number>;
  info_id: WithDefault<number>;
  moderator: WithDefault<number>;
  reason: WithDefault<string>;
  /** A suspension's end (Unix seconds); 0 for good. */
  until: WithDefault<number>;
  /** 1 once undone (an appeal granted). */
  undone: WithDefault<number>;
  appealText: WithDefault<string>;
  appealTime: WithDefault<number>;
  /** "" none, "open", "upheld" or "undone". */
  appealState: WithDefault<string>;
  truetime: WithDefault<number>;
}

/** Every moderator's action: who, when, on what, why. */
export interface ModerationLogTable {
  id: Generated<number>;
  moderator: number;
  action: string;
  targetType: WithDefault<string>;
  info_classid: WithDefault<number>;
  info_id: WithDefault<number>;
  info_userid: WithDefault<number>;
  reason: WithDefault<string>;
  truetime: WithDefault<number>;
}

export interface Database {
  member_blocks: MemberBlocksTable;
  reports: ReportsTable;
  moderators: ModeratorsTable;
  moderator_sessions: ModeratorSessionsTable;
  moderation_cases: ModerationCasesTable;
  moderation_log: ModerationLogTable;
  sign_in_attempts: SignInAttemptsTable;
  sms_outbox: SmsOutboxTable;
  sandbox_grants: SandboxGrantsTable;
  provider_once: ProviderOnceTable;
  members: MembersTable;
  pay_trades: PayTradesTable;
  sessions: SessionsTable;
  posts: PostsTable;
  mypl: MyplTable;
  praises: PraisesTable;
  mygiftlog: MygiftlogTable;
  myapply: MyapplyTable;
  mycer: MycerTable;
  myproject: MyprojectTable;
  mywithdrawals: MywithdrawalsTable;
  enewspayrecord: EnewspayrecordTable;
  mybuyorder: MybuyorderTable;
  messages: MessagesTable;
  follows: FollowsTable;
  favas: FavasTable;
  smscodes: SmscodesTable;
  ledger: LedgerTable;
  sandbox_accounts: SandboxAccountsTable;
  sandbox_wallets: SandboxWalletsTable;
  post_views: PostViewsTable;
  profile_views: ProfileViewsTable;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
export type Post = Selectable<PostsTable>;
export type NewPost = Insertable<PostsTable>;

/** Member columns that never leave the server. */
export const PRIVATE_MEMBER_COLUMNS = [
  'passwordHash',
  'passwordSalt',
  'openidWeixin',
  'openidQq',
  'openidWeibo',
] as const;
