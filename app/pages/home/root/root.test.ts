import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '@/shell/host';
import type { PageDefinition } from '@/shell/page';
import type { MemoryDevice, WireRequest } from '../../../../host/memory';
import type { EngineChange, PhoneProps } from '../../../../host/engine';
import type { UpdateSettings } from '../../../../site/ops/update';
import { pageHarness, type PageHarness } from '@/testing/harness';
import type { RootVm } from './root';

/** A page that only records the commands it gets (the home frame here is someone else's page). */
const recorder = (url: string): PageDefinition => ({
  url,
  // Empty handlers are enough: the cases read the commands from the device's own list, but the
  // frame needs a mask command to receive.
  setup: () => ({ vm: {}, commands: { mask: () => undefined, delInfoIndex: () => undefined } }),
});

interface Phone {
  /**
   * When this is left out, locating fails just as it does for 'fails', so the stored city stays as
   * it was.
   */
  located?: { lon: number; lat: number; city: string } | 'fails' | 'no-name';
  installed?: ('wx' | 'qq' | 'wb')[];
}

/** The device's location and partner modules, answering later as a phone does. */
function modules(device: () => MemoryDevice, phone: Phone) {
  // Answers come 5 ms later on the device's clock, not at once. The device is passed as a function
  // because the modules are built before it exists.
  const later = (fn: () => void) => device().clock.setTimeout(fn, 5);
  const failed = { code: 1, msg: '定位失败' };
  const locator = () => ({
    getLocation(_options: JsonRecord, answer: (ret: JsonRecord | null, err?: JsonRecord) => void) {
      // The answer follows the module convention used here: a result alone on success, or null
      // followed by the error.
      const at = phone.located;
      later(() =>
        typeof at === 'object' ? answer({ status: true, lon: at.lon, lat: at.lat }) : answer(null, failed),
      );
    },
    getNameFromCoords(_options: JsonRecord, answer: (ret: JsonRecord | null, err?: JsonRecord) => void) {
      const at = phone.located;
      later(() => (typeof at === 'object' ? answer({ status: true, city: at.city }) : answer(null, failed)));
    },
  });
  const partner = (name: 'wx' | 'qq' | 'wb') => () => ({
    isInstalled(answer: (ret: { installed: boolean }) => void) {
      // An app that is not listed, or a phone with no list at all, answers that it is not
      // installed.
      later(() => answer({ installed: phone.installed?.includes(name) ?? false }));
    },
  });
  return { locator, wx: partner('wx'), qq: partner('qq'), wb: partner('wb') };
}

let h: PageHarness | undefined;
// The optional call covers a case that failed before its harness was made, and clearing the
// variable keeps a harness from being closed twice.
afterEach(async () => {
  vi.unstubAllEnvs();
  await h?.close();
  h = undefined;
});

/**
 * Typing the keys by UpdateSettings makes a newly added setting a compile error until its variable
 * is named here.
 */
const UPDATE_ENV: Record<keyof UpdateSettings, string> = {
  minVersion: 'UPDATE_MIN_VERSION',
  latestVersion: 'UPDATE_LATEST_VERSION',
  updateText: 'UPDATE_TEXT',
  isTopup: 'UPDATE_IS_TOPUP',
  checkVer: 'UPDATE_CHECK_VER',
};

/** The site's update settings from the environment, as a deployment sets them. */
function updateSettings(update: Partial<UpdateSettings>): void {
  // Walks all the settings, not just the given ones: a field left out is stubbed as empty, so a
  // value from the surrounding environment or an earlier case cannot leak in.
  for (const [field, name] of Object.entries(UPDATE_ENV))
    vi.stubEnv(name, update[field as keyof UpdateSettings] ?? '');
}

/**
 * One object describes both the phone's modules and the start itself, because start() passes it on
 * to modules() whole.
 */
interface Start extends Phone {
  props?: Partial<PhoneProps>;
  config?: JsonRecord;
  update?: Partial<UpdateSettings>;
  /** no site: every request fails */
  offline?: boolean;
  /** the site is reached only while this is true */
  link?: { up: boolean };
  /** the dialogs' scripted answers, in order */
  answers?: number[];
}

