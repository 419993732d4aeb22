// The mobile site's page of one post, the address that sharing sends
// (<mobile site>/info/<class>/<id>.html): title, author, pictures and body, and
// a line that names the app. A missing or unpublished post answers a 404 page. The page runs no
// script; the site's document policy and headers apply to it as to every document.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SiteSettings } from '../config';
import type { Db } from '../db/database';
import { parseBody } from '../ops/post-body';
import { escapeText, markupText, safeAddress, sanitizeMarkup } from './markup';

/**
 * Reaches the reader through the footer that `document` adds, so the missing page carries it as
 * well as a post.
 */
export const APP_LINE = '来自邻援坊 · 邻里互助，在邻援坊 App 里查看更多';
export const MISSING_TEXT = '这条内容不存在，或已被隐藏';

const STYLE = `
body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh;padding:16px 16px 32px;box-sizing:border-box}
h1{font-size:20px;line-height:1.4;margin:0 0 8px}
.meta{color:#999;font-size:13px;margin-bottom:16px}
.body{word-wrap:break-word;overflow-wrap:anywhere}
.body img,.pics img{display:block;max-width:100%;height:auto;margin:8px 0;border-radius:4px}
footer{margin-top:24px;padding-top:12px;border-top:1px solid #eee;color:#ff7f00;font-size:14px;text-align:center}
.missing{text-align:center;color:#666;padding-top:30vh}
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
    // `12.html` gives `12`; another ending or more than ten digits gives undefined and is answered
    // without a query. Ten digits also stay exact as a `Number`.
    const id = /^(\d{1,10})\.html$/.exec(file)?.[1];
    if (!/^\d{1,10}$/.test(classid) || id === undefined) return send(reply, 404, missingPage());
    // The class must match as well as the id, so a right id under a wrong class is answered as
    // missing.
    const post = await db
      .selectFrom('posts')
      .select(['title', 'nickname', 'newstext', 'titlepic', 'classpath', 'truetime'])
      .where('id', '=', Number(id))
      .where('classid', '=', Number(classid))
      .where('checked', '=', 1)
      .executeTakeFirst();
    return post ? send(reply, 200, postPage(post, settings.siteUrl)) : send(reply, 404, missingPage());
  });
}
