// What each query endpoint may read: the tables, the fields a `where` may name, and the columns
// that go out. Columns left out of a list never leave the server (password hashes, sessions, SMS
// codes, partner identities, payment details of certifications, the phone numbers of sign-ups).
import type { Condition } from './parser';
import type {
  EnewspayrecordTable,
  MyapplyTable,
  MybuyorderTable,
  MycerTable,
  MygiftlogTable,
  MyplTable,
  MembersTable,
  MyprojectTable,
  MywithdrawalsTable,
  PostsTable,
} from '../db/schema';

/** The query endpoint (anyone) or the member endpoint (a signed-in member reading their own data). */
export type QueryEndpoint = 'home' | 'admin';

export interface TableRule {
  /** The table's name in the database. */
  table: string;
  /** Fields a `where` may name. */
  where: ReadonlySet<string>;
  /** Fields an `order` may name. */
  order: ReadonlySet<string>;
  /** The table's columns that go out. */
  columns: readonly string[];
  /** The columns a list's rows carry, when fewer than `columns` (a post's body goes out with the post alone). */
  listColumns?: readonly string[];
  /** Columns of the row's member joined in by `userid` (directory rows carry the helping profile). */
  memberColumns?: readonly string[];
  /** A condition every row of this listing meets, whatever `where` says. */
  fixed?: Condition;
  /** Member endpoint: the columns naming the member a row belongs to; a row goes out when one of them is the session's member. */
  owners?: readonly string[];
  /** Member endpoint: owner column → a column that, when above 0, hides the row from that owner only. */
  hiddenFrom?: Readonly<Record<string, string>>;
  /** Columns stored as JSON text that go out as values. */
  json?: readonly string[];
  /** Member endpoint: two columns that name different members in every row that goes out. */
  apart?: readonly [string, string];
}

const ORDER = new Set(['id']);

const of =
  <T>() =>
  <K extends keyof T & string>(...names: K[]): K[] =>
    names;

interface RuleParts {
  table: string;
  where: string[];
  columns: string[];
  memberColumns?: string[];
  fixed?: Condition;
  owners?: string[];
  hiddenFrom?: Record<string, string>;
  json?: string[];
  apart?: [string, string];
}

const rule = ({ where, ...rest }: RuleParts): TableRule => ({ ...rest, where: new Set(where), order: ORDER });

/** Posts of every class, read by `classid`. Only published posts are listed; `filepass` stays inside. */
const POST_RULE: TableRule = rule({
  table: 'posts',
  where: of<PostsTable>()(
    'id',
    'userid',
    'fid',
    'cityId',
    'isCharge',
    'isgood',
    'ispic',
    'istop',
    'firsttitle',
  ),
  columns: of<PostsTable>()(
    'id',
    'classid',
    'title',
    'smalltext',
    'newstext',
    'titlepic',
    'ispic',
    'listPic',
    'classpath',
    'userid',
    'nickname',
    'cityId',
    'cityName',
    'truetime',
    'onclick',
    'diggtop',
    'plnum',
    'isgood',
    'istop',
    'firsttitle',
    'fid',
    'isCharge',
    'money',
    'phone',
    'startTime',
    'endTime',
    'applyEndTime',
    'applyNum',
    'address',
    'lxr',
    'befrom',
  ),
  fixed: { kind: 'eq', field: 'checked', value: 1 },
});
export const POSTS: TableRule = {
  ...POST_RULE,
  listColumns: POST_RULE.columns.filter((name) => name !== 'newstext'),
};

/** The columns a list of the rule's table carries. */
export const listColumns = (rule: TableRule): readonly string[] => rule.listColumns ?? rule.columns;

/** Fields a post search matches. */
export const SEARCH_COLUMNS = of<PostsTable>()('title', 'smalltext');

const COMMENT_COLUMNS = of<MyplTable>()(
  'id',
  'userid',
  'nickname',
  'info_userid',
  'info_nickname',
  'info_classid',
  'info_id',
  'info_title',
  'info_titlepic',
  'sendType',
  'isRep',
  'msgText',
  'truetime',
  'sendTime',
  // 1 on a comment a moderator hid, which only its author still reads
  'hidden',
);

const GIFT_COLUMNS = of<MygiftlogTable>()(
  'id',
  'userid',
  'nickname',
  'info_userid',
  'info_nickname',
  'info_classid',
  'info_id',
  'giftIndex',
  'gift',
  'number',
  'truetime',
  'sendTime',
);

const POST_REF = ['info_classid', 'info_id'];
const PAID: Condition = { kind: 'eq', field: 'isPay', value: 1 };

