/*
 * Checks the two publish menus, `home/add` and `home/addBBS`, on a device started without the
 * site. `openMenu` builds the windows beneath a menu, opens the menu as a frame above them and
 * returns its view model with probes for what it did. Stub opener pages record the `mask()`
 * commands they receive, while the device's own log shows where such commands were addressed. The
 * tests then cover the entries offered, the page opened from an entry, and the closing sequence.
 */
import { describe, expect, it } from 'vitest';
import type { PageDefinition } from '@/shell/page';
import { pageHarness } from '@/testing/harness';
import type { PublishMenuVm } from '@/post/publish-menu';

/** The opener's page: counts the mask commands it gets. */
function opener(url: string, masks: string[]): PageDefinition {
  // `mask` pushes the page's url, so the shared array shows which pages ran the command and in
  // what order.
  return { url, setup: () => ({ vm: {}, commands: { mask: () => void masks.push(url) } }) };
}

/** Opens a publish menu as a frame of `win`, above the opener's pages. */
async function openMenu(url: 'home/add' | 'home/addBBS', win: string, toWin: string) {
  const masks: string[] = [];
  const { device } = await pageHarness({
    site: false,
    props: { systemType: 'android', systemVersion: '9' },
    pages: { 'home/index': opener('home/index', masks), 'home/opener': opener('home/opener', masks) },
  });
  await device.open('home/opener', { win });
  // The window's own page was opened first, since frames are opened inside it; in `root` the inner
  // frame is `index`, elsewhere it is named by `toWin`.
  if (win === 'root') await device.open('home/index', { win, frame: 'index' });
  else await device.open('home/opener', { win, frame: toWin });
  const frame = url === 'home/add' ? 'add' : 'addBBS';
  await device.open(url, { win, frame, pageParam: { toWin } });
  const vm = device.vm<PublishMenuVm>(win, frame) as PublishMenuVm;
  // Gives false when the window itself is gone, so a closed menu and a closed window read alike.
  const open = () =>
    device
      .windows()
      .find((w) => w.win === win)
      ?.frames.some((f) => f.frame === frame) ?? false;
  const masked = () => device.commands.filter((c) => c.script === 'mask()').map((c) => c.to);
  return { device, vm, open, masked, masks };
}

const labels = (vm: PublishMenuVm) => vm.entries.map((e) => e.label);

describe('entries', () => {
  it.each([
    ['home/add', 'root', 'root', ['我能帮忙', '我要求助', '发布活动', '发起话题', '发布心情', '爱心大使']],
    ['home/addBBS', 'bbs', 'bbs', ['我能帮忙', '我要求助']],
    ['home/addBBS', 'topic', 'topic', ['发起话题', '发布心情']],
  ] as const)('%s in %s offers %j', async (url, win, toWin, expected) => {
    const { vm } = await openMenu(url, win, toWin);
    expect(labels(vm)).toEqual(expected);
    expect(vm.entries.every((e) => e.desc !== '')).toBe(true);
  });

  it.each([
    ['我要求助', 'userAdd', { classid: 7 }],
    ['发起话题', 'userAdd', { classid: 15 }],
    ['爱心大使', 'userAddCer', {}],
  ])('"%s" opens %s with %j', async (label, win, arg) => {
    const { device, vm, open } = await openMenu('home/add', 'root', 'root');
    // Signs a member in by writing the cached user directly; there is no site here to sign in to.
    // The value is stored as JSON behind an `obj-` prefix.
    device.store.setItem('user', `obj-${JSON.stringify({ userid: 5, username: '13800000001', groupid: 2 })}`);
    vm.open(vm.entries.find((e) => e.label === label)!);
    await device.settle();
    const opened = device.windows().at(-1);
    expect(opened?.win).toBe(win);
    // `sourceWin` and `sourceFrame` name the menu's own frame, which gives the editor the address
    // it needs to close the menu.
    expect(opened?.pageParam.pageParam).toMatchObject({
      ...arg,
      toWin: win,
      sourceWin: 'root',
      sourceFrame: 'add',
    });
    // the menu stays until the editor asks it to close
    expect(open()).toBe(true);
  });

  it('"我的帖子" opens the user centre and leaves the menu open', async () => {
    const { device, vm, open, masked } = await openMenu('home/addBBS', 'bbs', 'bbs');
    vm.openMy();
    await device.settle();
    expect(device.windows().at(-1)?.win).toBe('my');
    expect(open()).toBe(true);
    expect(masked()).toEqual([]);
  });
});

describe('closing', () => {
  it.each([
    [
      'home/add',
      'root',
      'root',
      [
        { win: 'root', frame: '' },
        { win: 'root', frame: 'index' },
      ],
    ],
    ['home/addBBS', 'bbs', 'bbs', [{ win: 'bbs', frame: 'bbs' }]],
    ['home/addBBS', 'topic', 'topic', [{ win: 'topic', frame: 'topic' }]],
  ] as const)('%s in %s undims %j, slides down 300 ms, then closes', async (url, win, toWin, targets) => {
    const { device, vm, open, masked } = await openMenu(url, win, toWin);
    vm.close();
    await device.settle();
    expect(masked()).toEqual(targets);
    expect(vm.closing).toBe(true);
    // One millisecond short of the 300 ms slide the frame must still be there, though `closing` is
    // already true.
    await device.advance(299);
    expect(open()).toBe(true);
    await device.advance(1);
    expect(open()).toBe(false);
  });

  it('takes closeFrame from other pages, and a second close while sliding sends no second mask', async () => {
    const { device, open, masks } = await openMenu('home/add', 'root', 'root');
    const menu = device.page('root', 'add')!.instance.commands!;
    menu.closeFrame();
    menu.closeFrame();
    await device.advance(300);
    // One entry per page: where `mask()` is a toggle, as on the help board, a repeated command
    // would bring the dimming back.
    expect(masks).toEqual(['home/opener', 'home/index']);
    expect(open()).toBe(false);
  });
});
