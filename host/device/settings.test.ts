// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defaultSettings, dressPage, parseSettings, statusBar, versionNumber } from './settings';

describe('stored control-panel settings', () => {
  it.each([
    ['nothing stored', null],
    ['broken JSON', '{"systemType":'],
    ['a list', '[1,2]'],
  ])('%s gives the defaults', (_name, text) => {
    // Null is never parsed, broken JSON is caught, and a list parses well but is not accepted as a
    // record.
    expect(parseSettings(text)).toEqual(defaultSettings());
  });

  it('keeps valid fields and replaces malformed ones field by field', () => {
    const s = parseSettings(
      JSON.stringify({
        systemType: 'android',
        appVersion: 42,
        online: false,
        size: { width: 360, height: 640 },
        city: { name: '廊坊市', lon: 'east', lat: 39.5 },
        partners: { wechat: false, qq: 'yes' },
      }),
    );
    expect(s.systemType).toBe('android');
    // No version was stored, so the fallback is the last one listed for the stored system,
    // android, and not the default 17.4, which belongs to ios.
    expect(s.systemVersion).toBe('13');
    // A version must be a text of 1 to 32 characters, so the number 42 is refused.
    expect(s.appVersion).toBe('1.0.0');
    expect(s.online).toBe(false);
    expect(s.size).toEqual({ width: 360, height: 640 });
    // Only the longitude is malformed, so the stored name and latitude are kept beside the default
    // city's longitude.
    expect(s.city).toEqual({ name: '廊坊市', lon: defaultSettings().city.lon, lat: 39.5 });
    expect(s.partners).toEqual({ wechat: false, qq: true, weibo: true });
  });

  it('refuses a phone size the emulator does not offer', () => {
    // Width and height must both match one listed size; otherwise the pair is replaced as a whole
    // by the first.
    expect(parseSettings(JSON.stringify({ size: { width: 4000, height: 10 } })).size).toEqual({
      width: 375,
      height: 667,
    });
  });
});

describe('text size and reduce motion', () => {
  it.each([
    [{ textSize: 'extraLarge', reduceMotion: true }, 'extraLarge', true],
    [{ textSize: 'large' }, 'large', false],
    [{ textSize: 'huge', reduceMotion: 'yes' }, 'standard', false],
    [{ textSize: 1.3, reduceMotion: 1 }, 'standard', false],
  ])('stored %j reads as %s, reduce motion %s', (stored, textSize, reduceMotion) => {
    // The size must equal a listed value, so 1.3 is refused although it is the scale of
    // extraLarge; likewise 'yes' and 1 are not booleans.
    expect(parseSettings(JSON.stringify(stored))).toMatchObject({ textSize, reduceMotion });
  });

  it('dresses a page’s root with its text scale and the class that stills motion, and undresses it', () => {
    const root = document.createElement('html');
    dressPage(root, { textSize: 'extraLarge', reduceMotion: true });
    expect(root.style.getPropertyValue('--x-text-scale')).toBe('1.3');
    expect(root.classList.contains('x-reduce-motion')).toBe(true);
    // The same root is dressed again: the scale is overwritten with 1 and the class is taken off.
    dressPage(root, { textSize: 'standard', reduceMotion: false });
    expect(root.style.getPropertyValue('--x-text-scale')).toBe('1');
    expect(root.classList.contains('x-reduce-motion')).toBe(false);
  });
});

describe('status bar', () => {
  it.each([
    ['4.4.2', 4.4],
    ['13', 13],
    ['5.0', 5],
    ['beta', 0],
  ])('version %s reads as %d', (text, n) => {
    // Reading stops after the second number, so the last part of 4.4.2 is dropped; a text that
    // starts with no digit gives 0.
    expect(versionNumber(text)).toBe(n);
  });

  it.each([
    ['ios', '6.1', false, { height: 20, underWindow: false, allowance: 0 }],
    ['ios', '6.1', true, { height: 20, underWindow: true, allowance: 20 }],
    ['ios', '7.0', false, { height: 20, underWindow: true, allowance: 20 }],
    ['android', '4.3', false, { height: 25, underWindow: false, allowance: 0 }],
    ['android', '4.3', true, { height: 0, underWindow: false, allowance: 0 }],
    ['android', '4.4.2', false, { height: 25, underWindow: true, allowance: 25 }],
  ] as const)('%s %s full screen %s', (systemType, systemVersion, fullScreen, bar) => {
    // The window reaches under the bar from ios 7 and android 4.4. Below those, full screen
    // differs: ios 6.1 then goes under a 20 px bar, while android 4.3 has no bar, so its height is
    // 0.
    expect(statusBar({ systemType, systemVersion, fullScreen })).toEqual(bar);
  });
});
