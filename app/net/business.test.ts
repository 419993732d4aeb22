/*
 * Checks that record decoding and thumbnails pick up their surroundings when called, not when the
 * layer is built. `page` puts the layer on a small fake host and also hands back the mutable
 * `props`, so a test can change the window width afterwards. Member data goes in through `setUser`
 * and the clock through fake timers, while expected addresses are computed with the records
 * functions themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseLayer } from '../core/base';
import { mapStore } from '../core/map-store.fixture';
import type { Host, HostProp, Json } from '../shell/host';
import { businessLayer } from './business';
import { avatarUrl, timthumb } from './records';

const SITE = 'https://site.test';

function page(inShell = true) {
  const props: Partial<Record<HostProp, Json>> = { winWidth: 375 };
  const host = {
    inShell,
    settings: { siteUrl: `${SITE}/`, mobileSiteUrl: 'https://m.site.test' },
    store: mapStore(),
    // Looks the value up on every call, so a later assignment to `props.winWidth` reaches the
    // layer.
    prop: (name: HostProp) => props[name],
    toast: () => undefined,
  } as unknown as Host;
  return { core: businessLayer(baseLayer(host), host), props };
}

afterEach(() => {
  // Restores the clock even when a test fails midway; otherwise its fixed date would carry over
  // into the next test.
  vi.useRealTimers();
});

describe('businessLayer', () => {
  it('binds timthumb to the site address', () => {
    const { core } = page();
    expect(core.timthumb({ url: 'https://c.test/a.jpg', w: 50, h: 50 })).toBe(
      timthumb(SITE, { url: 'https://c.test/a.jpg', w: 50, h: 50 }),
    );
    expect(core.timthumb({ url: '', w: 50 })).toBe('');
  });

  it('reads the signed-in member and the followed list at each call', () => {
    const { core } = page();
    const rules = [{ name: 'userpic', w: 50, h: 50 }, 'isFocus'];
    expect(core.replaceField({ userid: 7 }, rules)).toMatchObject({
      userpic: timthumb(SITE, { url: avatarUrl(SITE, 7), w: 50, h: 50 }),
      isFocus: -1,
    });
    core.setUser({ userid: 7, localUserPic: 'fs://userpic/user7.jpg', focus: [5, 7] });
    expect(core.replaceField({ userid: 7 }, rules)).toMatchObject({
      userpic: 'fs://userpic/user7.jpg',
      isFocus: 1,
    });
  });

  it('shows the avatar thumbnail for the member’s own rows outside the shell', () => {
    const { core } = page(false);
    core.setUser({ userid: 7, localUserPic: 'fs://userpic/user7.jpg' });
    expect(core.replaceField({ userid: 7 }, [{ name: 'userpic', w: 50 }]).userpic).toContain('/timthumb/');
  });

  it('sizes body pictures by the window width of now', () => {
    const { core, props } = page();
    props.winWidth = 414;
    const [record] = core.replaceField([{ classpath: 'c', newstext: '|||p' }], ['newstext']);
    // 621 is 414 × 1.5; a width remembered from `page()`, 375, would give a different number.
    expect(JSON.stringify(record.content)).toContain('&w=621&q=90');
  });

  it('takes the current time for relative times', () => {
    vi.useFakeTimers();
    // Months count from 0, so 4 is May: noon is three hours after 09:00, and the later date is
    // seven days and three hours after it.
    vi.setSystemTime(new Date(2024, 4, 10, 12, 0, 0));
    const { core } = page();
    expect(core.replaceField({ truetime: '2024-05-10 09:00:00' }, ['showtime']).showtime).toBe('3小时前');
    vi.setSystemTime(new Date(2024, 4, 17, 12, 0, 0));
    expect(core.replaceField({ truetime: '2024-05-10 09:00:00' }, ['showtime']).showtime).toBe('1周前');
  });
});
