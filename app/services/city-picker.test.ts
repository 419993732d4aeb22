import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../shell/host';
import type { ClientCore } from '../client-core';
import { defineFixturePage } from '../shell/page';
import { createMemoryDevice, type MemoryDevice } from '../../host/memory';
import type { HeaderVm } from '../pages/home/header/header';
import { pickerRect, type ChosenCity, type CityPickerEvent, type CityPickerOptions } from './city-picker';

/** The device's picker as a page holds it: what it was asked to show, and a way to answer as the picker. */
function fakePicker() {
  // Each open keeps its own report callback, so a test can still answer through a picker that a
  // later open has replaced.
  const shown: { options: CityPickerOptions; report: (event: CityPickerEvent) => void }[] = [];
  let closes = 0;
  return {
    shown,
    // A getter, because a plain property would copy the count when the object is built and stay at
    // 0.
    get closes() {
      return closes;
    },
    /** reports from the picker shown last (or an earlier one) */
    report(event: CityPickerEvent, which = shown.length - 1) {
      shown[which].report(event);
    },
    module: {
      open(options: CityPickerOptions, report: (event: CityPickerEvent) => void) {
        // The options are cloned so that the record shows them as they were at the call, even if
        // the caller changes the object afterwards.
        shown.push({ options: structuredClone(options), report });
      },
      close() {
        closes++;
      },
    },
  };
}

/**
 * The page exposes its core so that a test can look at openModules and close the picker from
 * outside the page.
 */
type PickerVm = { chosen: ChosenCity[]; core?: ClientCore; pick(): void };

/** A page that opens the city picker and keeps every city it is given. */
const pickerPage = defineFixturePage<PickerVm>({
  url: 'home/cityDemo',
  setup(core) {
    const vm: PickerVm = {
      chosen: [],
      core,
      pick: () => core.cityPicker.open((city) => void vm.chosen.push(city)),
    };
    return { vm };
  },
});

interface Phone {
  config?: JsonRecord;
  height?: number;
}

/**
 * Builds a device whose picker module is the recording one. The config goes into the store as
 * text, the prefix obj- followed by JSON; without a config the store is left unset.
 */
function phone(options: Phone = {}) {
  const picker = fakePicker();
  const device: MemoryDevice = createMemoryDevice({
    props: { screenHeight: options.height ?? 667 },
    store: options.config ? { config: `obj-${JSON.stringify(options.config)}` } : undefined,
    modules: { cityPicker: () => picker.module },
    pages: { 'home/cityDemo': pickerPage },
  });
  return { device, picker };
}

/** The picker page routed as the router does it: window `demo` runs the title bar, which opens frame `demo`. */
async function routed(options: Phone = {}) {
  // Order matters here: the title bar must be open and the device settled before the frame exists,
  // otherwise the lookup of window demo, frame demo finds no view-model. The title bar's own
  // view-model is looked up by window alone.
  const { device, picker } = phone(options);
  await device.start('home/blank');
  await device.open('home/header', { win: 'demo', pageParam: { name: 'demo', url: 'home/cityDemo' } });
  await device.settle();
  const vm = device.vm<PickerVm>('demo', 'demo')!;
  const header = device.vm<HeaderVm>('demo')!;
  return { device, picker, vm, header };
}

const windowOpen = (device: MemoryDevice, name: string) => device.windows().some((w) => w.win === name);

