// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, reactive, type App } from 'vue';
import type { GivenGift, UserConsumeVm } from './userConsume';
import UserConsume from './userConsume.vue';

// An empty module stands in for the style import, which plays no part in these tests.
vi.mock('vant/es/loading/style/index', () => ({}));

let app: App | undefined;
// Unmounts the app the last `mount` call left in `app`; a test that mounts twice has to unmount
// the first one itself.
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * The plain case: a gift given on a post, with `showtime` left out. Tests spread this row and
 * change single fields.
 */
const ROW: GivenGift = {
  id: 1,
  info_userid: 7,
  info_nickname: '收礼的人',
  info_userpic: '',
  info_classid: 8,
  info_id: 3,
  number: 2,
  gift: '玫瑰花',
};

/**
 * Mounts the view on a hand-made view model with a single row. The two open methods are spies, so
 * a tap is counted and no window is involved.
 */
function mount(row: GivenGift) {
  const vm = reactive({
    list: {
      list: [row],
      refreshing: false,
      loading: false,
      ended: false,
      failed: false,
      empty: false,
      errorText: '',
    },
    // Applies the page's own rule, because the view chooses between button and plain text by it.
    hasPost: (r: GivenGift) => Number(r.info_id) > 0,
    openMember: vi.fn(),
    openPost: vi.fn(),
  });
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(UserConsume, { vm: vm as unknown as UserConsumeVm });
  app.mount(root);
  // A function, so that the calls are counted when the test asks, after the tap, and not at
  // mounting.
  const opened = () => ({ member: vm.openMember.mock.calls.length, post: vm.openPost.mock.calls.length });
  return { root, opened };
}

/**
 * The cast hides a possible null: if the element is not drawn, `click` throws and the test fails
 * there.
 */
const tap = (root: Element, testid: string) =>
  (root.querySelector(`[data-testid="${testid}"]`) as HTMLElement).click();

describe('a row of gifts given', () => {
  it('shows the receiver and what was given', () => {
    const { root } = mount(ROW);
    expect(root.querySelector('[data-testid="given-receiver"]')?.textContent?.trim()).toBe('收礼的人');
    expect(root.querySelector('[data-testid="given-receiver"]')?.getAttribute('aria-label')).toBe(
      '收礼的人的主页',
    );
    expect(root.querySelector('[data-testid="given-open"]')?.textContent?.replace(/\s+/g, '')).toBe(
      '您赠送了2个玫瑰花',
    );
  });

  // The counts are exact in both directions. A tap on the receiver must not reach the row around
  // it as well, and a tap on the text must open the post once, not once for the text and again for
  // the row.
  it.each([
    ['the receiver', 'given-receiver', { member: 1, post: 0 }],
    ['the text', 'given-open', { member: 0, post: 1 }],
    ['the row around them', 'given-row', { member: 0, post: 1 }],
  ])('a tap on %s opens %j', (_case, testid, expected) => {
    const { root, opened } = mount(ROW);
    tap(root, testid);
    expect(opened()).toEqual(expected);
  });

  it('says when the gift was given, and nothing for a row without a time', () => {
    expect(
      mount({ ...ROW, showtime: '3天前' }).root.querySelector('[data-testid="given-time"]')?.textContent,
    ).toBe('3天前');
    // Needed because the next `mount` overwrites `app`, after which the first app could no longer
    // be unmounted.
    app?.unmount();
    expect(mount(ROW).root.querySelector('[data-testid="given-time"]')).toBeNull();
  });

  it('shows the text of a gift given on no post as words, not a button', () => {
    const { root } = mount({ ...ROW, info_classid: 0, info_id: 0 });
    expect(root.querySelector('[data-testid="given-open"]')).toBeNull();
    expect(root.querySelector('[data-testid="given-text"]')?.textContent?.replace(/\s+/g, '')).toBe(
      '您赠送了2个玫瑰花',
    );
  });
});
