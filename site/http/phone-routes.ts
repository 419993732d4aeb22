// What the phone host asks of the site besides the app's endpoints: the city a position lies in.
// In production the phone host is also the site's front page (the emulator is for demo mode).
import type { FastifyInstance } from 'fastify';
import type { SiteSettings } from '../config';
import { cityAt } from './city-centres';
import { authorizePages } from '../providers/oauth';

export const CITY_PATH = '/phone/city';
/** where, in production, the phone host reads each partner's authorize page (no secret) */
export const PARTNER_PAGES_PATH = '/phone/partners';
/** the phone host's document, under the built client */
export const PHONE_PATH = '/phone/';

/** A coordinate as the query spells it: a plain decimal number, nothing else. */
function coordinate(value: unknown): number {
  return typeof value === 'string' && /^-?\d{1,3}(\.\d{1,12})?$/.test(value) ? Number(value) : Number.NaN;
}

/** where a partner's web page sends the member back to, with the result in the fragment */
export const PARTNER_RETURN_PATH = '/phone/partner-return';
/** the channel the return page hands the result to the app's window on */
export const PARTNER_CHANNEL = 'phone-partners';

/**
 * The return page's script: it hands the result to the app — the fragment's (the sandboxes'
 * pages) or the query's (the partners send `?code=&state=`) (the window that opened
 * the partner's page, and any of the app's windows over a broadcast channel), forgets it and
 * closes; where it cannot close (the partner's page took the app's own window), it goes back to
 * the app.
 */
const RETURN_SCRIPT = `(function(){var r={};new URLSearchParams(location.search.slice(1)).forEach(function(v,k){r[k]=v});
new URLSearchParams(location.hash.slice(1)).forEach(function(v,k){r[k]=v});
history.replaceState(null,"",location.pathname);
try{new BroadcastChannel(${JSON.stringify(PARTNER_CHANNEL)}).postMessage(r)}catch(e){}
try{if(window.opener)window.opener.postMessage({phonePartner:r},location.origin)}catch(e){}
setTimeout(function(){window.close();setTimeout(function(){location.replace("/phone/")},500)},200)})();
`;
const RETURN_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>返回邻援坊</title></head>
<body style="font:16px sans-serif;text-align:center;padding-top:30vh">正在返回邻援坊…<script src="${PARTNER_RETURN_PATH}.js"></script></body></html>`;

export function registerPhoneRoutes(app: FastifyInstance, settings: SiteSettings): void {
  app.get(PARTNER_RETURN_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(RETURN_PAGE),
  );
  app.get(`${PARTNER_RETURN_PATH}.js`, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/javascript; charset=utf-8').send(RETURN_SCRIPT),
  );
  app.get(CITY_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const city = cityAt(coordinate(query.lon), coordinate(query.lat));
    // the answer depends on the position only: a phone may keep it
    reply.header('cache-control', 'private, max-age=86400');
    return { city: city ?? '' };
  });
  if (settings.mode === 'production') {
    // sign-in goes through the partners' own pages; the site exchanges the code they hand back
    app.get(PARTNER_PAGES_PATH, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return authorizePages(settings);
    });
    // the emulator is not served in production: the front page is the phone host
    const front = new Set(['/', '/index.html']);
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      if (!front.has(request.url.split('?')[0])) return;
      return reply.redirect(PHONE_PATH, 302);
    });
  }
}

/** In production the emulator's own files are not served (its document, its worker). */
export function servedInMode(settings: SiteSettings): (path: string) => boolean {
  if (settings.mode !== 'production') return () => true;
  return (path) => path !== '/index.html' && path !== '/' && !path.startsWith('/device-sw.js');
}
