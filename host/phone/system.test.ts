/*
 * Checks what is derived from a browser's user-agent string, its touch points and a standalone
 * flag. The strings below feed two tables: one compares the whole detected system, the other the
 * yes or no of the hint. The functions take plain values, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { detectSystem, needsInstallHint } from './system';

/**
 * The third part is dropped: `17_4_1` gives 17.4, whereas an Android version such as 4.4.2 keeps
 * all three.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * `OS X` has no digits after `OS `, so the version comes from `Version/16.5`. Two rows share this
 * string, and only the touch points, 5 or 0, decide whether it is iOS.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.5 Safari/605.1.15';
/**
 * Contains `Safari/` too, so that token alone cannot mark Safari; `CriOS/` rules the hint out.
 */
const CHROME_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1';
const PIXEL =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const OLD_ANDROID =
  'Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; GT-I9500) AppleWebKit/534.30 Mobile Safari/534.30';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('the phone’s system from its browser', () => {
  it.each([
    ['an iPhone', IPHONE, 5, { systemType: 'ios', systemVersion: '17.4' }],
    ['an iPad that names itself a Mac', IPAD_AS_MAC, 5, { systemType: 'ios', systemVersion: '16.5' }],
    ['Chrome on an iPhone', CHROME_IOS, 5, { systemType: 'ios', systemVersion: '16.0' }],
    ['an Android phone', PIXEL, 5, { systemType: 'android', systemVersion: '13' }],
    ['an old Android phone', OLD_ANDROID, 5, { systemType: 'android', systemVersion: '4.4.2' }],
    // a Mac without a touch screen is no iPad: not iOS
    ['a Mac', IPAD_AS_MAC, 0, { systemType: 'android', systemVersion: '13' }],
    ['a desktop browser', DESKTOP, 0, { systemType: 'android', systemVersion: '13' }],
  ])('%s', (_name, ua, touch, expected) => {
    expect(detectSystem(ua, touch)).toEqual(expected);
  });

  // The first two rows differ only in the standalone flag, which is tested before the user agent.
  it.each([
    ['Safari on an iPhone', IPHONE, 5, false, true],
    ['the app on the home screen', IPHONE, 5, true, false],
    ['Chrome on an iPhone, which cannot add it', CHROME_IOS, 5, false, false],
    ['an Android phone, which offers its own install', PIXEL, 5, false, false],
  ])('the home-screen hint: %s', (_name, ua, touch, standalone, hint) => {
    expect(needsInstallHint(ua, touch, standalone)).toBe(hint);
  });
});
