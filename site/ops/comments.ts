// Praise and comments on posts, on the member endpoint: `praise` (once per member
// and post; it also writes a `mypl` row with `sendType` 2, the notice the inbox
// lists), `addPl` (a comment, `sendType` 1, or an answer to a member who took part)
// and `delPl` (by the comment's author or the post's author).
import { isUniqueViolation } from '../db/engine';
import { sql } from 'kysely';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database';
import { dateTimeText, nowSeconds } from '../db/database';
import { inTransaction } from '../db/ledger';
import type { Database, Post } from '../db/schema';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';

/**
 * Stored in mypl.sendType. Only rows with this value can be deleted by delPl.
 */
export const COMMENT = 1;
/**
 * Also stored in mypl.sendType. Such a row is never added to plnum, but it does count as having
 * taken part in the post.
 */
export const PRAISE = 2;
/** Longest comment, in characters. */
export const MAX_COMMENT = 500;

/**
 * One answer covers a missing post, a wrong class and an unpublished post, so the caller cannot
 * tell them apart.
 */
const NOT_FOUND = '信息不存在';

/** A published post by class and id. */
function publishedPost(db: Db, classid: number, id: number): Promise<Post | undefined> {
  return db
    .selectFrom('posts')
    .selectAll()
    .where('id', '=', id)
    .where('classid', '=', classid)
    .where('checked', '=', 1)
    .executeTakeFirst();
}

/**
 * Prefers the current name in members; the fallback serves ids below 1 and members without a row.
 */
async function nicknameOf(db: Db, userid: number, fallback: string): Promise<string> {
  if (userid < 1) return fallback;
  const row = await db
    .selectFrom('members')
    .select('nickname')
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row?.nickname ?? fallback;
}

/** One more unread notice for `userid` (nobody is notified of their own doing). */
async function notify(trx: Transaction<Database>, userid: number, from: number): Promise<void> {
  // Skipping the sender's own notices must match the condition in delPl, which takes a notice back
  // only when sender and receiver differ.
  if (userid < 1 || userid === from) return;
  // The addition happens in SQL, so notices arriving together do not overwrite each other with a
  // stale count.
  await trx
    .updateTable('members')
    .set({ unread: sql<number>`unread + 1` })
    .where('userid', '=', userid)
    .execute();
}

const PRAISE_FIELDS = { classid: field.int(), id: field.int() };

const praise = op({ member: true, fields: PRAISE_FIELDS }, async (ctx, input, member) => {
  // Class and id must both match. The rows below copy their values from the post found, not from
  // the input.
  const post = await publishedPost(ctx.db, input.classid, input.id);
  if (!post) return no(NOT_FOUND);
  const now = ctx.now();
  const truetime = nowSeconds(now.getTime());
  const authorName = await nicknameOf(ctx.db, post.userid, post.nickname);
  try {
    const diggtop = await inTransaction(ctx.db, async (trx) => {
      // This insert comes first on purpose: a second praise by the same member throws here, before
      // the notice, the counter or the unread count is touched.
      await trx
        .insertInto('praises')
        .values({ userid: member.userid, classid: post.classid, info_id: post.id, truetime })
        .execute();
      await trx
        .insertInto('mypl')
        .values({
          userid: member.userid,
          nickname: member.nickname,
          info_userid: post.userid,
          info_nickname: authorName,
          info_classid: post.classid,
          info_id: post.id,
          info_title: post.title,
          info_titlepic: post.titlepic,
          sendType: PRAISE,
          isRep: 0,
          msgText: '',
          truetime,
          sendTime: dateTimeText(now),
        })
        .execute();
      // Returning the new value from the update itself gives the caller the count its own praise
      // produced, without a second read.
      const row = await trx
        .updateTable('posts')
        .set({ diggtop: sql<number>`diggtop + 1` })
        .where('id', '=', post.id)
        .returning('diggtop')
        .executeTakeFirstOrThrow();
      await notify(trx, post.userid, member.userid);
      return row.diggtop;
    });
    return yes('点赞成功', { diggtop });
  } catch (error) {
    // A duplicate is recognised by the database's uniqueness error rather than by a query
    // beforehand, which two simultaneous praises could both pass. Other errors are passed on.
    if (isUniqueViolation(error)) return no('您已经赞过了');
    throw error;
  }
});

const COMMENT_FIELDS = {
  msgText: field.memberText({ multiline: true }),
  info_classid: field.int(),
  info_id: field.int(),
  isRep: field.int(),
  info_userid: field.int(),
};