describe('where the picker lies', () => {
  // The top edge is 45 plus the allowance and the height is what remains of the window: with
  // allowance 20 and height 667, y is 65 and h is 667 - 65 = 602.
  it.each([
    [0, 667, 45, 622],
    [20, 667, 65, 602],
    [24, 667, 69, 598],
    [0, 640, 45, 595],
    [20, 640, 65, 575],
    [24, 640, 69, 571],
  ])('allowance %i in a window %i high: from y %i, %i high', (allowance, height, y, h) => {
    expect(pickerRect(allowance, height, 375)).toEqual({ x: 0, y, w: 375, h });
  });

  // NaN counts as 0 for both allowance and height, and a negative allowance does not move the top
  // above 45. A height of 30 would leave 30 - 45 = -15, which is held at 0. A missing or negative
  // width becomes 'auto'.
  it('never reaches above the title bar nor gets a negative height', () => {
    expect(pickerRect(Number.NaN, Number.NaN)).toEqual({ x: 0, y: 45, w: 'auto', h: 0 });
    expect(pickerRect(-20, 30, -1)).toEqual({ x: 0, y: 45, w: 'auto', h: 0 });
  });

  it('is opened with allowance 20 in a 667-point window over y 65 to 667, showing the current city', async () => {
    const { device, picker } = phone({ config: { fixStatusBar: 20, cityName: '石家庄', cityId: 130001 } });
    await device.open('home/cityDemo', { win: 'demo' });
    device.vm<PickerVm>('demo')!.pick();
    expect(picker.shown.map((s) => s.options)).toEqual([
      { rect: { x: 0, y: 65, w: 375, h: 602 }, currentCity: '石家庄' },
    ]);
  });

  // The stored cityName is an array here, so this also covers a config value of the wrong type: it
  // must not reach the picker as it stands.
  it('shows no current city when none was located', async () => {
    const { device, picker } = phone({ config: { cityName: ['not', 'a', 'name'] } });
    await device.open('home/cityDemo', { win: 'demo' });
    device.vm<PickerVm>('demo')!.pick();
    expect(picker.shown[0].options.currentCity).toBe('');
  });
});

describe('choosing a city', () => {
  it('calls back once with the city and closes the picker', async () => {
    const { device, picker, vm } = await routed();
    vm.pick();
    picker.report({ eventType: 'show' });
    await device.settle();
    picker.report({ eventType: 'selected', id: 13010, city: '廊坊' });
    // A second selection from the same picker must be dropped, so the page gets 廊坊 alone and the
    // module is closed once.
    picker.report({ eventType: 'selected', id: 110001, city: '北京' });
    await device.settle();
    expect(vm.chosen).toEqual([{ id: 13010, city: '廊坊' }]);
    expect(picker.closes).toBe(1);
    expect(vm.core?.openModules.cityPicker).toBeUndefined();
    // the back key is the window's again
    await device.pressBack();
    expect(windowOpen(device, 'demo')).toBe(false);
  });

  it('takes the id as a number and the name as a text, whatever the picker sends', async () => {
    const { device, picker, vm } = await routed();
    vm.pick();
    // The cast lets the test send a text id and a numeric name, which the event type forbids. No
    // show event comes first, so a selection has to count without one.
    picker.report({ eventType: 'selected', id: '130001', city: 42 } as unknown as CityPickerEvent);
    await device.settle();
    expect(vm.chosen).toEqual([{ id: 130001, city: '42' }]);
  });

  it('opens a fresh picker each time and forgets the reports of the one before', async () => {
    const { device, picker, vm } = await routed();
    vm.pick();
    vm.pick();
    expect(picker.shown).toHaveLength(2);
    // Index 0 answers through the first picker, already replaced by the second. Its city must not
    // reach the page, and the final check after settling would also catch it arriving late.
    picker.report({ eventType: 'selected', id: 110001, city: '北京' }, 0);
    expect(vm.chosen).toEqual([]);
    picker.report({ eventType: 'selected', id: 310001, city: '上海' }, 1);
    await device.settle();
    expect(vm.chosen).toEqual([{ id: 310001, city: '上海' }]);
    expect(device.errors).toEqual([]);
  });
});

describe('closing the picker in a routed page', () => {
  // Two presses are needed to leave: the first is used up by the picker, the second reaches the
  // window.
  it('closes it on the back key and leaves the window open', async () => {
    const { device, picker, vm } = await routed({ config: { fixStatusBar: 20 } });
    vm.pick();
    picker.report({ eventType: 'show' });
    await device.settle();
    await device.pressBack();
    expect(picker.closes).toBe(1);
    expect(vm.core?.openModules.cityPicker).toBeUndefined();
    expect(windowOpen(device, 'demo')).toBe(true);
    expect(vm.chosen).toEqual([]);
    // the listener went with the picker: the next press closes the window
    await device.pressBack();
    expect(windowOpen(device, 'demo')).toBe(false);
    expect(device.errors).toEqual([]);
  });

  it('closes it on the title bar’s back, then the window', async () => {
    const { device, picker, vm, header } = await routed();
    vm.pick();
    picker.report({ eventType: 'show' });
    await device.settle();
    // The title bar's button follows the same two steps as the back key, so the device settles
    // between the taps to let the picker's closing finish.
    header.back();
    await device.settle();
    expect(picker.closes).toBe(1);
    expect(windowOpen(device, 'demo')).toBe(true);
    header.back();
    await device.settle();
    expect(windowOpen(device, 'demo')).toBe(false);
  });

  it('leaves no back-key listener behind when the picker closes by other means', async () => {
    const { device, picker, vm } = await routed();
    vm.pick();
    picker.report({ eventType: 'show' });
    await device.settle();
    vm.core?.cityPicker.close();
    await device.settle();
    // A listener left over from the picker would swallow this press and the window would stay
    // open.
    await device.pressBack();
    expect(windowOpen(device, 'demo')).toBe(false);
  });

  it('forgets a picker that the device took away', async () => {
    const { device, picker, vm } = await routed();
    vm.pick();
    picker.report({ eventType: 'show' });
    await device.settle();
    // Here the device ends the picker itself, so the page's core must drop its openModules entry
    // without a choice or a back press.
    picker.report({ eventType: 'closed' });
    await device.settle();
    expect(vm.core?.openModules.cityPicker).toBeUndefined();
    await device.pressBack();
    expect(windowOpen(device, 'demo')).toBe(false);
  });
});

