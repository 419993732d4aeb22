// The mobile site's page of one post, the address that sharing sends
// (<mobile site>/info/<class>/<id>.html): title, author, pictures and body, and
// a line that names the app. A missing or unpublished post answers a 404 page. The invitation link
// (<mobile site>/?m=share&userid=<id>) opens a page naming the inviting member, their code and how
// to join; a missing member answers a 404 page. The pages run no script; the site's document
// policy and headers apply to them as to every document.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SiteSettings } from '../config';
import type { Db } from '../db/database';
import { invitationCode } from '../ops/invitation';
import { parseBody } from '../ops/post-body';
import { escapeText, markupText, safeAddress, sanitizeMarkup } from './markup';

export const APP_LINE = '来自邻援坊 · 邻里互助，在邻援坊 App 里查看更多';
export const MISSING_TEXT = '这条内容不存在，或已被隐藏';
export const NO_INVITER_TEXT = '邀请您的会员不存在，或已停用';
export const JOIN_STEPS = [
  '下载并打开邻援坊 App，用手机号注册',
  '在「我的」里点「邀请好友」',
  '填写上面的邀请码并提交，即可获得玫瑰花一枝',
] as const;

const STYLE = `
body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh;padding:16px 16px 32px;box-sizing:border-box}
h1{font-size:20px;line-height:1.4;margin:0 0 8px}
.meta{color:#999;font-size:13px;margin-bottom:16px}
.body{word-wrap:break-word;overflow-wrap:anywhere}
.body img,.pics img{display:block;max-width:100%;height:auto;margin:8px 0;border-radius:4px}
footer{margin-top:24px;padding-top:12px;border-top:1px solid #eee;color:#ff7f00;font-size:14px;text-align:center}
.missing{text-align:center;color:#666;padding-top:30vh}
.invite{text-align:center;padding-top:24px}
.invite h1{font-size:22px}
.code{display:inline-block;margin:12px 0 20px;padding:8px 20px;border:1px dashed #c25400;border-radius:6px;color:#c25400;font-size:20px;letter-spacing:1px}
.invite ol{text-align:left;margin:0 auto;max-width:420px;padding-left:1.5em;color:#555}
`;

/**
 * Escapes `title` itself but puts `main` in as it comes: callers must hand over finished HTML with
 * every text in it already escaped or sanitised.
 */
