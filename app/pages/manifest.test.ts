import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cmd } from '../shell/commands';
import { definePage } from '../shell/page';
import { startPage } from '../runtime';
import { createFakeHost } from '../shell/testing/fake-host';
import type { ClientCore } from '../client-core';
import { isPageName, PAGE_NAMES, PAGES, pageEntry, pageUrl } from './manifest';
import { pageModel, pageUrls, pageView } from './registry';

describe('every built page keeps to its manifest entry', () => {
  const built = pageUrls();

  it('finds the built pages', () => {
    expect(built).toContain('home/index');
  });

  it.each(built)('%s', async (url) => {
    const [folder, name] = url.split('/');
    expect(isPageName(name), `${name} is in the manifest`).toBe(true);
    if (!isPageName(name)) return;
    expect(folder).toBe(PAGES[name].area);
    expect(pageView(url), 'a view beside the model').toBeDefined();

    const def = (await pageModel(url)!()).default;
    expect(def.url).toBe(url);
    const { instance } = startPage(createFakeHost({ props: { winName: name, frameName: name } }), def);
    expect(Object.keys(instance.commands ?? {}).sort()).toEqual(Object.keys(PAGES[name].commands).sort());
    for (const run of Object.values(instance.commands ?? {})) expect(typeof run).toBe('function');
  });
});

describe('the emoticon table', () => {
  /** what shows members' words or posts a comment: the widgets, the rule and the kit's actions */
  const SHOWS_WORDS =
    /\bFaceText\b|\bCommentList\b|'msgText'|\baddComment\b|\breplaceFace\b|post\/post-(?:detail|actions)'/;
  const source = (url: string, ext: string): string => {
    const name = url.split('/')[1];
    return readFileSync(new URL(`./${url}/${name}.${ext}`, import.meta.url), 'utf8');
  };

  it.each(pageUrls())('%s brings it exactly when it shows members’ words', async (url) => {
    const shows = SHOWS_WORDS.test(source(url, 'ts')) || SHOWS_WORDS.test(source(url, 'vue'));
    const def = (await pageModel(url)!()).default;
    expect(def.emoticons !== undefined, shows ? 'it shows members’ words' : 'it shows none').toBe(shows);
    if (shows) expect(def.emoticons).toHaveLength(105);
  });
});

describe('the manifest', () => {
  it('lists every page of the app once', () => {
    expect(PAGE_NAMES).toHaveLength(64);
    expect(new Set(PAGE_NAMES).size).toBe(64);
  });

  it('puts every page whose name holds "user" in the member area, behind the sign-in gate', () => {
    for (const name of PAGE_NAMES) {
      const area = name.includes('user') ? 'admin' : 'home';
      expect([name, PAGES[name].area]).toEqual([name, area]);
      expect([name, (PAGES[name].gates as readonly string[]).includes('signIn')]).toEqual([
        name,
        area === 'admin',
      ]);
    }
  });

  it.each<[string, string[]]>([
    ['phone', ['userAddCer', 'userSafe']],
    ['helpProfile', ['userAdd']],
    ['ambassador', ['userAdd']],
  ])('the %s gate stands before %j only', (gate, pages) => {
    const gated = PAGE_NAMES.filter((name) => (PAGES[name].gates as readonly string[]).includes(gate));
    expect(gated.sort()).toEqual(pages);
  });

  it('gives the title-bar buttons to their pages', () => {
    const buttons = Object.fromEntries(
      PAGE_NAMES.flatMap((name) => {
        const entry = pageEntry(name);
        return entry?.button ? [[name, `${entry.button.text} ${entry.button.action}`]] : [];
      }),
    );
    expect(buttons).toEqual({
      userAddList: '添加 add',
      userAdd: '发布 submit',
      userEdit: '发布 submit',
      userMenu: '提交 submit',
      detail: '分享 share',
      newsDetail: '分享 share',
      eventsDetail: '分享 share',
      topicDetail: '分享 share',
      userWithdrawals: '记录 withdrawalsLog',
      userEventsWithdrawals: '记录 withdrawalsLog',
    });
  });

  it('lets only the editors edit text, and only the new-post editor keeps a draft', () => {
    expect(PAGE_NAMES.filter((name) => pageEntry(name)?.allowEdit).sort()).toEqual(['userAdd', 'userEdit']);
    expect(PAGE_NAMES.filter((name) => pageEntry(name)?.draft)).toEqual(['userAdd']);
  });

  it('gives each page the commands its title bar sends it', () => {
    for (const name of PAGE_NAMES) {
      const button = pageEntry(name)?.button;
      const commands = Object.keys(PAGES[name].commands);
      if (button?.action === 'submit')
        expect([name, commands]).toEqual([name, expect.arrayContaining(['submit'])]);
      if (button?.action === 'share')
        expect([name, commands]).toEqual([name, expect.arrayContaining(['openShare'])]);
      if (pageEntry(name)?.draft)
        expect([name, commands]).toEqual([name, expect.arrayContaining(['saveDraft'])]);
    }
  });

  it('makes each address from the area and the name', () => {
    expect([pageUrl('index'), pageUrl('userWallet'), pageUrl('member')]).toEqual([
      'home/index',
      'admin/userWallet',
      'home/member',
    ]);
  });
});