async function start(options: Start = {}) {
  if (!options.offline) updateSettings(options.update ?? {});
  const link = options.link;
  const props = { systemType: 'android', systemVersion: '9', appVersion: '1.0.0', ...options.props } as const;
  const harness = await pageHarness({
    member: false,
    site: options.offline ? false : {},
    props,
    config: options.config,
    modules: modules(() => device, options),
    pages: { 'home/index': recorder('home/index') },
    ...(link && {
      transport: (
        wire: WireRequest,
        next: (wire: WireRequest) => Promise<{ status: number; body: string }>,
      ) => (link.up ? next(wire) : Promise.reject(new Error('no network'))),
    }),
  });
  h = harness;
  const device: MemoryDevice = harness.device;
  const system: Extract<EngineChange, { type: 'system' }>[] = [];
  device.engine.subscribe((change) => {
    if (change.type === 'system') system.push(change);
  });
  for (const answer of options.answers ?? []) device.answer('*', answer);
  await device.start();
  await device.advance(50);
  const vm = device.vm<RootVm>('root') as RootVm;
  const config = (): JsonRecord => JSON.parse((device.store.getItem('config') ?? 'obj-{}').slice(4));
  const frames = () => device.windows().find((w) => w.win === 'root')?.frames ?? [];
  const frame = (name: string) => frames().find((f) => f.frame === name);
  const dialog = (title: string) => device.dialogs.find((d) => d.options.title === title);
  const actions = (action: string) => system.filter((s) => s.action === action);
  const sent = (script: string) => device.commands.filter((c) => c.script === script);
  return { device, vm, config, frame, dialog, actions, sent };
}

/**
 * The key ends in the version start() uses by default. Without it the guide would open and the
 * home frame would wait for its dismissal.
 */
const GUIDE_SEEN = { 'guide1.0.0': true };

describe('start-up', () => {
  it('on Android opens the home frame above the tab bar without asking for updates', async () => {
    const { device, config, frame } = await start({ config: GUIDE_SEEN, props: { screenHeight: 640 } });
    // Off iOS, init() opens the home frame and returns before the update check, so nothing is
    // sent.
    expect(device.requests).toEqual([]);
    expect(config().isTopup).toBe('yes');
    // The top is 45 plus the Android allowance of 25, so 70; the tab bar takes another 50, which
    // leaves a height of 640 - 120 = 520.
    expect(frame('index')).toMatchObject({
      url: 'home/index',
      rect: { y: 45 + 25, h: 640 - (45 + 25 + 50) },
    });
  });

  // The last row shows that a stored allowance wins over the one worked out for the system. On
  // Android 4.3 the allowance is 0 and the inset keeps its initial 0.
  it.each([
    // systemType, systemVersion, stored allowance, stored after start, title-bar inset
    ['ios', '17.4', undefined, 20, 20],
    ['android', '9', undefined, 25, 25],
    ['android', '4.3', undefined, 0, 0],
    ['android', '9', 20, 20, 20],
  ])('on %s %s with allowance %s stores %i', async (systemType, systemVersion, stored, allowance, top) => {
    // The key is left out entirely when the row stores nothing, as on a phone's first start.
    const config = { ...GUIDE_SEEN, ...(stored === undefined ? {} : { fixStatusBar: stored }) };
    const page = await start({ config, props: { systemType: systemType as 'ios', systemVersion } });
    expect(page.config().fixStatusBar).toBe(allowance);
    expect(page.vm.top).toBe(top);
  });

  it('sets the light status bar first', async () => {
    const { actions } = await start({ config: GUIDE_SEEN });
    expect(actions('setStatusBarStyle')[0]?.options).toEqual({ style: 'light' });
  });
});