function document(title: string, main: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeText(title)}</title>
<style>${STYLE}</style></head>
<body><main>${main}<footer>${escapeText(APP_LINE)}</footer></main></body></html>`;
}

/**
 * A picture is named either by a full http(s) address or by a bare name under the post's folder:
 * classpath `help/2026` and name `a b` give `/d/file/help/2026/a%20b.jpg` on the site. `encodeURI`
 * leaves slashes alone, so a classpath of several folders keeps its shape. The result is undefined
 * when `safeAddress` gives no address, and callers must drop it.
 */
function pictureAddress(siteUrl: string, classpath: string, name: string): string | undefined {
  if (/^https?:\/\//i.test(name)) return safeAddress(name);
  return safeAddress(`${siteUrl}/d/file/${encodeURI(classpath)}/${encodeURI(name)}.jpg`);
}

/**
 * The address sits inside a quoted attribute, so it is escaped here even after `safeAddress`.
 */
const img = (src: string): string => `<img src="${escapeText(src)}" alt="">`;

interface ShownPost {
  title: string;
  nickname: string;
  newstext: string;
  titlepic: string;
  classpath: string;
  truetime: number;
}

/**
 * Takes Unix seconds, while `Date` wants milliseconds. Zero gives an empty string, which drops out
 * of the line under the title. The day is the one in the server's own time zone, and months count
 * from 0, hence the `+ 1`.
 */
function dateOf(seconds: number): string {
  if (!seconds) return '';
  const d = new Date(seconds * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The page of one post. */
export function postPage(post: ShownPost, siteUrl: string): string {
  // The browser title takes text without markup; the heading below keeps the markup that
  // `sanitizeMarkup` lets through.
  const title = markupText(post.title) || '邻援坊';
  let body: string;
  let pictures: string[] = [];
  if (post.newstext.includes('|||')) {
    // written in the app: plain text and the names of its pictures
    const parsed = parseBody(post.newstext);
    // A body that cannot be parsed is still shown, as one section of raw text, separators included
    // and without pictures.
    const sections = parsed.ok ? parsed.sections : [{ text: post.newstext, pictures: [] }];
    body = sections
      .map((s) => {
        // Escaping must come before the line breaks are replaced, or the `<br>` tags would be
        // escaped too. `\r\n` stands first in the pattern so that the pair gives one break, not
        // two.
        const text = s.text === '' ? '' : `<p>${escapeText(s.text).replace(/\r\n|\r|\n/g, '<br>')}</p>`;
        const pics = s.pictures
          .map((name) => pictureAddress(siteUrl, post.classpath, name))
          .filter((src): src is string => src !== undefined);
        return text + pics.map(img).join('');
      })
      .join('');
  } else {
    body = sanitizeMarkup(post.newstext, siteUrl);
    const titlepic = post.titlepic ? safeAddress(post.titlepic, siteUrl) : undefined;
    // Looks at the sanitised body, so the title picture stands in whenever no picture is left
    // there to show.
    if (titlepic && !body.includes('<img')) pictures = [titlepic];
  }
  const meta = [post.nickname ? `作者 ${escapeText(post.nickname)}` : '', dateOf(post.truetime)]
    .filter(Boolean)
    .join(' · ');
  return document(
    title,
    `<h1>${sanitizeMarkup(post.title)}</h1>` +
      (meta ? `<div class="meta">${meta}</div>` : '') +
      (pictures.length ? `<div class="pics">${pictures.map(img).join('')}</div>` : '') +
      `<section class="body">${body}</section>`,
  );
}

export function missingPage(): string {
  return document('邻援坊', `<p class="missing">${escapeText(MISSING_TEXT)}</p>`);
}

/** The page of an invitation link: who invites, their code, and how to join. */
export function invitationPage(inviter: { userid: number; nickname: string }): string {
  const name = inviter.nickname.trim() || '邻援坊会员';
  return document(
    `${name}邀请您加入邻援坊`,
    `<section class="invite"><h1>${escapeText(name)} 邀请您加入邻援坊</h1>` +
      `<p>邻里互助，助人为乐，爱人悦己，以爱的名义，让天下没有难办的事。</p>` +
      `<p>邀请码</p><div class="code">${escapeText(invitationCode(inviter.userid))}</div>` +
      `<h2>如何加入</h2><ol>${JOIN_STEPS.map((step) => `<li>${escapeText(step)}</li>`).join('')}</ol>` +
      `</section>`,
  );
}

export function noInviterPage(): string {
  return document('邻援坊', `<p class="missing">${escapeText(NO_INVITER_TEXT)}</p>`);
}

/** The path of the mobile site on this server ("/m" by default). */
export function mobileBasePath(settings: Pick<SiteSettings, 'mobileSiteUrl'>): string {
  // A path of `/m/` becomes `/m`, and a site at the root gives an empty string, so its route
  // starts at `/info`. An address that `URL` cannot parse falls back to `/m`.
  try {
    return new URL(settings.mobileSiteUrl).pathname.replace(/\/+$/, '');
  } catch {
    return '/m';
  }
}

/**
 * `no-cache` makes a browser ask again before it reuses a stored copy, for the 404 as well, so a
 * post hidden or published later shows its new state.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
}

export function registerMobilePages(app: FastifyInstance, db: Db, settings: SiteSettings): void {
  app.get(`${mobileBasePath(settings)}/info/:classid/:file`, async (request, reply) => {
    const { classid, file } = request.params as { classid: string; file: string };
    const id = /^(\d{1,10})\.html$/.exec(file)?.[1];
    if (!/^\d{1,10}$/.test(classid) || id === undefined) return send(reply, 404, missingPage());
    const post = await db
      .selectFrom('posts')
      .select(['title', 'nickname', 'newstext', 'titlepic', 'classpath', 'truetime'])
      .where('id', '=', Number(id))
      .where('classid', '=', Number(classid))
      .where('checked', '=', 1)
      .executeTakeFirst();
    return post ? send(reply, 200, postPage(post, settings.siteUrl)) : send(reply, 404, missingPage());
  });

  // the mobile site's root: only the invitation link is a page of it
  const root = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const query = request.query as Record<string, unknown>;
    if (query.m !== 'share') return send(reply, 404, missingPage());
    const id = typeof query.userid === 'string' && /^\d{1,10}$/.test(query.userid) ? Number(query.userid) : 0;
    const inviter =
      id > 0
        ? await db
            .selectFrom('members')
            .select(['userid', 'nickname'])
            .where('userid', '=', id)
            .where('checked', '>=', 1)
            .executeTakeFirst()
        : undefined;
    return inviter ? send(reply, 200, invitationPage(inviter)) : send(reply, 404, noInviterPage());
  };
  // a mobile site at the root of its own host leaves that root to the server's other pages
  const base = mobileBasePath(settings);
  if (base !== '') {
    app.get(base, root);
    app.get(`${base}/`, root);
  }
}