/**
 * What the compiler refuses: each marked line must fail to type-check (the
 * function never runs; the type check of the tests holds it).
 */
export function refusedCommands(core: ClientCore, opener: string): void {
  core.execScript('my', cmd('updateUser'));
  core.execScript('root', '', cmd('postInfo', 1716200000));
  core.execScript('root', 'index', cmd('mask'));
  core.execScript('userMessage', cmd('updateDot', 3));
  core.execScript('detail', cmd('backCloseWin'));
  core.execScript(opener, '', cmd('removeEvent', 'keyback'));
  core.execScript(opener, opener, cmd('selectClass', { fid: 29, fname: '志愿辅导' }));

  // @ts-expect-error the user centre takes no mask
  core.execScript('my', cmd('mask'));
  // @ts-expect-error the root page takes no openShare
  core.execScript('root', '', cmd('openShare'));
  // @ts-expect-error the home frame takes no openShare
  core.execScript('root', 'index', cmd('openShare'));
  // @ts-expect-error updateDot takes the row's position, a number
  core.execScript('userMessage', cmd('updateDot', 'x'));
  // @ts-expect-error giveGiftSuccess takes the gift index and the count
  core.execScript('gift', cmd('giveGiftSuccess', 1));
  // @ts-expect-error a page the app does not have takes no page command
  core.execScript('nosuchpage', cmd('updateUser'));
  // @ts-expect-error a window's own page of a routed window is its title bar, which takes nothing
  core.execScript('my', '', cmd('updateUser'));
  // @ts-expect-error no page takes this name, so not even an opener known only at run time does
  core.execScript(opener, opener, cmd('noSuchCommand'));
  // @ts-expect-error a command is built by cmd, never written as text
  core.execScript('my', 'updateUser()');
}

/** What the compiler refuses of a page's own commands (never run, like the above). */
export function refusedPages(): void {
  definePage('userMessage', () => ({
    vm: {},
    commands: { updateUser() {}, updateDot(_index: number, _read?: number) {} },
  }));

  // @ts-expect-error the user centre must provide the updateUser its entry lists
  definePage('my', () => ({ vm: {} }));
  // @ts-expect-error updateDot is sent the row's position, a number
  definePage('userMessage', () => ({ vm: {}, commands: { updateUser() {}, updateDot(_index: string) {} } }));
  // @ts-expect-error the settings page takes no commands, so it provides none
  definePage('more', () => ({ vm: {}, commands: { updateUser() {} } }));
  // @ts-expect-error only the pages of the manifest are defined this way
  definePage('nosuchpage', () => ({ vm: {} }));
}
