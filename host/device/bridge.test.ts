/*
 * Checks that values are copied when they cross between a page and the host, and that a closed
 * page is cut off. A fake host records the calls that reach it and keeps their callbacks, so a
 * test can answer when it chooses. A fake page realm records the copies it makes, which shows on
 * which side a value was cloned. The connector tests then cover which windows are given a host and
 * for how long.
 */
import { describe, expect, it } from 'vitest';
import type { Host } from '../../app/shell/host';
import { bridgeHost, type PageRealm } from './bridge';
import { PageConnector } from './connector';

/** A page realm whose copies are marked, so a test can tell who made a value. */
function realm(): PageRealm & { made: unknown[] } {
  const made: unknown[] = [];
  return {
    made,
    // Keeps the very object it returns, because toContain compares by identity: an equal copy made
    // elsewhere would not pass.
    structuredClone: <T>(value: T): T => {
      const copy = structuredClone(value);
      made.push(copy);
      return copy;
    },
  };
}

/** The parts of a Host these tests touch; callbacks are kept so the test can answer later. */
function fakeHost() {
  const calls: { options?: unknown; answer?: (v: unknown) => void }[] = [];
  const host = {
    inShell: true,
    settings: { siteUrl: 'http://s', mobileSiteUrl: 'http://s/m' },
    prop: () => ({ userid: 1 }),
    openWin(options: unknown) {
      calls.push({ options });
    },
    ajax(request: unknown, callback: (v: unknown) => void) {
      calls.push({ options: request, answer: callback });
    },
    // A module holds functions, which structured cloning refuses, so the bridge has to wrap it;
    // the callback recorded here is the bridge's wrapper, not the page's own function.
    require: () => ({ isInstalled: (cb: (v: unknown) => void) => calls.push({ answer: cb }) }),
  };
  return { host: host as unknown as Host, calls };
}

describe('values crossing between a page and the top document', () => {
  it('what a page passes in is a copy: changing it afterwards changes nothing', () => {
    const { host, calls } = fakeHost();
    const { host: bridged } = bridgeHost(host, realm());
    const options = { name: 'my', url: 'home/my', pageParam: { id: 1 } };
    bridged.openWin(options);
    // Changes a nested field, so a shallow copy would fail this test as well.
    options.pageParam.id = 2;
    expect(calls[0].options).toEqual({ name: 'my', url: 'home/my', pageParam: { id: 1 } });
    expect(calls[0].options).not.toBe(options);
  });

  it('a reactive proxy or anything else structured cloning refuses still goes in as plain data', () => {
    const { host, calls } = fakeHost();
    const { host: bridged } = bridgeHost(host, realm());
    // structuredClone throws on any Proxy, even one with no traps, which sends the bridge to its
    // JSON fallback.
    const proxied = new Proxy({ name: 'a', url: 'home/a' }, {});
    bridged.openWin(proxied as never);
    expect(calls[0].options).toEqual({ name: 'a', url: 'home/a' });
  });

  it.each([
    [
      'a reply handed to a callback',
      (b: Host, calls: ReturnType<typeof fakeHost>['calls'], got: unknown[]) => {
        b.ajax({ url: 'u', method: 'get' }, (reply) => got.push(reply));
        calls[0].answer?.({ state: 'yes', list: [1] });
      },
    ],
    ['a property read', (b: Host, _calls: unknown, got: unknown[]) => void got.push(b.prop('pageParam'))],
    ['the settings', (b: Host, _calls: unknown, got: unknown[]) => void got.push(b.settings)],
  ])('%s is made by the page realm', (_name, run) => {
    const { host, calls } = fakeHost();
    const page = realm();
    const got: unknown[] = [];
    run(bridgeHost(host, page).host, calls, got);
    expect(got).toHaveLength(1);
    expect(page.made).toContain(got[0]);
  });

  it('a module is bridged, its answers copied by the page realm too', () => {
    const { host, calls } = fakeHost();
    const page = realm();
    const got: unknown[] = [];
    const module = bridgeHost(host, page).host.require<{ isInstalled(cb: (v: unknown) => void): void }>('wx');
    module?.isInstalled((v) => got.push(v));
    calls[0].answer?.({ installed: true });
    expect(got).toEqual([{ installed: true }]);
    expect(page.made).toContain(got[0]);
  });

  it('after the page closes, nothing reaches it and its calls do nothing', () => {
    const { host, calls } = fakeHost();
    const bridge = bridgeHost(host, realm());
    const got: unknown[] = [];
    bridge.host.ajax({ url: 'u', method: 'get' }, (reply) => got.push(reply));
    bridge.close();
    // The request went out before the close and is answered after it, so the reply must be
    // dropped. The single recorded call is that ajax; openWin never reaches the host.
    calls[0].answer?.({ state: 'yes' });
    bridge.host.openWin({ name: 'x', url: 'home/x' });
    expect(got).toEqual([]);
    expect(calls).toHaveLength(1);
  });
});

describe('the connector', () => {
  // The connector only compares contentWindow by identity, so a bare object can stand for an
  // iframe.
  const frame = (contentWindow: object) => ({ contentWindow }) as unknown as HTMLIFrameElement;

  it('answers only the windows of its own page iframes, each with one host', () => {
    const connector = new PageConnector();
    const mine = { structuredClone };
    let made = 0;
    connector.admit(frame(mine), () => (made++, fakeHost().host));
    expect(connector.connect(mine)).toBeDefined();
    // Three connects in all, yet the host is built once and the same bridged object comes back.
    expect(connector.connect(mine)).toBe(connector.connect(mine));
    expect(made).toBe(1);
    // The first is a fitting object that no admitted iframe owns; the other two are not objects
    // and are refused before the search.
    expect([
      connector.connect({ structuredClone }),
      connector.connect(undefined),
      connector.connect('root'),
    ]).toEqual([undefined, undefined, undefined]);
  });

  it('forgets a closed iframe and cuts its host off', () => {
    const connector = new PageConnector();
    const mine = { structuredClone };
    const { host, calls } = fakeHost();
    const forget = connector.admit(frame(mine), () => host);
    const bridged = connector.connect(mine)!;
    // The page still holds its bridged host, so removing the entry alone would not be enough:
    // forgetting also closes the bridge, which is why openWin records nothing.
    forget();
    bridged.openWin({ name: 'x', url: 'home/x' });
    expect(connector.connect(mine)).toBeUndefined();
    expect(calls).toEqual([]);
  });
});
