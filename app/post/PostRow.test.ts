// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { DEFAULT_PIC, DEFAULT_SMALL_PIC, NO_USER_PIC } from '../ui/pictures';
import PostRow, { type PostRowRecord } from './PostRow.vue';
import XImg from '../ui/XImg.vue';

/**
 * Holds the latest app only: a second `mount` overwrites it, and `afterEach` unmounts whatever is
 * here at the end.
 */
let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * Takes any component, as both the row and the picture are tested here. The props go to `h` as
 * they are, so a key such as `onOpen` is bound as a listener for the `open` event.
 */
function mount(component: object, props: Record<string, unknown>): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({ render: () => h(component, props) });
  app.mount(root);
  return root;
}

const PICTURES = ['http://site.test/a.jpg', 'http://site.test/b.jpg', 'http://site.test/c.jpg'];

/**
 * The defaults give the plain form without a reward: there is no `listPicArr`, and `money` is the
 * text "0". A test adds just the fields it is about.
 */
const row = (fields: Partial<PostRowRecord> = {}): PostRowRecord => ({
  title: '修电脑',
  smalltext: '周末有空',
  titlepic: '',
  userpic: 'http://site.test/u.jpg',
  fname: '爱心帮扶',
  nickname: '小李',
  showtime: '3小时前',
  diggtop: 4,
  plnum: 2,
  money: '0',
  ...fields,
});

/**
 * A missing element gives undefined while an empty one gives the empty text, so expecting
 * undefined means that the element was not drawn at all.
 */
const text = (root: HTMLElement, selector: string): string | undefined =>
  root.querySelector(selector)?.textContent ?? undefined;

describe('PostRow', () => {
  it('shows the labels in order before the title, and the counts', () => {
    // `firsttitle` is given last, yet its label 认证 is expected first: the order belongs to the
    // component and not to the record's keys.
    const root = mount(PostRow, { row: row({ onclick: 1000, istop: 1, isgood: 1, firsttitle: 1 }) });
    const badges = [...root.querySelectorAll('.x-post-row__badge')].map((b) => b.textContent);
    expect(badges).toEqual(['认证', '荐', '顶', '热']);
    // the icons are hidden from a screen reader: it reads what each count is
    expect(text(root, '.x-post-row__stats')).toBe('发布于3小时前赞4评论2');
  });

  it.each([
    ['the plain form', undefined],
    ['the picture form', PICTURES],
  ])('in %s, the title is the button that opens the post, once per tap', async (_form, listPicArr) => {
    let opened = 0;
    const root = mount(PostRow, { row: row({ listPicArr, firsttitle: 1 }), onOpen: () => (opened += 1) });
    const button = root.querySelector('h3 button') as HTMLButtonElement;
    expect(button.textContent).toBe('认证修电脑');
    // A click bubbles from the button up through the row. The count must be 1 here, so the button
    // and the row around it must not both report the same tap; the tap on the info part then
    // brings it to 2.
    button.click();
    expect(opened).toBe(1);
    (root.querySelector('.x-post-row__info') as HTMLElement).click(); // the rest of the row, for a finger
    expect(opened).toBe(2);
  });

  it('names its post in every picture’s text alternative; the author’s avatar names the author', () => {
    // The title carries markup, and the text alternative must read 修电脑 without the tags. In the
    // picture form the same text gets a number counted from 1.
    const plain = mount(PostRow, {
      row: row({ title: '<b>修</b>电脑', titlepic: 'http://site.test/t.jpg' }),
    });
    expect(plain.querySelector('.x-post-row__titlepic')?.getAttribute('alt')).toBe('修电脑的配图');
    expect(plain.querySelector('.x-avatar')?.getAttribute('alt')).toBe('小李的头像');
    // The second `mount` below replaces `app`, and after that `afterEach` could no longer reach
    // this first one.
    app?.unmount();
    const pictures = mount(PostRow, { row: row({ listPicArr: PICTURES }) });
    expect([...pictures.querySelectorAll('.x-post-row__picture')].map((i) => i.getAttribute('alt'))).toEqual([
      '修电脑的配图1',
      '修电脑的配图2',
      '修电脑的配图3',
    ]);
  });

  it('keeps the title’s formatting but nothing that runs, and shows the summary as typed', () => {
    const root = mount(PostRow, {
      row: row({
        title: '<b>急</b><img src="x" onerror="alert(1)"><script>alert(2)</script>',
        smalltext: '<i>不是标记</i>',
      }),
    });
    // The `img` and the `script` are gone as whole elements, with their contents, while `b` stays.
    // The summary is compared by its text: had its tags been parsed as markup, it would read 不是标记
    // without them.
    const title = root.querySelector('.x-safe-html') as HTMLElement;
    expect(title.innerHTML).toBe('<b>急</b>');
    expect(root.querySelector('script')).toBeNull();
    expect(text(root, '.x-post-row__summary')).toBe('<i>不是标记</i>');
  });

  it.each([
    ['the picture form with the nickname variant', PICTURES, true, '小李'],
    ['the picture form without it', PICTURES, false, undefined],
    ['the plain form, which never shows it', undefined, true, undefined],
  ])('%s', (_name, listPicArr, showNickname, nickname) => {
    const root = mount(PostRow, { row: row({ listPicArr }), showNickname });
    expect(text(root, '.x-post-row__nickname')).toBe(nickname);
    expect(root.querySelectorAll('.x-post-row__picture')).toHaveLength(listPicArr ? 3 : 0);
    // The two forms exclude each other: three pictures and no title picture with a list, the title
    // picture alone without one. It is drawn even though `titlepic` is empty, since a packaged
    // picture stands in.
    expect(root.querySelector('.x-post-row__titlepic') === null).toBe(Boolean(listPicArr));
  });

  // The reward needs both a sum and `isTopup` "yes". The sum may come as a number or as text, and
  // the text "0" is truthy in JavaScript, so a bare truth test on it would wrongly show a reward.
  // The space after the colon is a no-break space, which an ordinary space would not match.
  it.each([
    [12, 'yes', '报酬:\u00a012个爱心豆'],
    [12, 'no', undefined],
    ['0', 'yes', undefined],
  ])('money %j with isTopup %j shows the reward %j', (money, isTopup, reward) => {
    const root = mount(PostRow, { row: row({ money }), isTopup });
    expect(text(root, '[data-testid="reward"]')).toBe(reward);
  });

  it('falls back to the packaged pictures', () => {
    const root = mount(PostRow, { row: row({ titlepic: '', userpic: '' }) });
    expect(root.querySelector('.x-post-row__titlepic')?.getAttribute('src')).toBe(DEFAULT_SMALL_PIC);
    expect(root.querySelector('.x-avatar')?.getAttribute('src')).toBe(NO_USER_PIC);
    const search = mount(PostRow, { row: row({ titlepic: '' }), fallback: DEFAULT_PIC });
    expect(search.querySelector('.x-post-row__titlepic')?.getAttribute('src')).toBe(DEFAULT_PIC);
  });
});

