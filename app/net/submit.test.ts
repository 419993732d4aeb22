/*
 * Checks the submit helper against a fake core that never answers on its own. A test sends an
 * action, then plays the site by calling `success` or `error` on the post that the fake kept.
 * Progress calls and posts go into one shared log, so their order can be compared; toasts are kept
 * in a list of their own. The answers are synchronous, so nothing has to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiReply } from './reply';
import type { PostParams } from './request';
import { createSubmitter, type SubmitParams } from './submit';

/** A core that records what the helper does and keeps each post for the test to answer. */
function fakeCore() {
  const log: string[] = [];
  const posts: PostParams[] = [];
  const toasts: unknown[] = [];
  const core = {
    post: (params: PostParams) => {
      log.push(`post ${String(params.data.enews)}`);
      posts.push(params);
    },
    showProgress: () => log.push('show'),
    hideProgress: () => log.push('hide'),
    toast: (msg: unknown) => toasts.push(msg),
  };
  // The cast is needed because the fake has only the four members that the helper uses, with
  // simpler signatures than the real core.
  return { core: core as unknown as Parameters<typeof createSubmitter>[0], log, posts, toasts };
}

const action = (more: Partial<SubmitParams> = {}): SubmitParams => ({ data: { enews: 'sign' }, ...more });

describe('the submit helper', () => {
  it('sends nothing on a second tap while the first runs, and takes taps again after the answer', () => {
    const { core, posts } = fakeCore();
    const submitter = createSubmitter(core);
    expect(submitter.send(action())).toBe(true);
    // `send` reports the refused tap by its return value; the count of posts below shows that
    // nothing went out for it.
    expect(submitter.send(action())).toBe(false);
    expect(submitter.busy).toBe(true);
    expect(posts).toHaveLength(1);
    posts[0].success?.({ state: 'yes', msg: '签到成功' });
    expect(submitter.busy).toBe(false);
    expect(submitter.send(action())).toBe(true);
    expect(posts).toHaveLength(2);
  });

  it.each<[string, (p: PostParams) => void, unknown[]]>([
    ['a success', (p) => p.success?.({ state: 'yes', msg: '签到成功' }), ['签到成功']],
    ['a refusal', (p) => p.error?.({ state: 'no', msg: '今天已经签到过了' }), ['今天已经签到过了']],
    [
      'no network',
      (p) => p.error?.({ state: 'no', msg: '网络连接失败，请稍后再试' }),
      ['网络连接失败，请稍后再试'],
    ],
    // the request layer has toasted "nologin" already and opens the sign-in page
    ['a "nologin"', (p) => p.error?.({ state: 'nologin', msg: '请先登录' }), []],
  ])('hides the progress it showed after %s and toasts the message once', (_name, answer, toasts) => {
    const fake = fakeCore();
    createSubmitter(fake.core).send(action());
    answer(fake.posts[0]);
    // The whole log is compared, so a second "hide", or a post sent before the progress shows,
    // fails here too.
    expect(fake.log).toEqual(['show', 'post sign', 'hide']);
    expect(fake.toasts).toEqual(toasts);
  });

  it('leaves no spinner and takes taps again when the page’s own step fails', () => {
    const fake = fakeCore();
    const submitter = createSubmitter(fake.core);
    // `finish` catches the page's error and logs it, so the spy keeps the expected error out of
    // the test output and proves that it was reported.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    submitter.send(
      action({
        success: () => {
          throw new Error('page step failed');
        },
      }),
    );
    fake.posts[0].success?.({ state: 'yes' });
    expect(fake.log.at(-1)).toBe('hide');
    expect(submitter.busy).toBe(false);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it('keeps a closing page busy after a success, but not after a refusal', () => {
    const fake = fakeCore();
    const submitter = createSubmitter(fake.core);
    submitter.send(action({ stayBusy: true }));
    fake.posts[0].error?.({ state: 'no', msg: '失败' });
    expect(submitter.busy).toBe(false);
    submitter.send(action({ stayBusy: true }));
    // The refusal freed the helper, so the second send went through and its post is at index 1.
    fake.posts[1].success?.({ state: 'yes' });
    expect(submitter.busy).toBe(true);
    expect(submitter.send(action())).toBe(false);
  });

  it.each<[SubmitParams['toast'], unknown[]]>([
    [undefined, ['已保存']],
    ['global', [{ msg: '已保存', global: true }]],
    ['none', []],
  ])('shows a success message as told (%s)', (toast, expected) => {
    const fake = fakeCore();
    const seen: ApiReply[] = [];
    createSubmitter(fake.core).send(action({ toast, success: (reply) => seen.push(reply) }));
    // `userid` has no part in the toast; it is there to show that the page's own step receives the
    // reply whole.
    fake.posts[0].success?.({ state: 'yes', msg: '已保存', userid: 7 });
    expect(fake.toasts).toEqual(expected);
    expect(seen).toEqual([{ state: 'yes', msg: '已保存', userid: 7 }]);
  });
});
