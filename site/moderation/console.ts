// The moderation console at /moderate/: server pages for the site's moderators (members granted
// from the server with moderators-cli.ts). A moderator signs in with their own account and
// password (slowed as every sign-in is) and gets a session of the console's own: a cookie
// (HttpOnly, SameSite=Strict, Secure over TLS) whose token the database keeps only as its
// SHA-256, and a token every form carries. Every member text is escaped; the pages have the
// content security policy of every document of the site and load no script.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { dateTimeText, nowSeconds } from '../db/database';
import { hashPassword, verifyPassword } from '../db/passwords';
import { signInLimits, signInPassed, takeSignIn, waitText } from '../http/attempts';
import { flatValues } from '../http/forms';
import { escapeText, markupText, safeAddress } from '../http/markup';
import type { Target, TargetType } from './cases';
import {
  ACTION_REFUSALS,
  SUSPENSION_DAYS,
  TARGET_TYPES,
  decideAppeal,
  dismissReports,
  hideTarget,
  suspendMember,
  suspensionRefusal,
} from './cases';
import { HIDDEN_POST } from './visibility';

/**
 * Serves as the cookies' `Path` and as the stem of the routes, links and form addresses, which
 * append to it directly; the closing slash is therefore needed.
 */
export const CONSOLE_PATH = '/moderate/';
const SESSION_COOKIE = 'mod_session';
/**
 * Lives only from the sign-in page to the login and holds that form's token. It is separate from
 * the session cookie because there is no session yet to keep a token in.
 */
const SIGN_IN_COOKIE = 'mod_signin';
/** A console session ends after this long unused. */
const SESSION_IDLE_SECONDS = 8 * 60 * 60;

/**
 * The order matters: `NOTICES` starts with these values, and the queue's address carries a
 * position in that list. `wrongLogin` is 0 and `done` is 4, so a finished action leads to
 * `?done=4`. A text reported after an action has to be in that list to be shown.
 */
export const CONSOLE_TEXTS = {
  wrongLogin: '用户名或密码错误',
  notModerator: '该账号没有管理权限',
  staleForm: '表单已失效，请刷新页面后重试',
  signInFirst: '请先登录',
  done: '操作已完成',
  noReason: '请填写处理理由',
  failed: '操作未能完成',
  badTarget: '处理对象不正确',
  unknownAction: '未知的操作',
} as const;

/** Every outcome the queue may show after an action. */
const NOTICES: readonly string[] = [...Object.values(CONSOLE_TEXTS), ...ACTION_REFUSALS];

/**
 * What a request may rely on once its session is accepted. `sessionId` lets the sign-out delete
 * the row without the token, and `csrf` is the value that posted forms are compared with.
 */
interface Moderator {
  sessionId: number;
  userid: number;
  nickname: string;
  csrf: string;
}

/**
 * The digest has no salt, so the same token always gives the same text and the session can be
 * found by equality. The tokens are 32 random bytes, not chosen words.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // Two empty texts are refused as well; otherwise a form without a token and a request without
  // the cookie would match each other.
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

function cookies(request: FastifyRequest): Map<string, string> {
  const found = new Map<string, string>();
  // Splits at the first `=` only, so `b=x=2` gives `b` the value `x=2`. Parts without `=` are
  // skipped, and when a name comes twice the first value wins.
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    if (!found.has(name)) found.set(name, part.slice(at + 1).trim());
  }
  return found;
}

/**
 * The value goes in unescaped, so callers pass hex or an empty string. Without `maxAge` the cookie
 * lasts until the browser ends its session; with 0 the browser drops it, which works because name
 * and path are the same as when it was set.
 */
