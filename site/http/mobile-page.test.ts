/*
 * Checks the sanitiser on its own first, comparing whole output strings, then requests pages from
 * a test site through `app.inject`, so routing, headers and rendering are covered together. The
 * two page suites each build a site in `beforeAll`, fill it with rows their cases share, and close
 * it in `afterAll`. The ids of those rows exist only once `beforeAll` has run, so addresses that
 * need them are put together inside the tests or by functions the tests call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invitationCode } from '../ops/invitation';
import { addMember, testSite, type TestSite } from '../test-helpers';
import { sanitizeMarkup } from './markup';
import { JOIN_STEPS, MISSING_TEXT, NO_INVITER_TEXT } from './mobile-page';

describe('site markup on the mobile page', () => {
  // Each row is a case name, the markup and the exact result. In the encoded picture row, `&#106;`
  // is decoded to "j" before the address is parsed, so the scheme reads as `javascript:` and the
  // picture is dropped. In the quote row the double quotes become `%22` when the address is
  // parsed, so the written `src` stays one attribute.
  it.each([
    [
      'formatting stays, attributes go',
      '<p class="x" style="color:red"><b onclick="go()">粗</b></p>',
      '<p><b>粗</b></p>',
    ],
    ['a script goes with its content', '前<script>alert(1)</script>后', '前后'],
    ['an unclosed script takes the rest', '前<script>alert(1)', '前'],
    ['a style goes with its content', '<style>body{display:none}</style>字', '字'],
    ['a link keeps its text only', '<a href="javascript:alert(1)">点我</a>', '点我'],
    [
      'an event attribute in a picture is dropped',
      '<img src="http://p.test/a.jpg" onerror="alert(1)">',
      '<img src="http://p.test/a.jpg" alt="">',
    ],
    ['a javascript picture is dropped', '<img src="javascript:alert(1)">', ''],
    ['an encoded javascript picture is dropped', '<img src="&#106;avascript:alert(1)">', ''],
    [
      'a relative picture is made absolute',
      "<img src='/d/file/news/1.jpg'>",
      '<img src="http://site.test/d/file/news/1.jpg" alt="">',
    ],
    [
      'a quote in an address cannot leave the attribute',
      '<img src=\'http://p.test/"onload="x\'>',
      '<img src="http://p.test/%22onload=%22x" alt="">',
    ],
    ['stray angle brackets are text', '1 < 2 > 0', '1 &lt; 2 &gt; 0'],
    ['a tag left open at the end is text', '字<b onclick="x"', '字&lt;b onclick=&quot;x&quot;'],
    ['entities the site wrote stay', '&nbsp;&#8220;引&#x201D;&amp;', '&nbsp;&#8220;引&#x201D;&amp;'],
    ['a bare ampersand is escaped', 'A & B', 'A &amp; B'],
    ['comments go', '<!-- <script>x</script> -->字', '字'],
    ['a frame goes with its content', '<iframe src="http://evil.test">x</iframe>字', '字'],
    ['an svg goes with its content', '<svg><script>alert(1)</script></svg>字', '字'],
    ['closing tags of void elements are dropped', '<br></br><hr/>', '<br><hr>'],
  ])('%s', (_case, markup, shown) => {
    expect(sanitizeMarkup(markup, 'http://site.test')).toBe(shown);
  });
});

describe('the page a shared link opens', () => {
  let site: TestSite;
  let published: number;
  let news: number;
  let hidden: number;

  beforeAll(async () => {
    site = await testSite();
    // The order matters: the ids are later unpacked by position as published, news and hidden. A
    // new row belongs at the end.
    const posts = [
      {
        classid: 8,
        title: '帮忙遛狗<script>alert(1)</script>',
        nickname: '小李<b>',
        newstext: '周末两天\n每天一小时|||2026-05-20/dog,2026-05-20/park:::<img src=x onerror=alert(1)>|||',
        classpath: 'help',
        checked: 1,
        truetime: 1_716_200_000,
      },
      {
        classid: 3,
        title: '<b>社区新闻</b>',
        newstext: '<p onclick="x">居民<a href="javascript:x">加入</a></p>',
        titlepic: 'http://site.test/d/file/news/1.jpg',
        classpath: 'news',
        checked: 1,
      },
      { classid: 8, title: '待审核', newstext: '还没审核|||', checked: 0 },
    ];
    const ids: number[] = [];
    // Inserted one after another, so `ids[n]` belongs to `posts[n]`.
    for (const post of posts)
      ids.push((await site.db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow()).id);
    [published, news, hidden] = ids;
  });
  afterAll(() => site.close());

  const open = (path: string) => site.app.inject(path);

  it('shows a post written in the app: title, author, the text escaped and its pictures', async () => {
    const res = await open(`/m/info/8/${published}.html`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
    const html = res.body;
    expect(html).toContain('<title>帮忙遛狗</title>');
    expect(html).toContain('<h1>帮忙遛狗</h1>');
    expect(html).toContain('作者 小李&lt;b&gt;');
    expect(html).toContain('<p>周末两天<br>每天一小时</p>');
    // The stored name `2026-05-20/dog` gains the site address, the post's classpath `help` and the
    // `.jpg` ending.
    expect(html).toContain('<img src="http://site.test/d/file/help/2026-05-20/dog.jpg" alt="">');
    expect(html).toContain('<img src="http://site.test/d/file/help/2026-05-20/park.jpg" alt="">');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The escaped text still contains `onerror=`, but it begins with `&lt;` rather than `<`, so
    // the pattern matches only a real tag carrying such an attribute.
    expect(html).not.toMatch(/<script|<[^>]*\s(onerror|onclick)=/i);
    expect(html).toContain('邻援坊 App');
  });

  it('shows an article written on the site through the sanitiser, with its title picture', async () => {
    const html = (await open(`/m/info/3/${news}.html`)).body;
    expect(html).toContain('<h1><b>社区新闻</b></h1>');
    // `a` is not on the allowlist, so both its tags vanish while the words between them stay.
    expect(html).toContain('<p>居民加入</p>');
    expect(html).toContain('<img src="http://site.test/d/file/news/1.jpg" alt="">');
    expect(html).not.toMatch(/javascript:|onclick=/i);
  });

  // The paths are functions because this table is built while tests are collected, before
  // `beforeAll` has set the ids. A hidden post must give the same answer as one that does not
  // exist.
  it.each([
    ['a post waiting for review', () => `/m/info/8/${hidden}.html`],
    ['a post that does not exist', () => '/m/info/8/99999.html'],
    ['a post under another class', () => `/m/info/7/${published}.html`],
    ['an address that is not a post page', () => `/m/info/8/${published}.php`],
    ['a class that is not a number', () => `/m/info/x/${published}.html`],
  ])('%s answers a 404 page that says so', async (_case, path) => {
    const res = await open(path());
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('这条内容不存在，或已被隐藏');
  });
});

describe('the page an invitation link opens', () => {
  let site: TestSite;
  let inviter: number;
  let locked: number;

  beforeAll(async () => {
    site = await testSite();
    // The trailing `&` shows that escaping happens once: `<` must arrive as `&lt;`, not
    // `&amp;lt;`.
    inviter = await addMember(site.db, '13900000091', 'pass', { nickname: '小李<script>alert(1)</script>&' });
    locked = await addMember(site.db, '13900000092', 'pass', { nickname: '停用', checked: 0 });
  });
  afterAll(() => site.close());

  // Only the prefixes are listed, since `inviter` is not set yet when the table is built; the test
  // appends it.
  it.each([['/m?m=share&userid='], ['/m/?m=share&userid=']])(
    '%s… names the inviter escaped, their code, the app and how to join',
    async (path) => {
      const res = await site.app.inject(`${path}${inviter}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
      const html = res.body;
      expect(html).toContain('小李&lt;script&gt;alert(1)&lt;/script&gt;&amp; 邀请您加入邻援坊');
      expect(html).toContain(invitationCode(inviter));
      for (const step of JOIN_STEPS) expect(html).toContain(step);
      // Covers the whole page, so a script tag added to the page's own markup would fail here too.
      expect(html).not.toMatch(/<script/i);
    },
  );

  // The last two rows hold a valid id on purpose. Reading only leading digits, or taking the first
  // of repeated values as `flatValues` does, would find the member and break them.
  it.each([
    ['a member who does not exist', () => '/m/?m=share&userid=9999999'],
    ['a locked member', () => `/m/?m=share&userid=${locked}`],
    ['no member named', () => '/m/?m=share'],
    ['an id that is no number', () => `/m/?m=share&userid=${inviter}x`],
    ['two ids', () => `/m/?m=share&userid=${inviter}&userid=${inviter}`],
  ])('%s answers a 404 page that says so', async (_case, path) => {
    const res = await site.app.inject(path());
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(NO_INVITER_TEXT);
  });

  it('answers any other page of the mobile root with the 404 page', async () => {
    // The id is valid, so only the value of `m` can cause the refusal, and the text differs from
    // the one for a missing inviter.
    const res = await site.app.inject(`/m/?m=other&userid=${inviter}`);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain(MISSING_TEXT);
  });
});
