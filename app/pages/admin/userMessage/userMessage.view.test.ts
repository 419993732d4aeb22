// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, reactive, type App } from 'vue';
import type { UserMessageVm } from './userMessage';
import UserMessage from './userMessage.vue';

// The style modules are replaced by empty ones, as the test reads only elements and their text.
vi.mock('vant/es/badge/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));

let app: App | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // attached.
  app?.unmount();
  document.body.innerHTML = '';
});

function mount(fields: { unread: number; giftMsg: number; rowUnread: number }) {
  const row = {
    id: 1,
    userid: 2,
    nickname: '朋友',
    msgText: '你好',
    showtime: '刚刚',
    userpic: '',
    unread: 0,
  };
  const vm = reactive({
    list: { list: [row], refreshing: false, loading: false, ended: false, failed: false, errorText: '' },
    unread: fields.unread,
    giftMsg: fields.giftMsg,
    footerText: '',
    other: () => ({ userid: 2, nickname: '朋友' }),
    unreadOf: () => fields.rowUnread,
    openPage: () => {},
    openConversation: () => {},
  });
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(UserMessage, { vm: vm as unknown as UserMessageVm });
  app.mount(root);
  return root;
}

describe('message hub badges', () => {
  it.each([
    [{ unread: 0, giftMsg: 0, rowUnread: 0 }, []],
    [{ unread: 4, giftMsg: 0, rowUnread: 0 }, ['hub-unread:4']],
    [{ unread: 0, giftMsg: 2, rowUnread: 3 }, ['hub-giftmsg:2', 'hub-row-unread:3']],
  ])('with %j shows %j and no badge of 0', (fields, shown) => {
    const root = mount(fields);
    // The first selector finds hub-unread and hub-row-unread by prefix and suffix; hub-giftmsg has
    // another ending and needs its own. Matches come in document order, which the expected arrays
    // follow.
    const badges = [
      ...root.querySelectorAll('[data-testid^="hub-"][data-testid$="unread"], [data-testid="hub-giftmsg"]'),
    ];
    expect(badges.map((b) => `${b.getAttribute('data-testid')}:${b.textContent?.trim()}`)).toEqual(shown);
  });
});
