// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, reactive, type App } from 'vue';
import { TABS, type UserCircleVm } from './userCircle';
import UserCircle from './userCircle.vue';

// Replaces the style module of Vant's loading component with an empty one, so that importing the
// view loads no stylesheet.
vi.mock('vant/es/loading/style/index', () => ({}));

/** The circle as drawn: rows of the kind of the selected tab, the reward while top-up is offered. */

let app: App | undefined;
// Clears the page between tests; otherwise rows drawn by an earlier test would stay in the
// document and its app would stay mounted.
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * One paid and one free offer. The free one carries its amount as the text '0', which must give no
 * reward label even while top-up is offered.
 */
const OFFERS = [
  { id: 1, classid: 8, title: '有偿修电脑', money: 30, nickname: '好友', showtime: '刚刚' },
  { id: 2, classid: 8, title: '免费陪诊', money: '0', nickname: '好友', showtime: '刚刚' },
];
const EVENTS = [
  { id: 3, classid: 2, title: '社区义卖', activeState: '报名中', activeStateColor: 'x-label-main' },
];

/**
 * Builds the view model by hand, so nothing is loaded. `kind` knows just events and posts here,
 * which suits tabs 0 to 2; the mood and topic tabs would be drawn as posts.
 */
function draw(isTopup: string, active: number, rows: object[]): HTMLElement {
  const tab = TABS[active];
  const vm = reactive({
    list: {
      list: rows,
      refreshing: false,
      loading: false,
      ended: true,
      failed: false,
      empty: false,
      errorText: '没有更多数据了',
    },
    classid: tab.classid,
    active,
    tabs: TABS,
    isTopup,
    tab,
    emptyText: '',
    kind: tab.classid === 2 ? 'event' : 'post',
    tabClass: () => {},
    open: () => {},
    openAuthor: () => {},
  });
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(UserCircle, { vm: vm as unknown as UserCircleVm });
  app.mount(root);
  return root;
}

/**
 * Runs of white space become one space, so line breaks in the template do not affect the
 * comparison.
 */
const texts = (root: HTMLElement, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());

describe('userCircle view', () => {
  it.each([
    ['yes', ['报酬: 30个爱心豆']],
    ['no', []],
    ['', []],
  ])('with isTopup "%s" shows the reward labels %j', (isTopup, labels) => {
    const rows = texts(draw(isTopup, 1, OFFERS), '[data-testid="post-row"]');
    expect(rows).toHaveLength(2);
    // `match` gives null for a row without a label, and `?? []` lets such a row add nothing to the
    // flat list.
    expect(rows.flatMap((row) => row.match(/报酬:\s\d+个爱心豆/g) ?? [])).toEqual(labels);
  });

  it('draws events with their sign-up state and the selected tab highlighted', () => {
    const root = draw('yes', 2, EVENTS);
    expect(texts(root, '[data-testid="event-state"]')).toEqual(['报名中']);
    // The selected tab is found by its accessible state and name, not by a style class.
    expect(root.querySelector('[aria-current="page"]')?.getAttribute('aria-label')).toBe('活动');
    expect(root.querySelectorAll('[data-testid="post-row"]')).toHaveLength(0);
  });
});