describe('update check on iOS', () => {
  const ios = {
    props: { systemType: 'ios', systemVersion: '17.4', appVersion: '1.0.0' } as const,
    config: GUIDE_SEEN,
  };

  it('with no update stores the answer and opens the home frame', async () => {
    const page = await start({ ...ios, update: { isTopup: 'no', checkVer: '1.0.0' } });
    const [request] = page.device.requests;
    // The check is a GET, so its fields are read from the address and not from a body.
    expect(new URL(request.request.url).searchParams.get('enews')).toBe('getUpdate');
    expect(new URL(request.request.url).searchParams.get('version')).toBe('1.0.0');
    // init() stores 'yes' before the check goes out; the 'no' found here shows that the site's
    // answer replaced it.
    expect(page.config()).toMatchObject({ isTopup: 'no', checkVer: '1.0.0' });
    expect(page.frame('index')).toBeDefined();
    expect(page.device.dialogs).toEqual([]);
    expect(page.device.engine.progress()).toBeNull();
  });

  it('with an offered update asks, opens the store on "确定" and opens the home frame either way', async () => {
    // The app is version 1.0.0, so a latest version of 1.1.0 is offered but not forced. Answer 1
    // is the confirming button.
    const page = await start({
      ...ios,
      update: { latestVersion: '1.1.0', updateText: '新版本更快' },
      answers: [1],
    });
    expect(page.dialog('版本更新')).toMatchObject({ kind: 'confirm', options: { msg: '新版本更快' } });
    expect(page.actions('openApp')).toHaveLength(1);
    expect(page.frame('index')).toBeDefined();
    // No top-up setting was given, so this 'yes' is what the site answers by default.
    expect(page.config().isTopup).toBe('yes');
  });

  it('an offered update declined opens no store page', async () => {
    // Answer 2 declines, and the home frame must open all the same because it does not wait for
    // the dialog.
    const page = await start({ ...ios, update: { latestVersion: '1.1.0' }, answers: [2] });
    expect(page.actions('openApp')).toEqual([]);
    expect(page.frame('index')).toBeDefined();
  });

  it('a forced update opens the store and quits silently 10 s after the tap', async () => {
    // The minimum version 1.0.1 is above the app's 1.0.0, which forces the update. No answer is
    // queued, so the alert stays pending while the home frame opens behind it.
    const page = await start({ ...ios, update: { minVersion: '1.0.1', updateText: '请更新' } });
    const alert = page.dialog('强制更新');
    expect(alert).toMatchObject({ kind: 'alert', options: { msg: '请更新' }, pending: true });
    expect(page.frame('index')).toBeDefined();
    expect(page.dialog('版本更新')).toBeUndefined();

    await page.device.reply(alert!.id, 1);
    expect(page.actions('openApp')).toHaveLength(1);
    // The ten seconds run from the tap on the alert, not from the start: nothing has closed after
    // 9,999 ms, and the next millisecond quits.
    await page.device.advance(9_999);
    expect(page.actions('closeWidget')).toEqual([]);
    await page.device.advance(1);
    expect(page.actions('closeWidget').map((a) => a.options)).toEqual([{ silent: true }]);
  });

  it('a failed check hides the progress indicator and leaves the home frame closed', async () => {
    // With no site the error branch runs: it hides the progress indicator, shows one message and
    // never reaches openHome(). The 'yes' checked below was stored before the request.
    const page = await start({ ...ios, offline: true });
    expect(page.frame('index')).toBeUndefined();
    expect(page.device.engine.progress()).toBeNull();
    expect(page.config().isTopup).toBe('yes');
    expect(page.device.toasts.map((t) => t.msg)).toHaveLength(1);
    // the title bar still works
    page.vm.openMy();
    await page.device.settle();
    expect(page.device.windows().map((w) => w.win)).toContain('my');
  });
});

describe('update check after an offline start on iOS', () => {
  const ios = { props: { systemType: 'ios', systemVersion: '17.4' } as const, config: GUIDE_SEEN };

  it.each([
    ['the network comes back', 'connectionType', (d: MemoryDevice) => d.setProp('connectionType', 'wifi')],
    ['the app returns to the foreground', 'pause', (d: MemoryDevice) => d.resume()],
  ] as const)(
    'asks again when %s and opens the home frame once it answers',
    async (_case, away, comeBack) => {
      const link = { up: false };
      const page = await start({ ...ios, link });
      expect(page.frame('index')).toBeUndefined();
      // The phone has to go away first, so that coming back is a real change of state.
      if (away === 'connectionType') await page.device.setProp('connectionType', 'none');
      else await page.device.pause();
      // The link is restored before the return, because the return itself sets off the new check.
      link.up = true;
      await comeBack(page.device);
      await page.device.advance(50);
      expect(page.frame('index')).toBeDefined();
      expect(page.device.engine.progress()).toBeNull();
      // once answered, further returns ask nothing and open nothing more
      const asked = page.device.requests.length;
      // Both listeners stay registered after the check has been answered; the answered flag is
      // what turns these later returns into nothing.
      await page.device.resume();
      await page.device.setProp('connectionType', 'none');
      await page.device.setProp('connectionType', 'wifi');
      await page.device.advance(50);
      expect(page.device.requests.length).toBe(asked);
      // A second answer would open the home frame again, so exactly one is expected.
      expect(page.device.windows()[0].frames.filter((f) => f.frame === 'index')).toHaveLength(1);
    },
  );

  it('keeps the home frame closed while every new try fails, and asks once per return', async () => {
    const link = { up: false };
    const page = await start({ ...ios, link });
    const asked = page.device.requests.length;
    await page.device.resume();
    await page.device.advance(50);
    await page.device.resume();
    await page.device.advance(50);
    // Each failure clears the checking flag, which lets the next return ask again. Two returns
    // therefore add exactly two requests.
    expect(page.device.requests.length).toBe(asked + 2);
    expect(page.frame('index')).toBeUndefined();
  });
});