const addPl = op({ member: true, fields: COMMENT_FIELDS }, async (ctx, input, member) => {
  const msgText = input.msgText;
  // Trimming serves only this test; the text is stored with its outer spaces.
  if (!msgText.trim()) return no('评论内容不能为空');
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  if ([...msgText].length > MAX_COMMENT) return no(`评论不能超过${MAX_COMMENT}个字`);
  const post = await publishedPost(ctx.db, input.info_classid, input.info_id);
  if (!post) return no(NOT_FOUND);
  // Folds the number to a flag: 5 becomes 1, while 0 and negatives become 0.
  const isRep = input.isRep > 0 ? 1 : 0;
  // A comment speaks to the post's author; an answer to the author or to a member
  // who has commented on or praised this post.
  let addressee = post.userid;
  // Only an answer lets the form choose the addressee; for a plain comment info_userid is ignored.
  if (isRep) {
    addressee = input.info_userid;
    // The post's author passes without a query. Anyone else needs a mypl row of their own on this
    // post, either a comment or a praise.
    const tookPart =
      addressee > 0 &&
      (addressee === post.userid ||
        (await ctx.db
          .selectFrom('mypl')
          .select('id')
          .where('info_classid', '=', post.classid)
          .where('info_id', '=', post.id)
          .where('userid', '=', addressee)
          .executeTakeFirst()) !== undefined);
    if (!tookPart) return no('回复的会员不存在');
  }
  const info_nickname = await nicknameOf(ctx.db, addressee, post.nickname);
  const now = ctx.now();
  // Built once and used for both the insert and the reply, so the caller sees exactly the values
  // sent to the database, plus the new id.
  const row = {
    userid: member.userid,
    nickname: member.nickname,
    info_userid: addressee,
    info_nickname,
    info_classid: post.classid,
    info_id: post.id,
    info_title: post.title,
    info_titlepic: post.titlepic,
    sendType: COMMENT,
    isRep,
    msgText,
    truetime: nowSeconds(now.getTime()),
    sendTime: dateTimeText(now),
  };
  // The comment, plnum and the unread count belong together, so they change in one transaction.
  const id = await inTransaction(ctx.db, async (trx) => {
    const inserted = await trx.insertInto('mypl').values(row).returning('id').executeTakeFirstOrThrow();
    await trx
      .updateTable('posts')
      .set({ plnum: sql<number>`plnum + 1` })
      .where('id', '=', post.id)
      .execute();
    await notify(trx, addressee, member.userid);
    return inserted.id;
  });
  return yes('评论成功', { ...row, id });
});

const DELETE_FIELDS = { id: field.int(), info_classid: field.int(), info_id: field.int() };

const delPl = op({ member: true, fields: DELETE_FIELDS }, async (ctx, input, member) => {
  // The post and class in the form must match the row as well as its id; otherwise the comment
  // counts as not found, even for its own author.
  const comment = await ctx.db
    .selectFrom('mypl')
    .selectAll()
    .where('id', '=', input.id)
    .where('sendType', '=', COMMENT)
    .where('info_classid', '=', input.info_classid)
    .where('info_id', '=', input.info_id)
    .executeTakeFirst();
  if (!comment) return no('评论不存在');
  // The checked flag is not asked for here, so comments can still be deleted after a post is
  // unpublished.
  const post = await ctx.db
    .selectFrom('posts')
    .select(['id', 'userid'])
    .where('id', '=', comment.info_id)
    .where('classid', '=', comment.info_classid)
    .executeTakeFirst();
  // If the post is gone, post?.userid is undefined and only the comment's author passes.
  if (comment.userid !== member.userid && post?.userid !== member.userid) return no('您没有权限删除此评论');
  await inTransaction(ctx.db, async (trx) => {
    // of two deletions arriving together, the one that took the row moves the counters
    const removed = await trx.deleteFrom('mypl').where('id', '=', comment.id).executeTakeFirst();
    // With no row removed, another deletion came first and has already lowered the counters; going
    // on would lower them twice.
    if (Number(removed.numDeletedRows) === 0) return;
    if (post)
      await trx
        .updateTable('posts')
        .set({ plnum: sql<number>`case when plnum > 0 then plnum - 1 else 0 end` })
        .where('id', '=', post.id)
        .execute();
    // an unread notice goes with its comment
    if (comment.isRead < 1 && comment.info_userid !== comment.userid)
      await trx
        .updateTable('members')
        .set({ unread: sql<number>`case when unread > 0 then unread - 1 else 0 end` })
        .where('userid', '=', comment.info_userid)
        .execute();
  });
  return yes('删除成功');
});

/**
 * The object keys are the names a request sends in enews, so renaming a constant here changes the
 * endpoint.
 */
export function registerCommentOps(registry: OpsRegistry): void {
  registry.registerOps('admin', { praise, addPl, delPl });
}
