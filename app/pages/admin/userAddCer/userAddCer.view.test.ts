// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, reactive, type App } from 'vue';
import type { UserAddCerVm } from './userAddCer';
import UserAddCer from './userAddCer.vue';

let app: App | undefined;
// `app` is kept at module level so that this can unmount it; emptying the body keeps one test's
// markup out of the next one's queries.
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

/**
 * Builds the view model by hand, without a client core. `certified` is a plain value here and not
 * derived from `groupid`, so both are set from the same argument to agree.
 */
function mount(certified: boolean) {
  const vm = reactive({
    data: {
      truename: '李爱心',
      birth: '1980-2-3',
      job: '医生',
      company: '社区医院',
      cityId: '13010',
      cityName: '廊坊',
      money: 365,
      pay: '微信',
      enews: 'cerAmbassador',
      orderid: '123456789',
    },
    user: { localUserPic: '', groupid: certified ? 2 : 1, userid: '1' },
    payChoices: ['微信', '支付宝'],
    busy: false,
    certified,
  });
  const root = document.createElement('div');
  document.body.append(root);
  // The cast is needed because the stand-alone object has the data the view reads but none of the
  // page's methods; these tests render and never click.
  app = createApp(UserAddCer, { vm: vm as unknown as UserAddCerVm });
  app.mount(root);
  return root;
}

/**
 * Returns the ids found, in the order of this list and not of the page, so an empty array means
 * that no payment control was rendered.
 */
const present = (root: HTMLElement) =>
  ['cer-money', 'cer-pay-微信', 'cer-pay-支付宝', 'cer-submit'].filter((id) =>
    root.querySelector(`[data-testid="${id}"]`),
  );

describe('certification form', () => {
  it('shows an ambassador the stored fields, read-only, with no amount, payment choice or submit', () => {
    const root = mount(true);
    expect(present(root)).toEqual([]);
    const name = root.querySelector<HTMLInputElement>('[data-testid="cer-truename"]')!;
    // The stored name is shown in the same input another member would type in, hence the check on
    // `readOnly` as well as on the value.
    expect([name.value, name.readOnly]).toEqual(['李爱心', true]);
    expect(root.querySelector('[data-testid="cer-city"]')?.textContent).toContain('廊坊');
    expect(root.textContent).toContain('点击查看《爱心大使VIP服务条款》。');
  });

  it('shows another member the amount in yuan, both payment choices and "提交"', () => {
    const root = mount(false);
    expect(present(root)).toEqual(['cer-money', 'cer-pay-微信', 'cer-pay-支付宝', 'cer-submit']);
    expect(root.querySelector('[data-testid="cer-money"]')?.textContent).toBe('365元');
    expect(root.querySelector<HTMLInputElement>('[data-testid="cer-pay-微信"]')?.checked).toBe(true);
    expect(root.querySelector('[data-testid="cer-submit"]')?.textContent?.trim()).toBe('提交');
  });
});