describe('back key', () => {
  it('on Android the first press on the root window says how to leave, a second within 2 s leaves', async () => {
    const page = await start({ config: GUIDE_SEEN });
    await page.device.pressBack();
    expect(page.device.toasts.map((t) => t.msg)).toEqual(['再按一次退出程序']);
    expect(page.actions('closeWidget')).toEqual([]);
    // The first press is forgotten after 2,000 ms, so a press at 2,001 ms counts as a first one
    // again. The third comes 1,999 ms after that, still inside the time, and leaves the app.
    await page.device.advance(2001);
    await page.device.pressBack();
    expect(page.actions('closeWidget')).toEqual([]);
    await page.device.advance(1999);
    await page.device.pressBack();
    expect(page.actions('closeWidget').map((a) => a.options)).toEqual([{ silent: true }]);
  });

  it('closes the open publish menu first, and leaves nothing dimmed', async () => {
    const page = await start({ config: GUIDE_SEEN });
    page.vm.tapTab(2);
    // By now the pages are dimmed, so the back key finds the overlay open and closes it.
    await page.device.advance(100);
    await page.device.pressBack();
    await page.device.advance(300);
    expect(page.frame('add')).toBeUndefined();
    expect(page.vm.isMask).toBe(false);
    // No hint appears, so this press did not count as the first of the two that leave the app.
    expect(page.device.toasts).toEqual([]);
  });

  it('on iOS, where phones have no back key, the root window stays and nothing is said', async () => {
    const page = await start({ props: { systemType: 'ios', systemVersion: '17.4' }, config: GUIDE_SEEN });
    // On iOS no back-key handler is registered; two quick presses, which would leave the app on
    // Android, do nothing.
    await page.device.pressBack();
    await page.device.pressBack();
    expect(page.device.toasts).toEqual([]);
    expect(page.actions('closeWidget')).toEqual([]);
    expect(page.device.windows().map((w) => w.win)).toEqual(['root']);
  });
});

describe('guide', () => {
  // The seen mark carries the version in its key, so having seen the guide of 1.0.0 does not cover
  // 1.1.0.
  it.each([
    ['the first start', {}, '1.0.0', true],
    ['a start of a version already seen', GUIDE_SEEN, '1.0.0', false],
    ['the first start of a new version', GUIDE_SEEN, '1.1.0', true],
  ])('%s', async (_, config, appVersion, shown) => {
    const page = await start({ config, props: { appVersion } });
    expect(page.frame('guide') !== undefined).toBe(shown);
    // Exactly one of the two frames is open: the home frame waits while the guide is shown.
    expect(page.frame('index') !== undefined).toBe(!shown);
    // The mark is stored as soon as the guide opens, not when it is dismissed.
    expect(page.config()[`guide${appVersion}`]).toBe(true);
  });

  it('covers the whole window and, dismissed on its last picture, starts the rest', async () => {
    const page = await start({ props: { screenHeight: 667 } });
    expect(page.frame('guide')).toMatchObject({ url: 'home/guide', rect: { y: 0, h: 667 } });
    // The guide is a frame inside the root window, so its page is looked up by window and frame
    // name. Pictures count from 0, which makes 3 the last one here.
    const guide = page.device.vm<{ tap(index: number): void }>('root', 'guide')!;
    guide.tap(3);
    await page.device.advance(50);
    expect(page.frame('guide')).toBeUndefined();
    expect(page.frame('index')).toBeDefined();
  });
});

