// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, reactive, type App } from 'vue';
import type { PostEditorVm } from './post-editor';
import { limitField, shownDay } from './post-editor';
import PostEditor from './PostEditor.vue';

/** The editor's form as drawn: dates never set read as not chosen; fields keep what they take. */

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * Draws the form over a hand-made view-model holding just what these tests need. `data` is spread
 * last, so a caller's dates, money or phone replace the empty defaults. The actions are empty, but
 * `setField` and `shownDay` go through the real helpers, so the form is tested together with their
 * rules.
 */
function draw(data: Record<string, string | number>): { root: HTMLElement; vm: PostEditorVm } {
  const vm = reactive({
    mode: 'edit',
    classid: 8,
    classname: '帮忙',
    typed: true,
    isEvent: false,
    data: {
      title: '帮忙',
      fid: 3,
      fname: '家政服务',
      isCharge: 2,
      chargeText: '收费帮助',
      money: '',
      phone: '',
      ...data,
    },
    textarea: [],
    actionSheet() {},
    citySelect() {},
    picSelect() {},
    delImg() {},
    // Writes through `vm`, the reactive proxy, and not the plain object, so that the form notices
    // the change. `vm` is assigned by the time an input event calls this.
    setField(field: string, value: string) {
      vm.data[field] = limitField(field, value);
    },
    // A method's name is not in scope in its own body, so the inner call reaches the imported
    // `shownDay` and does not recurse.
    shownDay(field: string) {
      return shownDay(vm.data[field]);
    },
  }) as unknown as PostEditorVm;
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(PostEditor, { vm });
  app.mount(root);
  return { root, vm };
}

const choice = (root: HTMLElement, id: string) =>
  root.querySelector(`[data-testid="${id}"] .editor__choice`)!;

describe('the post editor form', () => {
  it.each([
    ['never set', '0000-00-00', '请选择...', true],
    ['not chosen yet', '', '请选择...', true],
    ['chosen', '2030-9-5', '2030-9-5', false],
  ])('a start date %s reads %j', (_case, startTime, shown, grey) => {
    const { root } = draw({ startTime, endTime: startTime });
    expect(choice(root, 'editor-start').textContent?.trim()).toBe(shown);
    expect(choice(root, 'editor-start').classList.contains('x-grey')).toBe(grey);
  });

  // In the second case the kept text 12 equals what the model already holds, so storing it changes
  // nothing reactive; the field must still drop the 元 that was typed. In the first, 12.5元 keeps
  // its digits only and reads 125.
  it.each([
    ['editor-money', '12', '12.5元', '125'],
    ['editor-money', '12', '12元', '12'],
    ['editor-phone', '139', '139a', '139'],
  ])('the field %s holding %j shows of %j only %j', async (id, before, typed, kept) => {
    // Both fields start from the same text, so one table can drive either of them.
    const { root } = draw({ money: before, phone: before });
    const input = root.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(input.value).toBe(kept);
  });
});
