// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeMarkup } from './markup';
import { createSanitizer, pictureAddress } from './sanitize';

const SITE = 'https://site.test';
/**
 * Made without a list of allowed origins, so the first table keeps pictures from any http or https
 * host, such as cdn.test. The site's address serves only to resolve relative ones.
 */
const sanitize = createSanitizer(window, SITE);

describe('sanitiser', () => {
  it.each([
    [
      'keeps formatting',
      '<p><b>粗</b><i>斜</i><br><strong>强</strong></p>',
      '<p><b>粗</b><i>斜</i><br><strong>强</strong></p>',
    ],
    [
      'keeps font colours and table cells',
      '<font color="red">红</font><table><tbody><tr><td colspan="2">x</td></tr></tbody></table>',
      '<font color="red">红</font><table><tbody><tr><td colspan="2">x</td></tr></tbody></table>',
    ],
    ['drops scripts with their text', '前<script>alert(1)</script>后', '前后'],
    ['drops event attributes', '<p onclick="alert(1)">x</p>', '<p>x</p>'],
    [
      'drops styles, classes and ids',
      '<p style="background:url(https://t.test/x)" class="c" id="i">x</p>',
      '<p>x</p>',
    ],
    ['keeps the text of a link but not the link', '<a href="https://evil.test">看这里</a>', '看这里'],
    [
      'drops frames, objects and forms',
      '<iframe src="https://e.test"></iframe><object data="x"></object><form><input value="v"></form>',
      '',
    ],
    ['drops svg and math', '<svg><script>alert(1)</script><circle r="1"/></svg><math><mi>x</mi></math>', ''],
    ['drops a style element', '<style>body{display:none}</style>x', 'x'],
    [
      'keeps an https picture',
      '<img src="https://cdn.test/a.jpg" alt="a" width="100">',
      '<img src="https://cdn.test/a.jpg" alt="a" width="100">',
    ],
    ['keeps an http picture', '<img src="http://cdn.test/a.jpg" alt="">', '<img src="http://cdn.test/a.jpg" alt="">'],
    // a picture given no words is decoration to a screen reader; words given stay
    ['gives a picture without words an empty text', '<img src="http://cdn.test/a.jpg">', '<img src="http://cdn.test/a.jpg" alt="">'],
    ['keeps the words a picture has', '<img src="http://cdn.test/a.jpg" alt="会场">', '<img src="http://cdn.test/a.jpg" alt="会场">'],
    [
      'makes a site-relative picture absolute',
      '<img src="/d/file/news/a.jpg" alt="">',
      '<img src="https://site.test/d/file/news/a.jpg" alt="">',
    ],
    ['drops a javascript: picture', '<img src="javascript:alert(1)" alt="">', ''],
    ['drops a data: picture', '<img src="data:image/png;base64,AAAA" alt="">', ''],
    ['drops a picture without src', '<img alt="x">', ''],
    ['drops a picture with an empty src', '<img src="" alt="">', ''],
    [
      'drops srcset and onerror',
      '<img src="https://c.test/a.jpg" srcset="https://e.test/b.jpg 2x" onerror="alert(1)">',
      '<img src="https://c.test/a.jpg" alt="">',
    ],
    [
      'drops an unquoted event attribute',
      '<img src=x onerror=alert(1)//>',
      '<img src="https://site.test/x" alt="">',
    ],
  ])('%s', (_case, markup, expected) => {
    // Compares the whole serialised markup, so an extra attribute or a different attribute order
    // fails as well.
    expect(sanitize(markup)).toBe(expected);
  });

  it('drops relative pictures when it has no site address', () => {
    // The two pictures differ in one point: the first needs a base address to resolve against and
    // the second does not.
    expect(createSanitizer(window)('<img src="/d/file/a.jpg" alt=""><img src="https://c.test/a.jpg" alt="">')).toBe(
      '<img src="https://c.test/a.jpg" alt="">',
    );
  });

  // Surrounding spaces are trimmed, an address starting with `//` takes its scheme from the site,
  // and ftp is refused. The host is not judged at this step, as cdn.test passes.
  it.each([
    ['ftp://x.test/a.jpg', undefined],
    ['  https://x.test/a.jpg ', 'https://x.test/a.jpg'],
    ['//cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['', undefined],
  ])('pictureAddress(%j) against the site is %j', (src, expected) => {
    expect(pictureAddress(src, SITE)).toBe(expected);
  });
});

describe('site markup as a page shows it', () => {
  // `safeMarkup` keeps its sanitisers on this window, one per site address. The cases without an
  // address share one and those with SITE share another, so neither table affects the other.
  const win = window as unknown as Window & typeof globalThis;

  // The first four texts hold no "<" and come back untouched, with quotes, entities and a bare
  // ampersand as they were. The picture in the sixth is dropped because `x` is relative and no
  // site address is given here.
  it.each([
    ['a plain title', '周末免费辅导初中英语', '周末免费辅导初中英语'],
    ['quotes and a ">" without markup', '他说"好" > 不好', '他说"好" > 不好'],
    ['an entity', 'A &amp; B &lt;i&gt;', 'A &amp; B &lt;i&gt;'],
    ['an ampersand alone', 'A & B', 'A & B'],
    ['formatting', '<b>荐</b>好', '<b>荐</b>好'],
    ['an event attribute', '<img src=x onerror=alert(1)>标题', '标题'],
    ['a script', '<script>alert(1)</script>标题', '标题'],
    ['no title', undefined, ''],
  ])('%s', (_case, markup, expected) => {
    expect(safeMarkup(markup, win)).toBe(expected);
  });

  it.each([
    [
      'keeps a picture of the site',
      '<img src="https://site.test/d/file/a.jpg" alt="">',
      '<img src="https://site.test/d/file/a.jpg" alt="">',
    ],
    [
      'shows a picture given relative to the site, from the site',
      '<p><img src="/d/file/news/seed/p1.jpg" alt="">图</p>',
      '<p><img src="https://site.test/d/file/news/seed/p1.jpg" alt="">图</p>',
    ],
    [
      'shows a picture given relative to the page’s folder',
      '<img src="d/a.jpg" alt="">',
      '<img src="https://site.test/d/a.jpg" alt="">',
    ],
    ['drops a protocol-relative picture of another host', '<img src="//tracker.test/p.gif" alt="">题', '题'],
    ['drops a relative picture that climbs to nothing else', '<img src="javascript:/d/a.jpg" alt="">', ''],
    [
      'drops a picture of another host, which would tell it who reads',
      '题<img src="https://tracker.test/p.gif" alt="">',
      '题',
    ],
    ['drops a picture of a look-alike host', '<img src="https://site.test.evil.test/a.jpg" alt="">', ''],
    ['drops a picture of the site over another port', '<img src="https://site.test:8443/a.jpg" alt="">', ''],
  ])('with the site’s address: %s', (_case, markup, expected) => {
    expect(safeMarkup(markup, win, SITE)).toBe(expected);
  });

  it('escapes markup where there is no window to parse in', () => {
    // Each character becomes its decimal code: "<" is 60, ">" is 62 and "&" is 38. The replacement
    // runs in a single pass, so the ampersands it writes are not escaped again.
    expect(safeMarkup('<b>x</b> & y', undefined)).toBe('&#60;b&#62;x&#60;/b&#62; &#38; y');
  });

  it('makes no sanitiser for titles without markup', () => {
    // A window without a document is enough here, since a text without "<" is returned before the
    // window is used. The ampersand also stays as it is, unlike in the windowless case above,
    // where the text holds a tag.
    const bare = { document: undefined } as unknown as Window & typeof globalThis;
    expect(safeMarkup('纯文字 & 标题', bare)).toBe('纯文字 & 标题');
  });
});