describe('current city', () => {
  // The name is stored without its trailing 市. The last city has a name but no id, and its row
  // leaves the id out.
  it.each([
    ['石家庄市', { cityName: '石家庄', cityId: 130001 }],
    ['廊坊市', { cityName: '廊坊', cityId: 13010 }],
    ['晋州市', { cityName: '晋州' }],
  ])('%s stores %j', async (city, stored) => {
    // An earlier city is stored first, so the case shows that its id is replaced or removed. The
    // coordinates do not matter, since the simulated module answers with the given city.
    const page = await start({
      config: { ...GUIDE_SEEN, cityId: 110001, cityName: '北京' },
      located: { lon: 1, lat: 2, city },
    });
    const config = page.config();
    // A row without an id expects undefined: the old 110001 must not stay beside the new city's
    // name.
    expect({ cityName: config.cityName, cityId: config.cityId }).toEqual({ cityId: undefined, ...stored });
  });

  it('keeps the earlier city when location fails', async () => {
    const page = await start({
      config: { ...GUIDE_SEEN, cityId: 110001, cityName: '北京' },
      located: 'fails',
    });
    // The city is written only inside the success callbacks, so a failed position leaves both
    // fields alone.
    expect(page.config()).toMatchObject({ cityId: 110001, cityName: '北京' });
  });
});

describe('partner apps', () => {
  it.each([
    [[], { wxClient: false, qqClient: false, wbClient: false }],
    [['qq'], { wxClient: false, qqClient: true, wbClient: false }],
    [['wx', 'qq', 'wb'], { wxClient: true, qqClient: true, wbClient: true }],
  ] as const)('installed %j', async (installed, flags) => {
    // The stored true stands for an app found at an earlier start. All three flags are set to
    // false before the modules are asked, so one removed since then does not linger.
    const page = await start({ config: { ...GUIDE_SEEN, wxClient: true }, installed: [...installed] });
    expect(page.config()).toMatchObject(flags);
  });
});

describe('smart update', () => {
  // Only the first entry counts, and only when its note is a non-empty string; an empty list or a
  // missing value raises no alert.
  it.each([
    [{ value: [{ extra: '修复了一些问题' }] }, true],
    [{ value: [{ extra: '' }] }, false],
    [{ value: [] }, false],
    [{}, false],
  ])('event %j', async (payload, alerted) => {
    const page = await start({ config: GUIDE_SEEN, answers: [1] });
    await page.device.fire('smartupdatefinish', payload);
    const alert = page.dialog('更新提示');
    expect(alert !== undefined).toBe(alerted);
    // The queued answer confirms the alert, and confirming it is what restarts the app.
    expect(page.actions('rebootApp')).toHaveLength(alerted ? 1 : 0);
    if (alert) expect(alert.options.msg).toBe('修复了一些问题');
  });
});

describe('title bar', () => {
  it('searches in the chosen class', async () => {
    // Dialog answers count buttons from 1, while the page's callback gets an index from 0: answer
    // 2 picks entry 1, 求助 with id 7.
    const page = await start({ config: GUIDE_SEEN, answers: [2] });
    page.vm.chooseClass();
    await page.device.settle();
    expect(page.device.dialogs.at(-1)?.options.buttons).toEqual(['帮忙', '求助', '活动']);
    expect(page.vm).toMatchObject({ classname: '求助', classid: 7 });

    page.vm.focusSearch();
    // Spaces and an ampersand in the text must reach the search window unchanged.
    page.vm.searchText = '搬家 & 修电脑';
    page.vm.submitSearch();
    await page.device.settle();
    const search = page.device.windows().find((w) => w.win === 'search');
    // The page's own arguments sit one level down, inside the window's parameters.
    expect(search?.pageParam.pageParam).toMatchObject({
      searchText: '搬家 & 修电脑',
      classid: 7,
      classname: '求助',
    });
  });

  // The first and last rows end on the same class because 帮忙 is also the one preset at start.
  it.each([
    [1, '帮忙', 8],
    [3, '活动', 2],
    [4, '帮忙', 8], // the sheet's own cancel button keeps the class
  ])('sheet button %i leaves %s (%i)', async (button, classname, classid) => {
    const page = await start({ config: GUIDE_SEEN, answers: [button] });
    page.vm.chooseClass();
    await page.device.settle();
    expect(page.vm).toMatchObject({ classname, classid });
  });

  it('an empty search goes out unchanged; "取消" hides the button and empties the text', async () => {
    const page = await start({ config: GUIDE_SEEN });
    page.vm.submitSearch();
    await page.device.settle();
    expect(page.device.windows().find((w) => w.win === 'search')?.pageParam.pageParam).toMatchObject({
      searchText: '',
      classid: 8,
      classname: '帮忙',
    });
    page.vm.focusSearch();
    page.vm.searchText = 'abc';
    expect(page.vm.showCancel).toBe(true);
    page.vm.cancelSearch();
    expect(page.vm).toMatchObject({ showCancel: false, searchText: '' });
  });

  // Counts may be numbers or numeric strings, so '1' lights the dot; missing, empty or non-numeric
  // values count as 0.
  it.each([
    [{}, false],
    [{ unread: 0, giftMsg: 0, privateMsg: 0 }, false],
    [{ unread: 0, giftMsg: 0, privateMsg: 2 }, true],
    [{ unread: '1' }, true],
    [{ giftMsg: 'x', privateMsg: '' }, false],
  ])('member %j shows the dot: %s', async (user, dot) => {
    const page = await start({ config: GUIDE_SEEN });
    // Written straight into the store with the object prefix. The dot does not follow the store by
    // itself, so the command has to be run afterwards.
    page.device.store.setItem('user', `obj-${JSON.stringify(user)}`);
    page.device.page('root')!.instance.commands!.updateUser();
    expect(page.vm.isDot).toBe(dot);
  });
});