function cookie(request: FastifyRequest, name: string, value: string, maxAge?: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const age = maxAge === undefined ? '' : `; Max-Age=${maxAge}`;
  return `${name}=${value}; Path=${CONSOLE_PATH}; HttpOnly; SameSite=Strict${secure}${age}`;
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;color:#1a1a1a;background:#fff}
header{background:#1f3a5f;color:#fff;padding:.6em 1em;display:flex;gap:1.5em;align-items:center;flex-wrap:wrap}
header a{color:#fff}header form{margin-left:auto}main{padding:1em;max-width:60em}
.item{border:1px solid #888;border-radius:6px;padding:.8em;margin:1em 0}
.msg{padding:.6em;background:#e8f0e8;border:1px solid #4a7a4a}.err{background:#f8e8e8;border-color:#8a3a3a}
label{display:inline-block;margin:.3em .6em .3em 0}img{max-width:160px;max-height:160px;margin:.3em}
table{border-collapse:collapse}td,th{border:1px solid #888;padding:.3em .5em;text-align:left}
button{padding:.3em .8em;margin:.2em}.quote{white-space:pre-wrap;background:#f4f4f4;padding:.4em}`;

/**
 * Title, notice and nickname are escaped here, but `body` is inserted as it stands, so whoever
 * builds it must already have escaped every member text in it.
 */
function page(
  title: string,
  body: string,
  moderator?: Moderator,
  notice?: { text: string; error?: boolean },
): string {
  // Without a moderator the header has neither links nor the sign-out form, since there is no
  // session token to put into one.
  const nav = moderator
    ? `<header><nav aria-label="控制台"><a href="${CONSOLE_PATH}">举报队列</a> · <a href="${CONSOLE_PATH}log">操作日志</a></nav>` +
      `<span>${escapeText(moderator.nickname)}</span>` +
      `<form method="post" action="${CONSOLE_PATH}logout">${csrfField(moderator.csrf)}<button type="submit">退出</button></form></header>`
    : `<header><span>邻援坊管理</span></header>`;
  const shown = notice
    ? `<p class="msg${notice.error ? ' err' : ''}" role="status">${escapeText(notice.text)}</p>`
    : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeText(title)} - 邻援坊管理</title><style>${STYLE}</style></head><body>${nav}<main><h1>${escapeText(title)}</h1>${shown}${body}</main></body></html>`;
}

const csrfField = (token: string): string => `<input type="hidden" name="csrf" value="${escapeText(token)}">`;

/**
 * `no-store` keeps pages with form tokens and reported texts out of caches, so they cannot be
 * brought back from there after signing out.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

function signInPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status = 200,
  error?: string,
): FastifyReply {
  // Each rendering draws a new token and puts it both in the cookie and in the form; the login
  // accepts the pair only when they agree. Opening the page in a second tab replaces the cookie,
  // so the first tab's form becomes stale.
  const token = randomBytes(24).toString('hex');
  // The cookie lasts 1800 seconds, and a form sent later is answered as stale. The header has to
  // be set before `send`, which completes the reply.
  reply.header('set-cookie', cookie(request, SIGN_IN_COOKIE, token, 30 * 60));
  const form =
    `<form method="post" action="${CONSOLE_PATH}login">${csrfField(token)}` +
    `<p><label for="username">账号</label><input id="username" name="username" autocomplete="username" required></p>` +
    `<p><label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required></p>` +
    `<p><button type="submit">登录</button></p></form>`;
  return send(
    reply,
    status,
    page('管理员登录', form, undefined, error ? { text: error, error: true } : undefined),
  );
}

/** The moderator of the request's console session, still a moderator in good standing; else undefined. */
async function moderatorOf(db: Db, request: FastifyRequest, now: number): Promise<Moderator | undefined> {
  const token = cookies(request).get(SESSION_COOKIE);
  // A token is 32 bytes in hex, so anything but 64 such digits is turned away without a query.
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  // Both joins are inner joins: with no row in `moderators` or `members` the session is not found.
  // A grant that is taken back therefore takes effect at the next request.
  const row = await db
    .selectFrom('moderator_sessions as s')
    .innerJoin('moderators as d', 'd.userid', 's.userid')
    .innerJoin('members as m', 'm.userid', 's.userid')
    .select(['s.id', 's.userid', 's.csrf', 's.lastUsed', 'm.nickname', 'm.checked'])
    .where('s.tokenHash', '=', sha256(token))
    .executeTakeFirst();
  if (!row) return undefined;
  // Idle too long, account not in order, or suspended: the row is deleted, not just ignored, so
  // the old cookie does not work again when the suspension ends.
  if (
    now - row.lastUsed > SESSION_IDLE_SECONDS ||
    row.checked < 1 ||
    (await suspensionRefusal(db, row.userid, now))
  ) {
    await db.deleteFrom('moderator_sessions').where('id', '=', row.id).execute();
    return undefined;
  }
  // Writes at most about once a minute instead of on each request. The stored time can lag by up
  // to 60 seconds: used at 0 and again at 60, the session still counts from 0 and ends after
  // 28800, not 28860.
  if (now - row.lastUsed > 60)
    await db.updateTable('moderator_sessions').set({ lastUsed: now }).where('id', '=', row.id).execute();
  return { sessionId: row.id, userid: row.userid, nickname: row.nickname, csrf: row.csrf };
}

const formOf = (request: FastifyRequest): Record<string, string> => flatValues(request.body);
/**
 * Accepts 1 to 15 digits, which a number holds exactly. Everything else, such as a missing field,
 * `-1` or `1.5`, becomes 0, and the callers treat 0 as no id.
 */
const whole = (text: string | undefined): number => (/^\d{1,15}$/.test(text ?? '') ? Number(text) : 0);

function targetOf(form: Record<string, string>): Target | undefined {
  // The result is an entry of `TARGET_TYPES`, not the posted text, so an unknown type ends as
  // undefined.
  const targetType = TARGET_TYPES.find((name) => name === form.targetType) as TargetType | undefined;
  const info_id = whole(form.info_id);
  if (!targetType || info_id < 1) return undefined;
  // Only posts are addressed by class and id together; for the other types the posted class is
  // dropped and 0 used. Whether the target exists is left to the later lookup.
  return { targetType, info_classid: targetType === 'post' ? whole(form.info_classid) : 0, info_id };
}

const TYPE_NAMES: Record<string, string> = { post: '帖子', comment: '评论', message: '私信', member: '会员' };

/**
 * One shape for all target types, so the queue and its forms need not tell them apart. `author` is
 * also the member whom a suspension falls on, and `hidden` decides whether hiding is still
 * offered.
 */
interface Shown {
  text: string;
  pictures: string[];
  author: number;
  authorName: string;
  hidden: boolean;
}

/**
 * A picture address the console may show: the site's own files, or a full http(s) address; a
 * bare name of the post's list pictures is a file of its class.
 */
function pictureAddress(value: string, classpath: string): string | undefined {
  const text = value.trim();
  if (text === '') return undefined;
  // Applies only when both the name and the class path are plain words: `ab12` in class `help`
  // becomes `/d/file/help/ab12.jpg`. Dots and slashes do not match, so neither part can lead out
  // of the folder.
  if (/^[\w-]{1,80}$/.test(text) && /^[\w-]{1,80}$/.test(classpath))
    return `/d/file/${classpath}/${text}.jpg`;
  // The second character may be neither a slash nor a backslash, because browsers read `//host`
  // and `/\host` as the address of another site.
  if (/^\/[^/\\]/.test(text)) return text;
  return safeAddress(text);
}

/**
 * Undefined means that the post, comment or message no longer exists; the queue then skips the
 * item and a suspension is refused. Hidden content is still returned, marked as hidden.
 */
async function shownTarget(db: Db, target: Target): Promise<Shown | undefined> {
  const nameOf = async (userid: number): Promise<string> =>
    (await db.selectFrom('members').select('nickname').where('userid', '=', userid).executeTakeFirst())
      ?.nickname ?? '';
  if (target.targetType === 'post') {
    const post = await db
      .selectFrom('posts')
      .select(['title', 'smalltext', 'newstext', 'titlepic', 'listPic', 'classpath', 'userid', 'checked'])
      .where('classid', '=', target.info_classid)
      .where('id', '=', target.info_id)
      .executeTakeFirst();
    if (!post) return undefined;
    // `listPic` holds several names joined by `|||`. Splitting an empty field gives one empty
    // name, which `pictureAddress` turns into undefined and the filter removes.
    const pictures = [post.titlepic, ...post.listPic.split('|||')]
      .map((name) => pictureAddress(name, post.classpath))
      .filter((src): src is string => src !== undefined);
    // The short text stands in only when the full text leaves nothing once its markup is
    // processed.
    const body = markupText(post.newstext) || post.smalltext;
    // Long posts are cut to 2000 characters. Pictures are freed of duplicates before the cut to
    // six, so a title picture repeated in the list does not use up a place.
    return {
      text: `${post.title}\n${body}`.slice(0, 2000),
      pictures: [...new Set(pictures)].slice(0, 6),
      author: post.userid,
      authorName: await nameOf(post.userid),
      hidden: post.checked === HIDDEN_POST,
    };
  }
  if (target.targetType === 'comment' || target.targetType === 'message') {
    // Comments and messages share these three columns, so one query serves both and only the table
    // differs.
    const row = await db
      .selectFrom(target.targetType === 'comment' ? 'mypl' : 'messages')
      .select(['msgText', 'userid', 'hidden'])
      .where('id', '=', target.info_id)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      text: row.msgText,
      pictures: [],
      author: row.userid,
      authorName: await nameOf(row.userid),
      hidden: row.hidden > 0,
    };
  }
  // Only member targets get here. The member is both the content and its author, and `hidden` is
  // always false because there is nothing to hide.
  const name = await nameOf(target.info_id);
  return { text: `会员：${name}`, pictures: [], author: target.info_id, authorName: name, hidden: false };
}

/**
 * Writes the fields that `targetOf` reads back, so the names in the two must stay the same.
 */
const hiddenTarget = (target: Target): string =>
  `<input type="hidden" name="targetType" value="${escapeText(target.targetType)}">` +
  `<input type="hidden" name="info_classid" value="${target.info_classid}">` +
  `<input type="hidden" name="info_id" value="${target.info_id}">`;

/**
 * Counted for the whole process and also used for the day lists, so ids differ between requests
 * but never repeat within a page. A repeated id would tie a label to the wrong field.
 */
let fieldCount = 0;
/** A labelled reason field (each with an id of its own: the count only grows). */
function reasonField(): string {
  const id = `reason-${++fieldCount}`;
  return `<label for="${id}">理由</label><input id="${id}" name="reason" maxlength="200" required>`;
}

function actionForms(target: Target, shown: Shown, csrf: string): string {
  const forms: string[] = [];
  // Hiding is left out for a member and for content that is already hidden; suspending and
  // dismissing are offered for every target.
  if (target.targetType !== 'member' && !shown.hidden)
    forms.push(
      `<form method="post" action="${CONSOLE_PATH}act">${csrfField(csrf)}${hiddenTarget(target)}<input type="hidden" name="action" value="hide">${reasonField()}<button type="submit">隐藏内容</button></form>`,
    );
  // A length of 0 days stands for a suspension without end.
  const days = SUSPENSION_DAYS.map(
    (d) => `<option value="${d}">${d === 0 ? '永久' : `${d}天`}</option>`,
  ).join('');
  const selectId = `days-${++fieldCount}`;
  forms.push(
    `<form method="post" action="${CONSOLE_PATH}act">${csrfField(csrf)}${hiddenTarget(target)}<input type="hidden" name="action" value="suspend">` +
      `<label for="${selectId}">停用作者</label><select id="${selectId}" name="days">${days}</select>${reasonField()}<button type="submit">停用</button></form>`,
  );
  forms.push(
    `<form method="post" action="${CONSOLE_PATH}act">${csrfField(csrf)}${hiddenTarget(target)}<input type="hidden" name="action" value="dismiss">${reasonField()}<button type="submit">驳回举报</button></form>`,
  );
  return forms.join('');
}

async function queuePage(db: Db, moderator: Moderator): Promise<string> {
  // Takes the 2000 oldest open reports, so the counts shown are counts within these. Newer ones
  // move up as the older ones are closed.
  const reports = await db
    .selectFrom('reports')
    .select(['targetType', 'info_classid', 'info_id', 'reason', 'text', 'truetime'])
    .where('state', '=', 'open')
    .orderBy('id', 'asc')
    .limit(2000)
    .execute();
  const groups = new Map<
    string,
    { target: Target; count: number; reasons: Map<string, number>; texts: string[] }
  >();
  for (const r of reports) {
    // Type, class and id together name a target, as in `post:8:12`; the id alone would mix a post
    // with a comment of the same number.
    const key = `${r.targetType}:${r.info_classid}:${r.info_id}`;
    let group = groups.get(key);
    if (!group) {
      const target = {
        targetType: r.targetType as TargetType,
        info_classid: r.info_classid,
        info_id: r.info_id,
      };
      groups.set(key, (group = { target, count: 0, reasons: new Map(), texts: [] }));
    }
    group.count++;
    group.reasons.set(r.reason, (group.reasons.get(r.reason) ?? 0) + 1);
    if (r.text) group.texts.push(r.text);
  }
  const items: string[] = [];
  // Most reported first; the sort is stable, so among equal counts the target with the oldest
  // report leads. The cut to 100 comes before the lookups and so limits the number of queries.
  for (const group of [...groups.values()].sort((a, b) => b.count - a.count).slice(0, 100)) {
    const shown = await shownTarget(db, group.target);
    // The content is gone, so there is nothing to judge, and the item is left out while its
    // reports stay open.
    if (!shown) continue;
    const reasons = [...group.reasons].map(([reason, n]) => `${escapeText(reason)} × ${n}`).join('，');
    const texts = group.texts.map((text) => `<p class="quote">${escapeText(text)}</p>`).join('');
    const pictures = shown.pictures
      .map((src) => `<img src="${escapeText(src)}" alt="被举报内容的图片">`)
      .join('');
    items.push(
      `<section class="item"><h2>${escapeText(TYPE_NAMES[group.target.targetType] ?? '')} #${group.target.info_id}（${group.count} 次举报）</h2>` +
        `<p>作者：<a href="${CONSOLE_PATH}member/${shown.author}">${escapeText(shown.authorName || `会员 ${shown.author}`)}</a>${shown.hidden ? '（已隐藏）' : ''}</p>` +
        `<p>举报原因：${reasons}</p>${texts}<p class="quote">${escapeText(shown.text)}</p>${pictures}` +
        actionForms(group.target, shown, moderator.csrf) +
        `</section>`,
    );
  }
  // Each open appeal is shown with the decision it contests, oldest first. The inner join leaves
  // out cases whose member no longer has a row.
  const appeals = await db
    .selectFrom('moderation_cases as c')
    .innerJoin('members as m', 'm.userid', 'c.info_userid')
    .select([
      'c.id',
      'c.kind',
      'c.targetType',
      'c.info_id',
      'c.reason',
      'c.until',
      'c.appealText',
      'c.info_userid',
      'm.nickname',
    ])
    .where('c.appealState', '=', 'open')
    .orderBy('c.id', 'asc')
    .limit(100)
    .execute();
  // A case is either a hiding, shown with its content, or a suspension, where `until` is 0 for no
  // end and otherwise a time in seconds. The two buttons share the name `decision`, and the
  // browser sends only the value of the one pressed.
  const appealItems = appeals.map(
    (a) =>
      `<section class="item"><h3>申诉 #${a.id}：${escapeText(a.nickname)}</h3>` +
      `<p>处理：${a.kind === 'hide' ? `隐藏${escapeText(TYPE_NAMES[a.targetType] ?? '')} #${a.info_id}` : a.until === 0 ? '永久停用' : `停用至 ${escapeText(dateTimeText(new Date(a.until * 1000)))}`}，理由：${escapeText(a.reason)}</p>` +
      `<p class="quote">${escapeText(a.appealText)}</p>` +
      `<form method="post" action="${CONSOLE_PATH}appeal">${csrfField(moderator.csrf)}<input type="hidden" name="id" value="${a.id}">${reasonField()}` +
      `<button type="submit" name="decision" value="uphold">维持</button><button type="submit" name="decision" value="undo">撤销</button></form></section>`,
  );
  return (
    (items.length ? items.join('') : '<p>没有待处理的举报</p>') +
    `<h2>待处理的申诉</h2>` +
    (appealItems.length ? appealItems.join('') : '<p>没有待处理的申诉</p>')
  );
}

/**
 * Undefined tells the route that there is no such member, which it answers with 404.
 */
async function memberPage(db: Db, userid: number): Promise<string | undefined> {
  const member = await db
    .selectFrom('members')
    .select(['userid', 'nickname', 'checked'])
    .where('userid', '=', userid)
    .executeTakeFirst();
  if (!member) return undefined;
  // Reports in every state are listed here, unlike in the queue, so a moderator sees closed ones
  // as history too.
  const against = await db
    .selectFrom('reports')
    .select(['targetType', 'info_id', 'reason', 'text', 'state', 'truetime'])
    .where('info_userid', '=', userid)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  const cases = await db
    .selectFrom('moderation_cases')
    .selectAll()
    .where('info_userid', '=', userid)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  // Stored times are in seconds while `Date` counts milliseconds, hence the factor 1000.
  const time = (t: number): string => escapeText(dateTimeText(new Date(t * 1000)));
  const reportRows = against
    .map(
      (r) =>
        `<tr><td>${time(r.truetime)}</td><td>${escapeText(TYPE_NAMES[r.targetType] ?? '')} #${r.info_id}</td><td>${escapeText(r.reason)} ${escapeText(r.text)}</td><td>${escapeText(r.state)}</td></tr>`,
    )
    .join('');
  // Serves both tables below. The third cell changes with the kind: the hidden content for a
  // hiding, the end date for a suspension.
  const caseRow = (c: (typeof cases)[number]): string =>
    `<tr><td>#${c.id}</td><td>${time(c.truetime)}</td><td>${c.kind === 'hide' ? `${escapeText(TYPE_NAMES[c.targetType] ?? '')} #${c.info_id}` : c.until === 0 ? '永久' : `至 ${time(c.until)}`}</td><td>${escapeText(c.reason)}</td><td>${c.undone ? '已撤销' : '有效'}</td><td>${escapeText(c.appealState || '无')} ${escapeText(c.appealText)}</td></tr>`;
  // Neither headings nor rows are escaped here: the headings are fixed texts, and the rows arrive
  // as finished markup.
  const table = (head: string[], rows: string): string =>
    rows
      ? `<table><thead><tr>${head.map((h) => `<th scope="col">${h}</th>`).join('')}</tr></thead><tbody>${rows}</tbody></table>`
      : '<p>无</p>';
  return (
    `<p>会员 #${member.userid}：${escapeText(member.nickname)}</p>` +
    `<h2>被举报</h2>${table(['时间', '对象', '原因', '状态'], reportRows)}` +
    `<h2>停用记录</h2>${table(
      ['编号', '时间', '期限', '理由', '状态', '申诉'],
      cases
        .filter((c) => c.kind === 'suspend')
        .map(caseRow)
        .join(''),
    )}` +
    `<h2>被隐藏的内容</h2>${table(
      ['编号', '时间', '内容', '理由', '状态', '申诉'],
      cases
        .filter((c) => c.kind === 'hide')
        .map(caseRow)
        .join(''),
    )}`
  );
}

/** A logged action as the console names it. */
function actionName(action: string): string {
  const names: Record<string, string> = {
    hide: '隐藏',
    dismiss: '驳回举报',
    'suspend:forever': '永久停用',
    'appeal:undo': '申诉：撤销',
    'appeal:uphold': '申诉：维持',
  };
  // `Object.hasOwn` keeps inherited names out: a plain lookup of `constructor` would return a
  // function instead of a text.
  if (Object.hasOwn(names, action)) return names[action];
  // `suspend:30` becomes `停用30天`. An action that matches nothing is shown as it was logged, and
  // `logPage` escapes it.
  const days = /^suspend:(\d+)$/.exec(action)?.[1];
  return days ? `停用${days}天` : action;
}

async function logPage(db: Db): Promise<string> {
  // A left join, so an entry stays in the log even when the moderator's member row is gone; the
  // name is then empty. Only the newest 500 entries are shown.
  const rows = await db
    .selectFrom('moderation_log as l')
    .leftJoin('members as m', 'm.userid', 'l.moderator')
    .select([
      'l.id',
      'l.truetime',
      'l.action',
      'l.targetType',
      'l.info_id',
      'l.info_userid',
      'l.reason',
      'm.nickname',
    ])
    .orderBy('l.id', 'desc')
    .limit(500)
    .execute();
  if (rows.length === 0) return '<p>暂无记录</p>';
  const body = rows
    .map(
      (r) =>
        `<tr><td>${escapeText(dateTimeText(new Date(r.truetime * 1000)))}</td><td>${escapeText(r.nickname ?? '')}</td><td>${escapeText(actionName(r.action))}</td><td>${escapeText(TYPE_NAMES[r.targetType] ?? '')} #${r.info_id}</td><td><a href="${CONSOLE_PATH}member/${r.info_userid}">${r.info_userid}</a></td><td>${escapeText(r.reason)}</td></tr>`,
    )
    .join('');
  return `<table><thead><tr>${['时间', '管理员', '操作', '对象', '会员', '理由'].map((h) => `<th scope="col">${h}</th>`).join('')}</tr></thead><tbody>${body}</tbody></table>`;
}

/** Hash compared against when the login name is unknown, so both refusals take as long. */
let decoy: ReturnType<typeof hashPassword> | undefined;

/**
 * The clock is passed in, so session ages, attempt limits and logged times all follow the same
 * source.
 */
export function registerModerationConsole(app: FastifyInstance, db: Db, now: () => Date): void {
  const seconds = (): number => nowSeconds(now().getTime());

  /** The signed-in moderator, or the sign-in page sent (401) and undefined. */
  const guard = async (request: FastifyRequest, reply: FastifyReply): Promise<Moderator | undefined> => {
    // On undefined the reply has already been sent, so the route must return at once and not send
    // another.
    const moderator = await moderatorOf(db, request, seconds());
    if (!moderator) signInPage(request, reply, 401, CONSOLE_TEXTS.signInFirst);
    return moderator;
  };
  /** A post of the console: a signed-in moderator whose form carries the session's token. */
  const guardPost = async (request: FastifyRequest, reply: FastifyReply): Promise<Moderator | undefined> => {
    const moderator = await moderatorOf(db, request, seconds());
    if (!moderator) {
      send(reply, 403, page(CONSOLE_TEXTS.signInFirst, `<p><a href="${CONSOLE_PATH}">登录</a></p>`));
      return undefined;
    }
    // Comes after the session lookup because the expected token is stored with the session. The
    // stale page still gets the moderator, so its header keeps the links and the sign-out.
    if (!sameText(formOf(request).csrf ?? '', moderator.csrf)) {
      send(reply, 403, page(CONSOLE_TEXTS.staleForm, `<p><a href="${CONSOLE_PATH}">返回</a></p>`, moderator));
      return undefined;
    }
    return moderator;
  };
  /**
   * Back to the queue with the outcome. Only texts the console itself says travel in the
   * address (by their number), so a link from elsewhere cannot put words on a console page.
   */
  const back = (reply: FastifyReply, to: string, text: string, error = false): FastifyReply => {
    // Turns a text into its position, so `done` becomes `?done=4`. A text that is not in the list
    // is replaced by the general failure, since no number could carry it.
    let code = NOTICES.indexOf(text);
    if (code < 0) code = NOTICES.indexOf(CONSOLE_TEXTS.failed);
    // After 303 the browser fetches the queue with GET, so reloading that page does not repeat the
    // action.
    return reply
      .code(303)
      .header('location', `${to}?${error ? 'error' : 'done'}=${code}`)
      .send();
  };
  const noticeOf = (request: FastifyRequest): { text: string; error?: boolean } | undefined => {
    const query = request.query as Record<string, unknown>;
    for (const [key, error] of [
      ['done', false],
      ['error', true],
    ] as const) {
      const value = query[key];
      // A parameter given twice arrives as an array and is ignored, as is anything but one to
      // three digits. A number past the end of the list finds no text, and then no notice is
      // shown.
      const text = typeof value === 'string' && /^\d{1,3}$/.test(value) ? NOTICES[Number(value)] : undefined;
      if (text) return { text, error };
    }
    return undefined;
  };

  // The cookies' path ends in a slash, so browsers do not send them to `/moderate`; a signed-in
  // moderator would look signed out there without this redirect.
  app.get('/moderate', (_request, reply) => reply.code(301).header('location', CONSOLE_PATH).send());

  app.get(CONSOLE_PATH, async (request, reply) => {
    const moderator = await moderatorOf(db, request, seconds());
    // Opening the console without a session is the normal way in, so the form comes with 200 and
    // no error, unlike the 401 from `guard`.
    if (!moderator) return signInPage(request, reply);
    return send(reply, 200, page('举报队列', await queuePage(db, moderator), moderator, noticeOf(request)));
  });

  app.post(`${CONSOLE_PATH}login`, async (request, reply) => {
    const form = formOf(request);
    // Runs before the limits are touched, so a stale form does not use up one of the account's
    // attempts.
    if (!sameText(form.csrf ?? '', cookies(request).get(SIGN_IN_COOKIE) ?? ''))
      return signInPage(request, reply, 403, CONSOLE_TEXTS.staleForm);
    const username = (form.username ?? '').trim();
    const password = form.password ?? '';
    if (!username || !password) return signInPage(request, reply, 401, CONSOLE_TEXTS.wrongLogin);
    const limits = signInLimits(db);
    // The limits count `Name` and `name` as one account, so changing the case gains no extra
    // attempts. The member is still looked up by the name as typed.
    const account = username.toLowerCase();
    const address = request.ip;
    const at = seconds();
    // The attempt is taken before the member is looked up, so unknown names count as well, and a
    // right password has to wait like a wrong one.
    const wait = await takeSignIn(limits, account, address, at);
    if (wait > 0) return signInPage(request, reply, 429, waitText(wait));
    const member = await db
      .selectFrom('members')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();
    if (!member) {
      // The decoy is hashed at the first unknown name and then kept. The result is ignored; the
      // check is made only for the time it takes.
      await verifyPassword(password, await (decoy ??= hashPassword('decoy')));
      return signInPage(request, reply, 401, CONSOLE_TEXTS.wrongLogin);
    }
    if (!(await verifyPassword(password, member)))
      return signInPage(request, reply, 401, CONSOLE_TEXTS.wrongLogin);
    await signInPassed(limits, account, address);
    // The grant is looked up only after the password has matched, so a stranger who tries names
    // never learns which accounts exist or are moderators.
    const granted = await db
      .selectFrom('moderators')
      .select('userid')
      .where('userid', '=', member.userid)
      .executeTakeFirst();
    if (!granted || member.checked < 1) return signInPage(request, reply, 403, CONSOLE_TEXTS.notModerator);
    const suspended = await suspensionRefusal(db, member.userid, at);
    if (suspended) return signInPage(request, reply, 403, suspended);
    // The token itself goes only into the cookie and its digest into the row. The row is written
    // before the reply, so the redirected request already finds its session.
    const token = randomBytes(32).toString('hex');
    await db
      .insertInto('moderator_sessions')
      .values({
        userid: member.userid,
        tokenHash: sha256(token),
        csrf: randomBytes(24).toString('hex'),
        created: at,
        lastUsed: at,
      })
      .execute();
    // The array becomes two headers: one sets the session, the other drops the sign-in cookie,
    // whose form has been used.
    reply.header('set-cookie', [
      cookie(request, SESSION_COOKIE, token),
      cookie(request, SIGN_IN_COOKIE, '', 0),
    ]);
    return reply.code(303).header('location', CONSOLE_PATH).send();
  });

  app.post(`${CONSOLE_PATH}logout`, async (request, reply) => {
    const moderator = await guardPost(request, reply);
    // The guard has already answered. Returning `reply` from an async handler tells Fastify not to
    // expect a body from it.
    if (!moderator) return reply;
    await db.deleteFrom('moderator_sessions').where('id', '=', moderator.sessionId).execute();
    reply.header('set-cookie', cookie(request, SESSION_COOKIE, '', 0));
    return reply.code(303).header('location', CONSOLE_PATH).send();
  });

  app.get(`${CONSOLE_PATH}member/:userid`, async (request, reply) => {
    const moderator = await guard(request, reply);
    if (!moderator) return reply;
    // An address such as `member/abc` gives 0 and goes to the 404 page without a query.
    const userid = whole((request.params as { userid?: string }).userid);
    const body = userid > 0 ? await memberPage(db, userid) : undefined;
    if (!body) return send(reply, 404, page('会员不存在', '', moderator));
    return send(reply, 200, page('会员记录', body, moderator));
  });

  app.get(`${CONSOLE_PATH}log`, async (request, reply) => {
    const moderator = await guard(request, reply);
    if (!moderator) return reply;
    return send(reply, 200, page('操作日志', await logPage(db), moderator));
  });

  app.post(`${CONSOLE_PATH}act`, async (request, reply) => {
    const moderator = await guardPost(request, reply);
    if (!moderator) return reply;
    const form = formOf(request);
    const target = targetOf(form);
    // The form's `maxlength` and `required` bind only the browser, so length and presence are
    // enforced here again. A reason of spaces alone is empty after trimming.
    const reason = (form.reason ?? '').trim().slice(0, 200);
    if (!target) return back(reply, CONSOLE_PATH, CONSOLE_TEXTS.badTarget, true);
    if (!reason) return back(reply, CONSOLE_PATH, CONSOLE_TEXTS.noReason, true);
    const at = now();
    let result;
    if (form.action === 'hide') result = await hideTarget(db, moderator.userid, target, reason, at);
    else if (form.action === 'dismiss')
      result = await dismissReports(db, moderator.userid, target, reason, at);
    else if (form.action === 'suspend') {
      // The member to suspend is read from the target's own row, so the form cannot name someone
      // other than the author.
      const shown = await shownTarget(db, target);
      if (!shown) return back(reply, CONSOLE_PATH, ACTION_REFUSALS[1], true);
      // A missing or malformed length becomes -1 and not 0, because 0 would mean a suspension
      // without end.
      const days = /^\d{1,3}$/.test(form.days ?? '') ? Number(form.days) : -1;
      result = await suspendMember(db, moderator.userid, shown.author, days, reason, at, target);
    } else return back(reply, CONSOLE_PATH, CONSOLE_TEXTS.unknownAction, true);
    return result.ok
      ? back(reply, CONSOLE_PATH, CONSOLE_TEXTS.done)
      : back(reply, CONSOLE_PATH, result.reason, true);
  });

  app.post(`${CONSOLE_PATH}appeal`, async (request, reply) => {
    const moderator = await guardPost(request, reply);
    if (!moderator) return reply;
    const form = formOf(request);
    // Only the two known words pass. Any other value is refused here, so neither outcome is ever
    // taken as a default.
    const decision = form.decision === 'undo' ? 'undo' : form.decision === 'uphold' ? 'uphold' : undefined;
    if (!decision) return back(reply, CONSOLE_PATH, CONSOLE_TEXTS.unknownAction, true);
    const reason = (form.reason ?? '').trim().slice(0, 200);
    if (!reason) return back(reply, CONSOLE_PATH, CONSOLE_TEXTS.noReason, true);
    // A missing or malformed id arrives as 0. Whatever `decideAppeal` refuses goes back to the
    // queue as an error notice.
    const result = await decideAppeal(db, moderator.userid, whole(form.id), decision, reason, now());
    return result.ok
      ? back(reply, CONSOLE_PATH, CONSOLE_TEXTS.done)
      : back(reply, CONSOLE_PATH, result.reason, true);
  });
}