/** The post editor as far as the back key goes: it picks a city and keeps each draft it is told to save. */
type EditorVm = PickerVm & { drafts: unknown[] };
/**
 * Takes the address of the manifest's draft-keeping page, so the title bar treats back as a
 * request to save. The handler just records its argument and closes nothing.
 */
const editorPage = defineFixturePage<EditorVm>({
  url: 'admin/userAdd',
  setup(core) {
    const vm: EditorVm = {
      chosen: [],
      drafts: [],
      core,
      pick: () => core.cityPicker.open((city) => void vm.chosen.push(city)),
    };
    return { vm, commands: { saveDraft: (leaving: unknown) => void vm.drafts.push(leaving) } };
  },
});

describe('the post editor’s back key around the picker', () => {
  async function editor() {
    const picker = fakePicker();
    const device = createMemoryDevice({
      modules: { cityPicker: () => picker.module },
      pages: { 'admin/userAdd': editorPage },
    });
    await device.start('home/blank');
    await device.open('home/header', {
      win: 'userAdd',
      pageParam: { name: 'userAdd', url: 'admin/userAdd' },
    });
    await device.settle();
    return { device, picker, vm: device.vm<EditorVm>('userAdd', 'userAdd')! };
  }

  // Both endings come from the picker's side rather than from a back press; after either one, the
  // key must belong to the editor again.
  it.each([
    [
      'a city is chosen',
      (picker: ReturnType<typeof fakePicker>) =>
        picker.report({ eventType: 'selected', id: 13010, city: '廊坊' }),
    ],
    [
      'the device takes it away',
      (picker: ReturnType<typeof fakePicker>) => picker.report({ eventType: 'closed' }),
    ],
  ])('saves the draft on the back key after the picker closed because %s', async (_how, closeIt) => {
    const { device, picker, vm } = await editor();
    vm.pick();
    picker.report({ eventType: 'show' });
    await device.settle();
    closeIt(picker);
    await device.settle();
    await device.pressBack();
    // One entry means the draft was saved once, and true is the thenClose argument that saveDraft
    // is sent when back leaves the page.
    expect(vm.drafts).toEqual([true]);
    expect(device.errors).toEqual([]);
  });

  it('closes only the picker on a press while it shows, and saves the draft on the next', async () => {
    const { device, picker, vm } = await editor();
    vm.pick();
    picker.report({ eventType: 'show' });
    await device.settle();
    await device.pressBack();
    expect(picker.closes).toBe(1);
    // No draft yet: the press that closed the picker must not also count as leaving the editor.
    expect(vm.drafts).toEqual([]);
    await device.pressBack();
    expect(vm.drafts).toEqual([true]);
  });
});

describe('without a picker on the device', () => {
  it('does nothing and throws nothing', async () => {
    // No modules are given, so the device offers no cityPicker. Opening must then register nothing
    // in openModules, and closing with nothing open must be harmless.
    const device = createMemoryDevice({ pages: { 'home/cityDemo': pickerPage } });
    await device.open('home/cityDemo', { win: 'demo' });
    const vm = device.vm<PickerVm>('demo')!;
    expect(() => vm.pick()).not.toThrow();
    expect(vm.core?.openModules.cityPicker).toBeUndefined();
    expect(() => vm.core?.cityPicker.close()).not.toThrow();
  });
});