describe('tab bar and publish overlay', () => {
  // Item 2 is left out because the plus has no page of its own.
  it.each([
    [0, 'news'],
    [1, 'events'],
    [3, 'bbs'],
    [4, 'topic'],
  ])('item %i opens %s', async (index, win) => {
    const page = await start({ config: GUIDE_SEEN });
    page.vm.tapTab(index);
    await page.device.settle();
    expect(page.device.windows().at(-1)?.win).toBe(win);
  });

  it('the plus slides the menu up and dims both pages 100 ms later', async () => {
    const page = await start({ config: GUIDE_SEEN, props: { screenHeight: 667 } });
    page.vm.tapTab(2);
    await page.device.settle();
    // The menu is 410 high and sits on the lower edge, so its top is at 667 - 410 = 257.
    expect(page.frame('add')).toMatchObject({
      url: 'home/add',
      pageParam: { toWin: 'root' },
      rect: { y: 667 - 410, h: 410 },
      options: { animation: { type: 'movein', subType: 'from_bottom', duration: 300 } },
    });
    // Settling does not move the clock, so the 100 ms delay is still whole here: nothing is dimmed
    // after 99 ms, and one more millisecond dims.
    await page.device.advance(99);
    expect(page.vm.isMask).toBe(false);
    await page.device.advance(1);
    expect(page.vm.isMask).toBe(true);
    // The same command goes to the home frame and, with an empty frame name, to the root page
    // itself.
    expect(page.sent('mask()').map((c) => c.to)).toEqual([
      { win: 'root', frame: 'index' },
      { win: 'root', frame: '' },
    ]);
  });

  it('a second tap on the plus before the dimming opens nothing more', async () => {
    const page = await start({ config: GUIDE_SEEN });
    page.vm.tapTab(2);
    // Halfway through the delay isMask is still false, so only the dimming flag can stop the
    // second tap. Without it a second timer would toggle the mask back off and send four commands.
    await page.device.advance(50);
    page.vm.tapTab(2);
    await page.device.advance(100);
    expect(page.vm.isMask).toBe(true);
    expect(page.sent('mask()')).toHaveLength(2);
  });

  it('closing the menu takes the dimming away again', async () => {
    const page = await start({ config: GUIDE_SEEN });
    page.vm.tapTab(2);
    await page.device.advance(100);
    // The tap only tells the menu frame to close; the 300 ms after it cover the slide back down.
    page.vm.tapMask();
    await page.device.advance(300);
    expect(page.vm.isMask).toBe(false);
    expect(page.frame('add')).toBeUndefined();
    // Two commands dim the two pages and two more undim them. The command toggles, so an odd
    // number would leave a page dimmed.
    expect(page.sent('mask()').filter((c) => c.delivered)).toHaveLength(4);
  });

  it('two mask commands leave the page undimmed', async () => {
    const page = await start({ config: GUIDE_SEEN });
    // Taken off the object and called bare, which works because the command reads the page's state
    // from its closure and not from this.
    const { mask } = page.device.page('root')!.instance.commands!;
    mask();
    expect(page.vm.isMask).toBe(true);
    mask();
    expect(page.vm.isMask).toBe(false);
  });
});
