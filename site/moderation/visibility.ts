// What a member leaves out of what they read: the rows of members they blocked (everything) or
// muted (posts and comments), and what moderators hid (shown to its author alone, marked). Each
// list, detail and count of the site adds one of these conditions to its query.
import { sql } from 'kysely';
import type { Expression, RawBuilder, SqlBool } from 'kysely';
import type { Db } from '../db/database';

/** What a row is: a mute hides posts and comments; a block hides everything. */
export type RowKind = 'posts' | 'comments' | 'gifts' | 'messages';

/** The text an author sees on their content a moderator hid. */
export const HIDDEN_TEXT = '该内容已被隐藏';
/** A hidden post's `checked`. */
export const HIDDEN_POST = 2;

const HIDING_KINDS: Record<RowKind, readonly string[]> = {
  posts: ['block', 'mute'],
  comments: ['block', 'mute'],
  gifts: ['block'],
  messages: ['block'],
};

const refOf = (column: string | Expression<unknown>): Expression<unknown> =>
  typeof column === 'string' ? sql.ref(column) : column;

/**
 * The row's author (`author`, a column such as "t.userid") is no member `viewer` blocked (or,
 * for posts and comments, muted). Always true for a visitor without a session (`viewer` 0).
 */
export function notHiddenFor(
  viewer: number,
  author: string | Expression<unknown>,
  kind: RowKind,
): RawBuilder<SqlBool> {
  if (!(viewer > 0)) return sql<SqlBool>`1 = 1`;
  const kinds = HIDING_KINDS[kind].map((k) => sql.lit(k));
  return sql<SqlBool>`not exists (select 1 from ${sql.table('member_blocks')} as ${sql.id('hb')} where ${sql.ref('hb.userid')} = ${viewer} and ${sql.ref('hb.info_userid')} = ${refOf(author)} and ${sql.ref('hb.kind')} in (${sql.join(kinds)}))`;
}

/**
 * A comment or message a moderator hid is left out, but for its author (`author` the row's
 * author column, `hidden` its mark, e.g. "t.hidden").
 */
export function shownTo(viewer: number, alias: string): RawBuilder<SqlBool> {
  const hidden = sql.ref(`${alias}.hidden`);
  if (!(viewer > 0)) return sql<SqlBool>`${hidden} = 0`;
  return sql<SqlBool>`(${hidden} = 0 or ${sql.ref(`${alias}.userid`)} = ${viewer})`;
}

/** A row as its author sees it once hidden: marked, with the text to show; other rows go out as ever. */
export function markHidden<T extends Record<string, unknown>>(row: T): T {
  if (Number(row.hidden) > 0) Object.assign(row, { hidden: 1, hiddenText: HIDDEN_TEXT });
  else delete row.hidden;
  return row;
}

/**
 * The posts' comment counts (`plnum`) as `viewer` reads them: without the comments of members
 * they blocked or muted. Rows are changed in place; a visitor's rows stay as they are.
 */
export async function viewerCounts(
  db: Db,
  viewer: number,
  rows: Record<string, unknown>[],
): Promise<Record<string, unknown>[]> {
  if (!(viewer > 0) || rows.length === 0) return rows;
  const counted = await db
    .selectFrom('mypl as c')
    .innerJoin('member_blocks as hb', (join) =>
      join
        .onRef('hb.info_userid', '=', 'c.userid')
        .on('hb.userid', '=', viewer)
        .on('hb.kind', 'in', ['block', 'mute']),
    )
    .select(['c.info_classid', 'c.info_id', (eb) => eb.fn.countAll<number>().as('left')])
    .where('c.sendType', '=', 1)
    .where('c.hidden', '=', 0)
    .where(
      'c.info_id',
      'in',
      rows.map((row) => Number(row.id)),
    )
    .groupBy(['c.info_classid', 'c.info_id'])
    .execute();
  const left = new Map(counted.map((row) => [`${row.info_classid}:${row.info_id}`, Number(row.left)]));
  for (const row of rows) {
    const less = left.get(`${Number(row.classid)}:${Number(row.id)}`);
    if (less) row.plnum = Math.max(0, Number(row.plnum) - less);
  }
  return rows;
}

/** Whether `blocker` has blocked `member` (who then may not message, follow, comment on or give to them). */
export async function hasBlocked(db: Db, blocker: number, member: number): Promise<boolean> {
  if (!(blocker > 0) || !(member > 0) || blocker === member) return false;
  const row = await db
    .selectFrom('member_blocks')
    .select('id')
    .where('userid', '=', blocker)
    .where('info_userid', '=', member)
    .where('kind', '=', 'block')
    .executeTakeFirst();
  return row !== undefined;
}

/** The refusals a blocked member gets. */
export const BLOCKED_MESSAGES = {
  message: '对方已设置，无法发送消息',
  follow: '对方已设置，无法关注',
  comment: '对方已设置，无法评论',
  gift: '对方已设置，无法赠送',
} as const;
