import { describe, expect, it } from 'vitest';
import { authResult, authorizeUrl, newState, payResult, readAuthorizePages } from './partner-web';

describe('what a partner’s web page sends back', () => {
  it.each([
    ['a code', { state: 's', code: 'C0DE' }, { code: 'C0DE' }],
    ['a refusal', { state: 's', error: 'refuse' }, { error: 'refuse' }],
    [
      'a partner’s own refusal',
      { state: 's', error: 'access_denied', error_code: '21330' },
      { error: 'refuse' },
    ],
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

describe('the partners’ authorize pages the site publishes', () => {
  const WX = {
    appId: 'wx1',
    url: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&redirect_uri=https%3A%2F%2Fsite.example%2Fphone%2Fpartner-return&response_type=code&scope=snsapi_userinfo',
    hash: '#wechat_redirect',
  };

  it('a sign-in’s address is the page with the site’s state, before the page’s fragment', () => {
    const url = new URL(authorizeUrl(WX, 'f'.repeat(32)));
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx1',
      redirect_uri: 'https://site.example/phone/partner-return',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 'f'.repeat(32),
    });
    expect(url.hash).toBe('#wechat_redirect');
  });

  it('a state the page already names is replaced, not doubled', () => {
    const url = new URL(authorizeUrl({ appId: '', url: 'https://graph.qq.com/a?state=old', hash: '' }, 'new'));
    expect(url.searchParams.getAll('state')).toEqual(['new']);
  });

  it('takes the partners with an http(s) page and leaves out anything else', () => {
    expect(
      readAuthorizePages({
        wx: WX,
        qq: { appId: 'q', url: 'javascript:alert(1)', hash: '' },
        wb: { appId: 'w', url: 'http://127.0.0.1:9/oauth2/authorize?client_id=w', hash: 'x' },
        other: WX,
      }),
    ).toEqual({ wx: WX, wb: { appId: 'w', url: 'http://127.0.0.1:9/oauth2/authorize?client_id=w', hash: '' } });
    expect(readAuthorizePages(null)).toEqual({});
    expect(readAuthorizePages({ wx: { url: 42 } })).toEqual({});
  });
});
