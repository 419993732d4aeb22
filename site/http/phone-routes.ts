// What the phone host asks of the site besides the app's endpoints: the city a position lies in.
// In production the phone host is also the site's front page (the emulator is for demo mode).
import type { FastifyInstance } from 'fastify';
import type { SiteSettings } from '../config';
import { cityAt } from './city-centres';

export const CITY_PATH = '/phone/city';
/** the phone host's document, under the built client */
export const PHONE_PATH = '/phone/';

/** A coordinate as the query spells it: a plain decimal number, nothing else. */
function coordinate(value: unknown): number {
  return typeof value === 'string' && /^-?\d{1,3}(\.\d{1,12})?$/.test(value) ? Number(value) : Number.NaN;
}

export function registerPhoneRoutes(app: FastifyInstance, settings: SiteSettings): void {
  app.get(CITY_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const city = cityAt(coordinate(query.lon), coordinate(query.lat));
    // the answer depends on the position only: a phone may keep it
    reply.header('cache-control', 'private, max-age=86400');
    return { city: city ?? '' };
  });
  if (settings.mode === 'production') {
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
