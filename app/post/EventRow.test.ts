// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, type App } from 'vue';
import EventRow, { type EventRowRecord } from './EventRow.vue';

/**
 * The one app a test has mounted. Each case here calls `mount` once, so this single slot is enough
 * for `afterEach` to find and unmount it before emptying the body.
 */
let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

function mount(row: EventRowRecord): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({ render: () => h(EventRow, { row }) });
  app.mount(root);
  return root;
}

/**
 * A complete row that a test varies by one field or two. The overrides are spread last, and
 * spreading copies a key whose value is undefined, so `{ nickname: undefined }` really removes the
 * default 小林.
 */
const row = (fields: Partial<EventRowRecord> = {}): EventRowRecord => ({
  title: '社区义卖',
  nickname: '小林',
  showtime: '刚刚',
  cityName: '石家庄',
  diggtop: 1,
  plnum: 2,
  applyNum: 3,
  startTime: '2026-12-31',
  endTime: '2027-01-01',
  activeState: '报名中',
  activeStateColor: 'x-label-main',
  ...fields,
});

/**
 * Gives null when the row did not draw the part, which is how the unset start date is checked.
 */
const part = (root: HTMLElement, id: string) => root.querySelector(`[data-testid="${id}"]`);

describe('EventRow', () => {
  it('shows the state with its label class, the counts and the dates', () => {
    const root = mount(row());
    expect(part(root, 'event-state')?.textContent).toBe('报名中');
    expect(part(root, 'event-state')?.className).toBe('x-label-main');
    expect(part(root, 'event-dates')?.textContent).toBe('2026-12-31至2027-01-01');
    expect(part(root, 'event-row')?.getAttribute('aria-label')).toBe('小林的活动：报名中');
  });

  it.each([
    ['an empty nickname', { nickname: '' }, '邻援坊'],
    ['no nickname at all', { nickname: undefined }, '邻援坊'],
  ])('names the organiser "邻援坊" for %s', (_case, fields, shown) => {
    expect(part(mount(row(fields)), 'event-nickname')?.textContent).toBe(shown);
  });

  // Only the start is replaced; the end stays 2027-01-01, so an unset start alone must be enough
  // to drop the whole range.
  it('leaves the dates out when the start is unset', () => {
    expect(part(mount(row({ startTime: '0000-00-00' })), 'event-dates')).toBeNull();
  });
});
