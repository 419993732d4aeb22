// The client address the limits count by: behind proxies, the entry of X-Forwarded-For that the
// nearest proxy the site trusts wrote, never one the client sent itself.
import { afterAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { addMember, testSite } from '../test-helpers';
import { yes } from './reply';

const HOME = '/e/extend/app/home.php';
const LOGIN = '/e/member/doaction.php';
/**
 * Sites opened by `siteWith` collect here, so `afterAll` closes them together even when a test has
 * failed midway.
 */
const sites: TestSite[] = [];
afterAll(() => Promise.all(sites.map((site) => site.close())));

/**
 * The added `whoami` operation hands back `ctx.address`, so a test reads the address the site
 * settled on directly instead of inferring it from a limit.
 */
async function siteWith(env: Record<string, string>): Promise<TestSite> {
  const site = await testSite({
    env,
    extraOps: (registry) =>
      registry.registerOps('home', { whoami: (ctx) => yes('', { address: ctx.address }) }),
  });
  sites.push(site);
  return site;
}

/**
 * `from` plays the connection's own remote address and `forwarded` the X-Forwarded-For header.
 * Leaving `forwarded` undefined sends no such header at all, which is a different case from an
 * empty one.
 */
const post = async (
  site: TestSite,
  url: string,
  form: Record<string, string>,
  from: string,
  forwarded?: string,
) => {
  const res = await site.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
    },
    remoteAddress: from,
  });
  return res.json() as { state: string; msg: string; address?: string };
};

describe('the client address', () => {
  it.each([
    // the client wrote "6.6.6.6" itself; the proxies appended what they saw
    ['no proxy trusted', 'off', '10.0.0.1', '6.6.6.6, 203.0.113.9', '10.0.0.1'],
    ['one proxy ("on")', 'on', '10.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['one proxy', '1', '10.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['two proxies', '2', '10.0.0.1', '6.6.6.6, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['the proxies by address', '10.0.0.0/8', '10.0.0.1', '6.6.6.6, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['a connection from outside the proxies', '10.0.0.0/8', '198.51.100.4', '6.6.6.6', '198.51.100.4'],
    ['one proxy, and a request without the header', 'on', '10.0.0.1', undefined, '10.0.0.1'],
  ])('with %s is read from the right', async (_case, trust, from, forwarded, expected) => {
    const site = await siteWith({ TRUST_PROXY: trust });
    expect((await post(site, HOME, { enews: 'whoami' }, from, forwarded)).address).toBe(expected);
  });

  it('behind one proxy keeps a client writing its own header to the SMS limit', async () => {
    const site = await siteWith({ TRUST_PROXY: 'on', SMS_PER_ADDRESS_HOUR: '3' });
    const sent = [];
    for (let i = 0; i < 6; i++) {
      const reply = await post(
        site,
        HOME,
        { enews: 'sendAuth', phone: `1372233000${i}` },
        '10.0.0.1',
        `198.18.0.${i}, 203.0.113.9`,
      );
      sent.push(reply.state);
    }
    expect(sent).toEqual(['yes', 'yes', 'yes', 'no', 'no', 'no']);
    // another client behind the same proxy is not held up
    const other = await post(
      site,
      HOME,
      { enews: 'sendAuth', phone: '13722330099' },
      '10.0.0.1',
      '203.0.113.10',
    );
    expect(other.state).toBe('yes');
  });

  it('behind one proxy keeps a client writing its own header to the sign-in slowing', async () => {
    const site = await siteWith({ TRUST_PROXY: 'on' });
    await addMember(site.db, '13900000071', 'right-pass');
    // Twenty failures, each for a different username, so no single account gathers them; what they
    // share is the rightmost address.
    for (let i = 0; i < 20; i++)
      await post(
        site,
        LOGIN,
        { enews: 'login', username: `1391122${String(i).padStart(4, '0')}`, password: 'x' },
        '10.0.0.1',
        `198.18.1.${i}, 203.0.113.9`,
      );
    // This account has not failed before and its password is right, so the refusal can only come
    // from the failures counted against 203.0.113.9.
    const slowed = await post(
      site,
      LOGIN,
      { enews: 'login', username: '13900000071', password: 'right-pass' },
      '10.0.0.1',
      '198.18.1.200, 203.0.113.9',
    );
    expect(slowed.msg).toMatch(/尝试次数过多/);
  });
});
