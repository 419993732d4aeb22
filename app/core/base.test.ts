/*
 * Runs baseLayer on an in-memory host that records its toasts. The tests follow values from the
 * host's settings and store into the assembled object, and from the caches back out to that store
 * and the toast list. Each test builds its own host, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { Host, HostToastOptions } from '../shell/host';
import { baseLayer } from './base';
import { mapStore } from './map-store.fixture';

function fakeHost(siteUrl: string, mobileSiteUrl: string) {
  const store = mapStore();
  const toasts: HostToastOptions[] = [];
  // Holds just the host members that baseLayer uses, so it needs the cast through `unknown` to
  // pass as a Host.
  const host = {
    settings: { siteUrl, mobileSiteUrl },
    store,
    toast: (o: HostToastOptions) => toasts.push(o),
  };
  return { host: host as unknown as Host, store, toasts };
}

describe('baseLayer', () => {
  it.each([
    ['https://site.example/', 'https://m.site.example//', 'https://site.example', 'https://m.site.example'],
    ['https://site.example', 'https://m.site.example', 'https://site.example', 'https://m.site.example'],
  ])('takes the site addresses %s and %s without trailing slashes', (site, mobile, url, mUrl) => {
    const base = baseLayer(fakeHost(site, mobile).host);
    expect([base.url, base.mUrl]).toEqual([url, mUrl]);
  });

  it('works on the host’s store and shows cache toasts through the host', () => {
    const { host, store, toasts } = fakeHost('https://s', 'https://m');
    const base = baseLayer(host);
    base.setUser({ userid: 3 });
    // The entry's key is built from the userid stored one line earlier, giving `info3`; before
    // that setUser it would be plain `info`.
    base.setInfo({ 1700000000: { files: [], data: {} } });
    base.setUser('x');
    expect(store.entries.get('user')).toBe('obj-{"userid":3}');
    expect(store.entries.has('info3')).toBe(true);
    expect(toasts).toEqual([{ msg: 'user:arg不为对象' }]);
  });

  it('gives each page a fresh object that shares only the store', () => {
    const { host } = fakeHost('https://s', 'https://m');
    const one = baseLayer(host);
    const two = baseLayer(host);
    expect(one).not.toBe(two);
    one.setStore('k', 12);
    // The store keeps text, so the number 12 reads back as "12".
    expect(two.getStore('k')).toBe('12');
  });
});
