/*
 * Exercises the phone host over a running site: the position-to-city lookup first as plain
 * functions, then through HTTP in demo and production mode, and at last over a real TLS socket.
 * Each site is built in `beforeAll` over a temporary directory and closed before that directory is
 * removed. The mode suites use `inject`, which opens no socket, so only the HTTPS suite has to
 * listen.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_PROVIDER_SET } from '../providers/fixtures';
import { testSite, type TestSite } from '../test-helpers';
import { cityAt, CITY_REACH_KM, distanceKm } from './city-centres';

const GOOD_KEYS = {
  SITE_MODE: 'production',
  PAY_NOTIFY_KEY: 'n1'.repeat(20),
  WX_APP_SECRET: 'w2'.repeat(16),
  QQ_APP_KEY: 'q3'.repeat(16),
  WB_APP_SECRET: 'b4'.repeat(16),
  ...SMS_PROVIDER_SET,
};

describe('the city of a position', () => {
  it.each([
    ['the centre of 石家庄', 114.514, 38.042, '石家庄市'],
    ['a village outside 保定', 115.7, 38.95, '保定市'],
    ['between 北京 and 廊坊, nearer 廊坊', 116.62, 39.6, '廊坊市'],
    ['上海', 121.47, 31.23, '上海市'],
    ['the middle of the Pacific', -150, 0, undefined],
    ['far out in the Gobi', 100, 42, undefined],
    ['no position', Number.NaN, 38, undefined],
    ['a longitude past 180', 294.514, 38.042, undefined],
  ])('%s', (_name, lon, lat, city) => {
    // `toBe(undefined)` pins the lookup's own "no city" answer; the route turns it into an empty
    // string, which the HTTP cases below expect.
    expect(cityAt(lon, lat)).toBe(city);
  });

  it('measures on the earth: a degree of latitude is about 111 km, one of longitude less towards the north', () => {
    // With 0 digits `toBeCloseTo` allows a difference under 0.5 km. At latitude 40 a degree of
    // longitude shrinks by cos 40°, about 0.766, so 111.2 becomes 85.2.
    expect(distanceKm(116, 39, 116, 40)).toBeCloseTo(111.2, 0);
    expect(distanceKm(116, 40, 117, 40)).toBeCloseTo(85.2, 0);
    expect(CITY_REACH_KM).toBeLessThan(200);
  });
});

/** A built client in miniature: the emulator at the top, the phone host under /phone/. */
function built(): string {
  const dir = mkdtempSync(join(tmpdir(), 'site-phone-'));
  mkdirSync(join(dir, 'phone'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>emulator</title>');
  // Present on disk in both modes, so the 404 expected in production shows a refusal and not a
  // missing file.
  writeFileSync(join(dir, 'device-sw.js'), 'self;');
  writeFileSync(join(dir, 'phone-sw.js'), 'self;');
  writeFileSync(join(dir, 'phone', 'index.html'), '<!doctype html><title>phone</title>');
  return dir;
}

// The third column maps each address to the title expected there. Production leaves out `/`,
// because the front page answers with a redirect that has its own test.
describe.each([
  ['demo', {}, { '/': 'emulator', '/phone/': 'phone' }],
  ['production', GOOD_KEYS, { '/phone/': 'phone' }],
])('the phone host in %s mode', (mode, env, documents) => {
  let dir: string;
  let site: TestSite;
  beforeAll(async () => {
    dir = built();
    site = await testSite({ staticDir: dir, env, seed: false });
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves its documents', async () => {
    for (const [url, title] of Object.entries(documents)) {
      const res = await site.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain(`<title>${title}</title>`);
    }
    expect((await site.app.inject({ method: 'GET', url: '/phone-sw.js' })).statusCode).toBe(200);
  });

  it('answers the city of a position, and nothing for what is no position', async () => {
    const ask = async (query: string) =>
      (await site.app.inject({ method: 'GET', url: `/phone/city?${query}` })).json() as { city: string };
    expect(await ask('lon=114.52&lat=38.05')).toEqual({ city: '石家庄市' });
    expect(await ask('lon=-150&lat=0')).toEqual({ city: '' });
    // `Number` would read `1e3` as 1000; the route's decimal pattern refuses it, and the resulting
    // NaN gives no city. A missing `lat` ends the same way.
    expect(await ask('lon=1e3&lat=38')).toEqual({ city: '' });
    expect(await ask('lon=114.5')).toEqual({ city: '' });
    expect(await ask("lon=114.5'%20or%201=1&lat=38")).toEqual({ city: '' });
  });

  // The condition runs while tests are collected, so demo mode has no such test at all, not a
  // skipped one.
  if (mode === 'production')
    it('sends the front page to the phone host and does not serve the emulator', async () => {
      for (const url of ['/', '/index.html']) {
        const res = await site.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(302);
        expect(res.headers.location).toBe('/phone/');
      }
      expect((await site.app.inject({ method: 'GET', url: '/device-sw.js' })).statusCode).toBe(404);
    });
});

describe('HTTPS', () => {
  let dir: string;
  let site: TestSite;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'site-tls-'));
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // prettier-ignore
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    site = await testSite({ seed: false, https: { cert: readFileSync(cert), key: readFileSync(key) } });
    // Port 0 lets the system pick a free port, which the test then reads from the server's
    // address.
    await site.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('speaks TLS with the certificate given', async () => {
    const address = site.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const reply = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      // The certificate is self-signed, so the client would reject the handshake unless
      // verification is off for this request.
      const req = request(
        { host: '127.0.0.1', port, path: '/phone/city?lon=114.5&lat=38', rejectUnauthorized: false },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode, body }));
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject);
      req.end();
    });
    expect(reply).toEqual({ status: 200, body: JSON.stringify({ city: '石家庄市' }) });
  });
});
