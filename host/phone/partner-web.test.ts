import { describe, expect, it } from 'vitest';
import { authResult, newState, payResult } from './partner-web';

describe('what a partner’s web page sends back', () => {
  it.each([
    ['a code', { state: 's', code: 'C0DE' }, { code: 'C0DE' }],
    ['a refusal', { state: 's', error: 'refuse' }, { error: 'refuse' }],
    ['a cancel', { state: 's', error: 'cancel' }, { error: 'cancel' }],
    [
      'the partner’s failure',
      { state: 's', errcode: '40101', errmsg: '密码错误' },
      { errcode: 40101, errmsg: '密码错误' },
    ],
    ['an error of no known kind, as a cancel', { state: 's', error: 'other' }, { error: 'cancel' }],
    ['a failure code that is no number, as a cancel', { state: 's', errcode: 'x' }, { error: 'cancel' }],
    ['nothing (the window closed), as a cancel', undefined, { error: 'cancel' }],
  ])('sign-in: %s', (_name, result, answer) => {
    expect(authResult(result)).toEqual(answer);
  });

  it.each([
    ['paid', { state: 's', code: '0', msg: '支付成功' }, { code: 0, msg: '支付成功' }],
    ['Alipay’s cancel', { state: 's', code: '6001', msg: '用户取消' }, { code: 6001, msg: '用户取消' }],
    // no word: whether it was paid is not known, and the app does not take it as paid
    ['nothing (the window closed)', undefined, undefined],
    ['an empty code', { state: 's', code: '' }, undefined],
    ['a code that is no number', { state: 's', code: 'ok' }, undefined],
  ])('payment: %s', (_name, result, answer) => {
    expect(payResult(result)).toEqual(answer);
  });

  it('each round trip has a state of its own that a return must carry', () => {
    const states = new Set(Array.from({ length: 50 }, () => newState()));
    expect(states.size).toBe(50);
    for (const state of states) expect(state).toMatch(/^[A-Za-z0-9]{24}$/);
  });
});
