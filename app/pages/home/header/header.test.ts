/*
 * Opens the title-bar window over simple content pages, without a site, and checks the frame it
 * places below the bar, the right-hand button for each page, and what back does. Button and back
 * actions mostly travel as commands from the window to the content frame of the same name, so the
 * tests read the device's command record. Where the button opens another page instead, they look
 * at the newest window.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '@/shell/host';
import type { PageDefinition } from '@/shell/page';
import { pageHarness } from '@/testing/harness';
import type { HeaderVm } from './header';

const CONTENT_PAGES = [
  'admin/userAdd',
  'admin/userEdit',
  'admin/userAddList',
  'admin/userMenu',
  'home/detail',
  'home/newsDetail',
  'admin/userWithdrawals',
  'home/bbs',
];

/** Content pages that take the title bar's commands and do nothing else. */
const contentPage = (url: string): PageDefinition => ({
  url,
  // Declaring these commands lets the tests see them delivered while nothing else happens.
  setup: () => ({
    vm: {},
    commands: { submit: () => undefined, openShare: () => undefined, saveDraft: () => undefined },
  }),
});

/** Opens the title-bar window of a page as the router does, with the page's parameters. */
async function openHeader(name: string, options: { config?: JsonRecord; pageParam?: JsonRecord } = {}) {
  // The name is matched against the end of the listed URLs, so userAdd finds admin/userAdd but not
  // admin/userAddList; an unlisted name is taken to be under home/.
  const url = CONTENT_PAGES.find((u) => u.endsWith(`/${name}`)) ?? `home/${name}`;
  const { device } = await pageHarness({
    site: false,
    props: { systemType: 'android', systemVersion: '9', screenHeight: 667 },
    config: { fixStatusBar: 25, ...options.config },
    pages: Object.fromEntries(CONTENT_PAGES.map((u) => [u, contentPage(u)])),
  });
  await device.start('');
  const pageParam = { toWin: name, sourceWin: 'root', sourceFrame: '', ...options.pageParam };
  // The window carries the page's name, while the page's own parameters sit one level down, next
  // to the name and URL the bar needs to open the content frame.
  await device.open('home/header', { win: name, pageParam: { name, url, pageParam } });
  const vm = device.vm<HeaderVm>(name) as HeaderVm;
  const window = () => device.windows().find((w) => w.win === name);
  // A blank frame name marks commands sent by the title-bar window itself, leaving out those from
  // the content frame.
  const sent = () => device.commands.filter((c) => c.from.win === name && c.from.frame === '');
  return { device, vm, window, sent };
}

describe('the content frame', () => {
  it('opens under the bar with the page parameters', async () => {
    const { window, vm } = await openHeader('detail', { pageParam: { id: 12, classid: 8 } });
    // The frame starts below the 45 high bar plus the 25 status bar, at 70, and takes the
    // remaining 667 - 70 = 597.
    const frame = window()?.frames[0];
    expect(frame).toMatchObject({
      frame: 'detail',
      url: 'home/detail',
      pageParam: { id: 12, classid: 8, toWin: 'detail', sourceWin: 'root' },
      rect: { y: 45 + 25, h: 667 - 70 },
    });
    // Editing is switched on for the editor pages only, and left unset here.
    expect(frame?.options.allowEdit).toBeUndefined();
    expect(vm).toMatchObject({ top: 25, title: '邻援坊' });
  });

  it.each(['userAdd', 'userEdit'])('lets %s select, copy and paste', async (name) => {
    const { window } = await openHeader(name);
    expect(window()?.frames[0].options.allowEdit).toBe(true);
  });
});