describe('XImg', () => {
  // The errors are dispatched by hand, so nothing has to be loaded. The second one stands for a
  // fallback that fails as well: the source must stay as it is, or a broken fallback could keep
  // setting off new errors.
  it('swaps to the fallback once when the picture fails, and not again', async () => {
    const root = mount(XImg, { src: 'http://site.test/broken.jpg', fallback: NO_USER_PIC });
    const img = root.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('http://site.test/broken.jpg');
    img.dispatchEvent(new Event('error'));
    await nextTick();
    expect(img.getAttribute('src')).toBe(NO_USER_PIC);
    img.dispatchEvent(new Event('error'));
    await nextTick();
    expect(img.getAttribute('src')).toBe(NO_USER_PIC);
  });

  it('shows nothing in place of a missing picture without a fallback', () => {
    const root = mount(XImg, { src: '' });
    // Expecting exactly false also proves that the `img` is there, because a missing one would
    // give undefined. It has no `src` attribute at all, not an empty one.
    expect(root.querySelector('img')?.hasAttribute('src')).toBe(false);
  });
});

describe('PostRow: a post a moderator hid', () => {
  // The second case leaves the row without `hidden` or `hiddenText`, so no mark is drawn, and the
  // optional call to `trim` passes the undefined through.
  it.each([
    ['marked for its author', { hidden: 1, hiddenText: '该内容已被隐藏' }, '该内容已被隐藏'],
    ['unmarked otherwise', {}, undefined],
  ])('is %s', (_case, fields, shown) => {
    const root = mount(PostRow, { row: row(fields), isTopup: 'yes' });
    expect(text(root, '[data-testid="post-hidden"]')?.trim()).toBe(shown);
  });
});