/** Public tables, read through `tbname` on the query endpoint. */
const HOME_TABLES: Record<string, TableRule> = {
  mypl: rule({ table: 'mypl', where: [...POST_REF, 'sendType'], columns: COMMENT_COLUMNS }),
  mygiftlog: rule({ table: 'mygiftlog', where: POST_REF, columns: GIFT_COLUMNS }),
  // The sign-up list shows who signed up, never the name and phone they gave the organiser.
  myapply: rule({
    table: 'myapply',
    where: POST_REF,
    columns: of<MyapplyTable>()(
      'id',
      'userid',
      'nickname',
      'info_classid',
      'info_id',
      'truetime',
      'sendTime',
    ),
  }),
  // The public card of a certified ambassador; birth date and payment stay with the member.
  mycer: rule({
    table: 'mycer',
    where: ['userid', 'isPay'],
    columns: of<MycerTable>()(
      'id',
      'userid',
      'truename',
      'job',
      'cityId',
      'cityName',
      'company',
      'isPay',
      'truetime',
    ),
    fixed: PAID,
  }),
  myproject: rule({
    table: 'myproject',
    where: ['fid', 'cityId', 'userid'],
    columns: of<MyprojectTable>()('id', 'userid', 'fid', 'cityId', 'truetime'),
    memberColumns: of<MembersTable>()(
      'nickname',
      'cityName',
      'groupid',
      'sex',
      'helpProject',
      'need',
      'ability',
      'myState',
    ),
  }),
};

const SELF = ['userid'];
const EITHER_PARTY = ['userid', 'info_userid'];

/** The member's own tables, read through `tbname` on the member endpoint, always narrowed to the session's member. */
const MEMBER_TABLES: Record<string, TableRule> = {
  mypl: rule({
    table: 'mypl',
    where: ['userid', 'info_userid', ...POST_REF, 'sendType', 'isRead'],
    columns: [...COMMENT_COLUMNS, 'isRead'],
    owners: EITHER_PARTY,
    // the inbox lists what other members did: a member's own praise or comment on their own post is no notice
    apart: ['userid', 'info_userid'],
  }),
  // A receiver who deleted a notice no longer sees it; the giver's record of it stays.
  mygiftlog: rule({
    table: 'mygiftlog',
    where: ['userid', 'info_userid', ...POST_REF, 'isRead'],
    columns: [...GIFT_COLUMNS, 'isRead'],
    owners: EITHER_PARTY,
    hiddenFrom: { info_userid: 'info_hidden' },
  }),
  myapply: rule({
    table: 'myapply',
    where: ['userid', ...POST_REF],
    columns: of<MyapplyTable>()(
      'id',
      'userid',
      'nickname',
      'truename',
      'phone',
      'info_classid',
      'info_id',
      'money',
      'truetime',
      'sendTime',
    ),
    owners: SELF,
  }),
  mycer: rule({
    table: 'mycer',
    where: ['userid', 'isPay'],
    columns: of<MycerTable>()(
      'id',
      'userid',
      'truename',
      'birth',
      'job',
      'cityId',
      'cityName',
      'company',
      'money',
      'pay',
      'orderid',
      'isPay',
      'truetime',
    ),
    owners: SELF,
  }),
  mywithdrawals: rule({
    table: 'mywithdrawals',
    where: ['userid', 'checked', ...POST_REF],
    columns: of<MywithdrawalsTable>()(
      'id',
      'userid',
      'money',
      'beans',
      'withdrawalsAddress',
      'info_classid',
      'info_id',
      'checked',
      'truetime',
      'sendTime',
    ),
    owners: SELF,
    json: ['withdrawalsAddress'],
  }),
  // Only paid orders: one never confirmed (or being paid now) is no top-up of the member's yet.
  enewspayrecord: rule({
    table: 'enewspayrecord',
    where: ['userid', 'isPay'],
    fixed: PAID,
    columns: of<EnewspayrecordTable>()(
      'id',
      'userid',
      'orderNo',
      'type',
      'money',
      'purpose',
      'isPay',
      'truetime',
      'posttime',
    ),
    owners: SELF,
  }),
  mybuyorder: rule({
    table: 'mybuyorder',
    where: ['userid', 'info_userid', ...POST_REF],
    columns: of<MybuyorderTable>()(
      'id',
      'userid',
      'info_userid',
      'info_classid',
      'info_id',
      'info_title',
      'money',
      'truetime',
      'sendTime',
    ),
    owners: SELF,
  }),
};

const TABLES: Record<QueryEndpoint, Record<string, TableRule>> = { home: HOME_TABLES, admin: MEMBER_TABLES };

/** The rule for `tbname` on an endpoint, or undefined when that endpoint may not read it. */
export function tableRule(endpoint: QueryEndpoint, tbname: string): TableRule | undefined {
  const tables = TABLES[endpoint];
  return Object.hasOwn(tables, tbname) ? tables[tbname] : undefined;
}
