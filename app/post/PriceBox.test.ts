// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, reactive, type App } from 'vue';
import type { JsonRecord } from '../shell/host';
import type { PostDetailVm } from './post-detail';
import PriceBox from './PriceBox.vue';

/**
 * Held outside the tests so that afterEach can unmount it; a second mount within one test would
 * overwrite it and leave the first app mounted.
 */
let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

function mount(info: JsonRecord): HTMLElement {
  // The box gets just these two fields, hence the cast below; a case that needs another must add
  // it here.
  const vm = reactive({ info, openPhone: vi.fn() });
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({
    render: () =>
      h(PriceBox, { vm: vm as unknown as PostDetailVm }, { meta: () => ' 报名截至日期：2030-01-01' }),
  });
  app.mount(root);
  return root;
}

/**
 * Whitespace runs become one space and the ends are cut, so the slot's leading space disappears
 * when no category precedes it.
 */
const meta = (root: HTMLElement) =>
  root.querySelector('.x-detail__meta')?.textContent?.replace(/\s+/g, ' ').trim();

describe('the price box', () => {
  it.each([
    ['a category', { fname: '助老' }, '分类：助老 报名截至日期：2030-01-01'],
    ['no category', { fname: '' }, '报名截至日期：2030-01-01'],
    ['a category of spaces', { fname: '  ' }, '报名截至日期：2030-01-01'],
    ['no category field', {}, '报名截至日期：2030-01-01'],
  ])('with %s shows only what there is', (_case, info, shown) => {
    expect(meta(mount(info))).toBe(shown);
  });
});