describe('right-hand button', () => {
  // One available partner app is enough for the share button to appear.
  const partners = { wxClient: false, qqClient: true, wbClient: false };
  const none = { wxClient: false, qqClient: false, wbClient: false };

  it.each([
    ['userAdd', {}, '发布', 'submit()'],
    ['userEdit', {}, '发布', 'submit()'],
    ['userMenu', {}, '提交', 'submit()'],
    ['detail', partners, '分享', 'openShare()'],
    ['newsDetail', partners, '分享', 'openShare()'],
  ])('%s shows "%s" and runs its command in the page', async (name, config, text, script) => {
    const { device, vm, sent } = await openHeader(name, { config });
    expect(vm.rightText).toBe(text);
    vm.tapRight();
    await device.settle();
    // The command goes to the frame named after the page, and delivered shows that the page took
    // it.
    expect(sent().map((c) => [c.to, c.script, c.delivered])).toEqual([
      [{ win: name, frame: name }, script, true],
    ]);
  });

  // Share stays hidden when every partner is false and also when the config has no partner flags;
  // bbs has no button even with a partner available.
  it.each([
    ['detail', none],
    ['detail', {}],
    ['bbs', partners],
  ])('%s with partners %j shows nothing and does nothing', async (name, config) => {
    const { device, vm, sent } = await openHeader(name, { config });
    expect(vm.rightText).toBe('');
    vm.tapRight();
    await device.settle();
    expect(sent()).toEqual([]);
    // The window from start() and the title bar's own, so the tap opened nothing.
    expect(device.windows()).toHaveLength(2);
  });

  it.each([
    ['userAddList', '添加', { classid: 7 }, 'userAdd', { classid: 7 }],
    ['userWithdrawals', '记录', {}, 'userWithdrawalsLog', {}],
  ])('%s shows "%s" and opens %s', async (name, text, pageParam, asked, passed) => {
    const { device, vm } = await openHeader(name, { pageParam });
    expect(vm.rightText).toBe(text);
    vm.tapRight();
    await device.settle();
    // nobody is signed in: the router sends the member to sign in first, for the page asked
    const opened = device.windows().at(-1);
    expect(opened?.win).toBe('login');
    // The login window keeps the page asked for in toWin and the parameters meant for it, here
    // classid 7, so that neither is lost on the way.
    expect(opened?.pageParam.pageParam).toMatchObject({ ...passed, toWin: asked, sourceWin: name });
  });

  it('"添加" opens the editor with select, copy and paste for a signed-in member', async () => {
    const { device, vm } = await openHeader('userAddList', { pageParam: { classid: 7 } });
    // Stored before the tap, because this record is what makes the member count as signed in; the
    // JSON follows an obj- prefix.
    device.store.setItem('user', `obj-${JSON.stringify({ userid: 5, username: '13800000001', rnd: 'r' })}`);
    vm.tapRight();
    await device.settle();
    expect(device.windows().at(-1)).toMatchObject({ win: 'userAdd', options: { allowEdit: true } });
  });
});

describe('back', () => {
  it('on the editor stores the draft in the page, by button and by the back key', async () => {
    const { device, vm, sent, window } = await openHeader('userAdd', { pageParam: { classid: 8 } });
    vm.back();
    await device.settle();
    // The back key must take the same path as the button, which gives the second, identical
    // command.
    await device.pressBack();
    expect(sent().map((c) => [c.to, c.script])).toEqual([
      [{ win: 'userAdd', frame: 'userAdd' }, 'saveDraft(true)'],
      [{ win: 'userAdd', frame: 'userAdd' }, 'saveDraft(true)'],
    ]);
    // The bar only asks for the draft to be saved. This page's saveDraft does nothing, so the
    // window stays open after both.
    expect(window()).toBeDefined();
  });

  it('elsewhere closes the window through the page', async () => {
    const { device, vm, sent, window } = await openHeader('detail');
    vm.back();
    await device.settle();
    // The content page declares no backCloseWin of its own, yet the window closes, so pages get
    // this command without defining it.
    expect(sent().map((c) => c.script)).toEqual(['backCloseWin()']);
    expect(window()).toBeUndefined();
  });
});
