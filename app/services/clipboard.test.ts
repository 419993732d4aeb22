/*
 * Exercises `clipboard.set` on a page of an in-memory device whose clipboard module answers a
 * little later, on the device's own clock. `phone` builds that device, `page` opens a page on it
 * and hands back its core. Each test that looks for an outcome moves the clock with
 * `device.advance` first, because until then the module has neither stored the text nor answered.
 */
import { describe, expect, it } from 'vitest';
import type { ClientCore } from '../client-core';
import { createMemoryDevice } from '../../host/memory';
import type { ClipboardModule } from './clipboard';

/** A clipboard that takes a text later, as the device does, or refuses it. */
function phone(takes = true) {
  const held: string[] = [];
  const device = createMemoryDevice({
    modules: {
      clipboard: (): ClipboardModule => ({
        set(options, answer) {
          // The text is stored before the answer goes out, so a callback that runs finds it in
          // `held`; a refusal stores nothing and answers `status: false`.
          device.clock.setTimeout(() => {
            if (takes) held.push(options.value);
            answer({ status: takes });
          }, 5);
        },
        get(answer) {
          device.clock.setTimeout(() => answer({ value: held.at(-1) ?? '' }), 5);
        },
      }),
    },
  });
  return { device, held };
}

async function page(takes = true) {
  const { device, held } = phone(takes);
  await device.open('home/copyDemo', { win: 'demo' });
  const core = device.page('demo')!.core as ClientCore;
  return { device, held, core };
}

describe('clipboard.set', () => {
  it('puts the text on the clipboard and calls back once it is there', async () => {
    const { device, held, core } = await page();
    let called = 0;
    core.clipboard.set('LYF2026', () => called++);
    // The module's delay of 5 has not passed yet; the advance by 10 below takes the clock beyond
    // it.
    expect(called).toBe(0);
    await device.advance(10);
    expect(held).toEqual(['LYF2026']);
    expect(called).toBe(1);
    expect(device.toasts).toEqual([]);
  });

  it.each([
    ['an empty text', ''],
    ['no text at all', undefined],
    ['a record', { code: 'x' }],
  ])('with %s asks for a choice and never calls back', async (_what, text) => {
    const { device, held, core } = await page();
    let called = 0;
    // The cast lets through values the signature forbids. `clipText` turns a record or `undefined`
    // into '', so these rows end in the same toast as an empty text.
    core.clipboard.set(text as string, () => called++);
    await device.advance(10);
    expect(device.toasts.map((t) => t.msg)).toEqual(['请选择内容']);
    expect(held).toEqual([]);
    expect(called).toBe(0);
  });

  it('copies a number as its digits', async () => {
    const { device, held, core } = await page();
    core.clipboard.set(10086, () => undefined);
    await device.advance(10);
    expect(held).toEqual(['10086']);
  });

  it('does not call back when the clipboard refuses the text', async () => {
    const { device, core } = await page(false);
    let called = 0;
    core.clipboard.set('LYF2026', () => called++);
    await device.advance(10);
    expect(called).toBe(0);
  });

  it('keeps going without a callback or a clipboard', async () => {
    const { device, core } = await page();
    core.clipboard.set('LYF2026');
    await device.advance(10);
    // `set` reaches the module by optional chaining, so a device created without modules must not
    // make the call throw.
    const bare = createMemoryDevice();
    await bare.open('home/copyDemo', { win: 'demo' });
    const lone = bare.page('demo')!.core as ClientCore;
    expect(() => lone.clipboard.set('LYF2026', () => undefined)).not.toThrow();
    expect(device.errors).toEqual([]);
  });
});
