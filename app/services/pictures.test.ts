/*
 * Exercises the picture operations through a `ClientCore` running on an in-memory device, with
 * real JPEG data, so that sizes are decoded from the saved files and not taken on trust. A test
 * sets up files, picker choices and dialog answers first, then starts an operation, lets
 * `device.settle()` deliver the device's later answers, and only then compares callbacks, dialogs,
 * stored files and the requests the modules recorded. Most groups use the core of the root window,
 * while the cropper needs a routed page because its geometry and its open handle belong to that
 * page's core. Each test builds its own device, so no files or queued answers carry over.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../shell/host';
import type { ClientCore } from '../client-core';
import { createClientCore } from '../client-core';
import { defineFixturePage } from '../shell/page';
import { createMemoryDevice, type MemoryDevice, type MemoryModuleContext } from '../../host/memory';
import { jpegSize, makeJpeg, memoryPictures, type LibraryPhoto } from '../../host/memory/modules/pictures';
import type { PageRef, PhoneProps } from '../../host/engine';
import {
  clipGeometry,
  MAX_PICKED,
  NO_CAMERA,
  NO_IMAGE_TOOL,
  NO_PICKER,
  SOURCE_BUTTONS,
  UNREADABLE,
  zipSize,
  type ImageToolModule,
  type MediaPickerModule,
  type ZipResult,
} from './pictures';

interface Phone {
  library?: Record<string, LibraryPhoto>;
  props?: Partial<PhoneProps>;
  /** modules that replace the memory device's own */
  modules?: Record<string, (page: PageRef, ctx: MemoryModuleContext) => unknown>;
  /**
   * Kept in the device's store as the app's `config` entry, for example `{ fixStatusBar: 20 }` for
   * the status-bar allowance.
   */
  config?: JsonRecord;
}

/**
 * Builds a device whose picture modules can be replaced by name: `options.modules` is spread last,
 * so its entry wins over the one from `memoryPictures`. A factory that gives undefined stands for
 * a phone lacking that module. The returned `pictures` queues the user's choices and records what
 * the modules were asked for.
 */
function phone(options: Phone = {}) {
  const pictures = memoryPictures({ library: options.library });
  const device: MemoryDevice = createMemoryDevice({
    props: options.props,
    store: options.config ? { config: `obj-${JSON.stringify(options.config)}` } : undefined,
    modules: { ...pictures.modules, ...(options.modules ?? {}) },
    pages: { 'home/picDemo': picPage },
  });
  return { device, pictures };
}

/** ClientCore of the root window's page, where queued posts are compressed. */
function rootCore(device: MemoryDevice): ClientCore {
  return createClientCore(device.bare('root'));
}

/**
 * Has to be awaited before the operation starts, since the file is only stored once the JPEG has
 * been encoded.
 */
async function putJpeg(device: MemoryDevice, path: string, width: number, height: number): Promise<void> {
  device.files.put(path, await makeJpeg(width, height), 'image/jpeg');
}

/**
 * Reads the size out of the stored bytes. A missing file throws with its path, so a failed save
 * shows up as such and not as a decoding error.
 */
async function sizeOf(device: MemoryDevice, path: string) {
  const file = device.files.get(path);
  if (!file) throw new Error(`no file at ${path}`);
  return jpegSize(file.data);
}

/** Runs zipPic to its end and tells what reached the callback and the error callback. */
async function zip(device: MemoryDevice, core: ClientCore, items: { path: string; name: string }[]) {
  // Lists keep the number of calls as well as their values: `[]` means the callback did not run,
  // `[undefined]` that it ran with nothing, and two entries that it ran twice.
  const done: (ZipResult | undefined)[] = [];
  const errors: unknown[] = [];
  core.zipPic(
    items,
    (zipped) => void done.push(zipped),
    (detail) => void errors.push(detail),
  );
  // `zipPic` returns after starting the first picture, and the rest hangs on the device's later
  // answers. Without this wait both lists would be returned before the chain had finished.
  await device.settle();
  return { done, errors };
}

/**
 * Gives the alert texts in the order shown. Other dialogs, such as action sheets, are filtered
 * out, so an empty list means no alert and not that no dialog appeared.
 */
const alerts = (device: MemoryDevice) =>
  device.dialogs.filter((d) => d.kind === 'alert').map((d) => d.options.msg);

describe('the size a post picture goes up at', () => {
  // Only the width is capped: 960 × 2000 stays as it is because 960 is not above the limit, and
  // 3000 × 4000 becomes 960 × 1280 through 960 ÷ 3000 = 0.32. In the 961 × 1001 row the height
  // works out as 1001 × 0.999 = 999.999, which is floored to 999. A zero size passes through
  // unchanged, which avoids dividing by a zero width.
  it.each([
    [4000, 3000, 960, 720],
    [3000, 4000, 960, 1280],
    [1920, 1080, 960, 540],
    [800, 600, 800, 600],
    [960, 2000, 960, 2000],
    // 960 ÷ 1300 = 0.73846…, rounded to 0.738 before the height is scaled
    [1300, 1000, 960, 738],
    // 960 ÷ 961 rounds to 0.999: the height loses its fraction
    [961, 1001, 960, 999],
    [0, 0, 0, 0],
  ])('%i × %i → %i × %i', (w, h, width, height) => {
    expect(zipSize(w, h)).toEqual({ width, height });
  });
});

describe('zipPic', () => {
  it('compresses each picture by itself into cache/<name>.jpg, keyed by position', async () => {
    const { device } = phone();
    // The narrow 500 × 375 picture stands first on purpose for the check: were the limit carried
    // from one picture to the next, the wide ones after it would come out at 500 and not 960.
    const sizes: [number, number][] = [
      [500, 375],
      [4000, 3000],
      [3000, 4000],
      [1920, 1080],
      [800, 600],
    ];
    const items = [];
    for (const [i, [w, h]] of sizes.entries()) {
      await putJpeg(device, `fs://drafts/p${i}.jpg`, w, h);
      items.push({ path: `fs://drafts/p${i}.jpg`, name: `17000000${i + 1}` });
    }
    const { done, errors } = await zip(device, rootCore(device), items);

    expect(errors).toEqual([]);
    expect(done).toEqual([
      {
        1: 'fs://cache/170000001.jpg',
        2: 'fs://cache/170000002.jpg',
        3: 'fs://cache/170000003.jpg',
        4: 'fs://cache/170000004.jpg',
        5: 'fs://cache/170000005.jpg',
      },
    ]);
    const decoded = [];
    // Keys that look like whole numbers are enumerated in ascending order, so `Object.values`
    // yields the files by position and `decoded` lines up with `sizes`.
    for (const path of Object.values(done[0]!)) decoded.push(await sizeOf(device, path));
    // a narrow first picture does not lower the cap for the pictures after it
    expect(decoded).toEqual([
      { width: 500, height: 375, format: 'jpeg' },
      { width: 960, height: 720, format: 'jpeg' },
      { width: 960, height: 1280, format: 'jpeg' },
      { width: 960, height: 540, format: 'jpeg' },
      { width: 800, height: 600, format: 'jpeg' },
    ]);
  });

  it('leaves out a picture that reads width 0 and goes on', async () => {
    const { device } = phone();
    await putJpeg(device, 'fs://drafts/a.jpg', 640, 480);
    // A file that exists but holds no bytes is reported with width 0 and not as an error. That is
    // what separates this skipped picture from the unreadable ones further down, which stop the
    // whole run.
    device.files.put('fs://drafts/empty.jpg', new Uint8Array(0), 'image/jpeg');
    await putJpeg(device, 'fs://drafts/c.jpg', 1200, 900);
    const { done } = await zip(device, rootCore(device), [
      { path: 'fs://drafts/a.jpg', name: 'a' },
      { path: 'fs://drafts/empty.jpg', name: 'b' },
      { path: 'fs://drafts/c.jpg', name: 'c' },
    ]);
    // Positions are those of the input list, so skipping the second picture leaves a gap: the
    // third stays under key 3 and is not moved up to 2. Code that reads the result must not assume
    // consecutive keys.
    expect(done).toEqual([{ 1: 'fs://cache/a.jpg', 3: 'fs://cache/c.jpg' }]);
    expect(device.files.get('fs://cache/b.jpg')).toBeUndefined();
  });

  it('calls back at once, with nothing, for an empty list', () => {
    const { device } = phone();
    const calls: unknown[][] = [];
    // There is no `settle()` here because the callback has to run before `zipPic` returns.
    // Collecting the arguments as a list shows one call without arguments, `[[]]`, as distinct
    // from `[[undefined]]`.
    rootCore(device).zipPic([], (...args: unknown[]) => void calls.push(args));
    expect(calls).toEqual([[]]);
  });

  it('turns iOS library references into files first, and takes Android files as they are', async () => {
    for (const systemType of ['ios', 'android'] as const) {
      const { device, pictures } = phone({
        props: { systemType },
        library: { beach: { width: 4000, height: 3000 }, tower: { width: 600, height: 800 } },
      });
      const core = rootCore(device);
      const picked: { path: string; thumbPath: string }[] = [];
      // Queued before `open`, because the picker takes its answer from what has been chosen
      // beforehand.
      pictures.choose('beach', 'tower');
      core.mediaPicker.open({ success: (list) => void picked.push(...list) });
      await device.settle();
      const expected = systemType === 'ios' ? 'asset://library/' : 'fs://picker/';
      expect(picked.map((p) => p.path.startsWith(expected))).toEqual([true, true]);

      const { done } = await zip(
        device,
        core,
        picked.map((p, i) => ({ path: p.path, name: `n${i + 1}` })),
      );
      expect(done).toEqual([{ 1: 'fs://cache/n1.jpg', 2: 'fs://cache/n2.jpg' }]);
      // The 4000 × 3000 picture is scaled by 0.24 to 960 × 720, while the one 600 wide is under
      // the limit and keeps its size.
      expect(await sizeOf(device, 'fs://cache/n1.jpg')).toMatchObject({ width: 960, height: 720 });
      expect(await sizeOf(device, 'fs://cache/n2.jpg')).toMatchObject({ width: 600, height: 800 });
    }
  });

  describe('stops at a picture it cannot do, and never calls back', () => {
    // The failing picture sits between two good ones. The first is compressed before the failure,
    // yet its result is not handed over either, because the callback runs only once the end of the
    // list is reached. The empty path is refused by `getAttr` itself, before any module is asked;
    // the other three texts arrive with the answer to reading the attributes.
    it.each([
      ['a file that is not a picture', 'fs://drafts/b.jpg', '图片无法读取'],
      ['a file that is not there', 'fs://drafts/gone.jpg', '文件不存在'],
      ['a path outside the app’s area', 'fs://drafts/../../etc/passwd', '路径不在应用的文件区'],
      ['a picture without a path', '', '没有指定图片'],
    ])('%s', async (_what, path, why) => {
      const { device } = phone();
      await putJpeg(device, 'fs://drafts/a.jpg', 100, 100);
      device.files.put('fs://drafts/b.jpg', '<script>alert(1)</script>', 'image/jpeg');
      await putJpeg(device, 'fs://drafts/c.jpg', 100, 100);
      const { done, errors } = await zip(device, rootCore(device), [
        { path: 'fs://drafts/a.jpg', name: 'a' },
        { path, name: 'b' },
        { path: 'fs://drafts/c.jpg', name: 'c' },
      ]);
      expect(done).toEqual([]);
      // Exactly one entry: the chain breaks at the failure, so the third picture cannot add a
      // second error or a late callback.
      expect(errors).toEqual([why]);
      // the pictures after it are not touched
      expect(device.files.get('fs://cache/c.jpg')).toBeUndefined();
    });

    it('a failed compression shows "compress:" and the detail as JSON', async () => {
      const compressed: string[] = [];
      // This tool reports 1200 × 800 for any path, so no files have to exist, and then fails each
      // compression. Answering through `ctx.later` keeps the timing of a real device, where an
      // answer comes after the call has returned.
      const tool = (_page: PageRef, ctx: MemoryModuleContext): ImageToolModule => ({
        getAttr: (_o, answer) => ctx.later(() => answer({ width: 1200, height: 800 })),
        compress: (o, answer) => {
          compressed.push(o.path);
          ctx.later(() => answer(null, { code: 3, msg: '存储空间不足' }));
        },
      });
      const { device } = phone({ modules: { imageTool: tool } });
      const core = rootCore(device);
      const errors: unknown[] = [];
      const done: unknown[] = [];
      core.zipPic(
        [
          { path: 'fs://a.jpg', name: 'a' },
          { path: 'fs://b.jpg', name: 'b' },
        ],
        (z) => void done.push(z),
        (e) => void errors.push(e),
      );
      await device.settle();
      expect(alerts(device)).toEqual(['compress:{"code":3,"msg":"存储空间不足"}']);
      // The error callback receives the module's record itself, while the alert shows the same
      // record as JSON text. Callers of `zipPic` therefore have to accept a detail that is either
      // an object or a string.
      expect(errors).toEqual([{ code: 3, msg: '存储空间不足' }]);
      expect(done).toEqual([]);
      // One attempt only: `b` is not started after `a` fails, so one broken run shows one alert
      // and not one for each picture.
      expect(compressed).toEqual(['fs://a.jpg']);
    });

    // The missing module is noticed when the attributes are read, before any compression, so the
    // text comes straight from `getAttr` and without the `compress:` alert.
    it('a device without the compressor says so', async () => {
      const { device } = phone({ modules: { imageTool: () => undefined } });
      const { done, errors } = await zip(device, rootCore(device), [{ path: 'fs://a.jpg', name: 'a' }]);
      expect(done).toEqual([]);
      expect(errors).toEqual([NO_IMAGE_TOOL]);
    });
  });
});

describe('imageTool', () => {
  it('compresses to the size asked, by default to userpic/user<id>.jpg at 720 × 720', async () => {
    const { device } = phone();
    // The default file name is built from the logged-in user's id, here 7, which gives
    // `user7.jpg`. Without `saveName` each compression for one user lands on the same path.
    device.store.setItem('user', `obj-${JSON.stringify({ userid: 7 })}`);
    await putJpeg(device, 'fs://pictures/1.jpg', 1000, 500);
    const core = rootCore(device);
    const saved: string[] = [];
    core.imageTool.compress({ path: 'fs://pictures/1.jpg', success: (p) => void saved.push(p) });
    // `quality` runs from 0 to 1 here, unlike the 1 to 100 of `getPicture`. `savePath` is a folder
    // relative to the app's file area and `saveName` has no extension, since `.jpg` is added.
    core.imageTool.compress({
      path: 'fs://pictures/1.jpg',
      w: 300,
      h: 150,
      quality: 0.5,
      savePath: 'share',
      saveName: 'small',
      success: (p) => void saved.push(p),
    });
    await device.settle();
    expect(saved).toEqual(['fs://userpic/user7.jpg', 'fs://share/small.jpg']);
    // The source is 1000 × 500, so the default 720 × 720 does not keep its proportions. A caller
    // that wants them kept must pass both `w` and `h`; with `w` alone the height takes the same
    // value.
    expect(await sizeOf(device, saved[0])).toMatchObject({ width: 720, height: 720 });
    expect(await sizeOf(device, saved[1])).toMatchObject({ width: 300, height: 150 });
  });

  it('reads the attributes only of what is a picture', async () => {
    const { device } = phone();
    await putJpeg(device, 'fs://a.jpg', 321, 123);
    device.files.put('fs://b.txt', 'hello');
    const core = rootCore(device);
    const seen: unknown[] = [];
    core.imageTool.getAttr({ path: 'fs://a.jpg', success: (a) => void seen.push(a) });
    core.imageTool.getAttr({
      path: 'fs://b.txt',
      success: (a) => void seen.push(a),
      error: (e) => void seen.push(e),
    });
    await device.settle();
    // Success and failure write to the same list, so it also shows that each call reported through
    // exactly one of its callbacks: an attribute record for the JPEG, a plain text for the other
    // file.
    expect(seen).toEqual([{ width: 321, height: 123 }, UNREADABLE]);
  });
});

describe('the multi-picker', () => {
  // Twelve pictures, three more than one pick may give, so the limit has something to cut. Their
  // widths run from 40 to 51.
  const library = Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [`p${i}`, { width: 40 + i, height: 30 }] as const),
  );
  const ids = Object.keys(library);

  it('asks for pictures grouped by album, marks at the bottom right, an orange bar, at most nine', async () => {
    const { device, pictures } = phone({ library });
    const core = rootCore(device);
    // The three calls cover the limit: no `max` gives the default 9, 20 is cut to 9, and 3 is
    // kept. The last one also shows that a caller's own option, `grouped: false`, replaces the
    // default.
    core.mediaPicker.open({});
    core.mediaPicker.open({ max: 20 });
    core.mediaPicker.open({ max: 3, grouped: false });
    await device.settle();
    expect(pictures.asked.map((a) => a.options.max)).toEqual([9, 9, 3]);
    expect(pictures.asked[0].options).toMatchObject({
      type: 'picture',
      grouped: true,
      mark: { position: 'bottom_right' },
      nav: { bg: '#ff7f00' },
    });
    expect(pictures.asked[2].options.grouped).toBe(false);
  });

  it.each([
    ['the device’s picker', undefined],
    [
      'a picker that answers more than it was asked for',
      (_page: PageRef, ctx: MemoryModuleContext): MediaPickerModule => ({
        // Ignores the requested maximum and answers with all twelve. The request's `max` alone
        // would not hold the limit here, so `pick` also has to cut the answer to nine.
        open: (_o, answer) =>
          ctx.later(() => answer({ list: ids.map((id) => ({ path: `fs://x/${id}.jpg`, thumbPath: '' })) })),
        transPath: () => undefined,
      }),
    ],
  ])('never gives more than nine a pick: %s', async (_what, hostile) => {
    // With no replacement given, the memory device's own picker stays in place; it is offered all
    // twelve ids below and must stay within the limit as well.
    const { device, pictures } = phone({ library, modules: hostile ? { mediaPicker: hostile } : {} });
    const core = rootCore(device);
    const picked: unknown[][] = [];
    pictures.choose(...ids);
    core.mediaPicker.open({ success: (list) => void picked.push(list) });
    await device.settle();
    expect(picked).toHaveLength(1);
    expect(picked[0]).toHaveLength(MAX_PICKED);
  });

  it('reports the thumbnails it made, and nothing picked when cancelled', async () => {
    const { device, pictures } = phone({ library, props: { systemType: 'android' } });
    const core = rootCore(device);
    const picked: { path: string; thumbPath: string }[][] = [];
    // The two outcomes are used up in order: the first `open` gets `p1` and the second is
    // cancelled. A cancel arrives as success with an empty list and not as an error, so callers
    // have to handle a list of length 0.
    pictures.choose('p1');
    pictures.cancelPick();
    core.mediaPicker.open({ success: (list) => void picked.push(list) });
    core.mediaPicker.open({ success: (list) => void picked.push(list) });
    await device.settle();
    expect(picked).toEqual([[{ path: 'fs://picker/p1.jpg', thumbPath: 'fs://picker/thumb/p1.jpg' }], []]);
    // Thumbnails have a fixed square size whatever the source measures: `p1` itself is 41 × 30.
    expect(await sizeOf(device, 'fs://picker/thumb/p1.jpg')).toMatchObject({ width: 200, height: 200 });
  });

  it('transPath refuses what is not a library reference', async () => {
    const { device } = phone({ library });
    const core = rootCore(device);
    const seen: string[] = [];
    core.mediaPicker.transPath({ path: 'asset://library/p2', success: (p) => void seen.push(p) });
    core.mediaPicker.transPath({ path: 'asset://library/nope', error: (e) => void seen.push(`error ${e}`) });
    core.mediaPicker.transPath({ path: '', error: (e) => void seen.push(`error ${e}`) });
    await device.settle();
    // The order differs from that of the calls. The empty path is refused at once, before the
    // module is asked, so its error comes first, while the other two wait for the device and then
    // arrive in the order they were asked.
    expect(seen).toEqual(['error 没有指定图片', 'fs://picker/p2.jpg', 'error 文件不存在']);
  });
});

describe('camera and library', () => {
  it('asks for a JPEG at quality 80 from the library unless the record says otherwise', async () => {
    const { device, pictures } = phone({ library: { cat: { width: 300, height: 200 } } });
    const core = rootCore(device);
    const paths: string[] = [];
    pictures.take('cat');
    // Null queues a cancel for the second request. `getPicture` reports it through `success`, so a
    // caller must test the path before using it.
    pictures.take(null);
    core.getPicture({ success: (p) => void paths.push(p) });
    core.getPicture({ sourceType: 'camera', quality: 50, success: (p) => void paths.push(p) });
    await device.settle();
    // Compared loosely because the request also carries fixed fields, such as `mediaValue`, that
    // matter to the module but not to this test.
    expect(pictures.asked.map((a) => a.options)).toEqual([
      expect.objectContaining({ sourceType: 'library', encodingType: 'jpg', quality: 80, allowEdit: false }),
      expect.objectContaining({ sourceType: 'camera', encodingType: 'jpg', quality: 50 }),
    ]);
    // a cancelled pick reports the empty path
    expect(paths).toEqual(['fs://pictures/1.jpg', '']);
  });

  // The device numbers buttons from 1, while the action sheet's `success` passes an index from 0:
  // button 2 arrives as index 1, the one value that selects the camera.
  it.each([
    [1, 'library'],
    [2, 'camera'],
  ])('getPictureWithCamera: button %i takes a square picture from the %s', async (button, source) => {
    const { device, pictures } = phone({ library: { cat: { width: 300, height: 200 } } });
    const core = rootCore(device);
    const paths: string[] = [];
    device.answer('actionSheet', button);
    pictures.take('cat');
    core.getPictureWithCamera((p) => void paths.push(p));
    await device.settle();
    expect(device.dialogs[0].options.buttons).toEqual(SOURCE_BUTTONS);
    expect(pictures.asked[0].options).toMatchObject({ sourceType: source, allowEdit: true });
    // With `allowEdit` the system's editing cuts a square with the shorter side, so 300 × 200
    // becomes 200 × 200.
    expect(await sizeOf(device, paths[0])).toMatchObject({ width: 200, height: 200 });
  });

  it('cancelling the choice asks nothing', async () => {
    const { device, pictures } = phone();
    // The sheet has two source buttons, so button 3 is its cancel. No source is passed on and no
    // picture module is called.
    device.answer('actionSheet', 3);
    rootCore(device).getPictureWithCamera(() => undefined);
    await device.settle();
    expect(pictures.asked).toEqual([]);
  });

  it('a device without the modules says so', async () => {
    const { device } = phone({ modules: { picture: () => undefined, mediaPicker: () => undefined } });
    const core = rootCore(device);
    const errors: string[] = [];
    core.getPicture({ error: (e) => void errors.push(e) });
    core.mediaPicker.open({ error: (e) => void errors.push(e) });
    await device.settle();
    expect(errors).toEqual([NO_CAMERA, NO_PICKER]);
  });
});

// ---- the cropper -------------------------------------------------------------------------------

type PicVm = { core: ClientCore };
/**
 * Hands the page's own core to the tests. Which cropper is open is remembered inside that core, so
 * `close` has to run there; another core would find nothing open and do nothing. `phone` names
 * this constant above its declaration, which works only because `phone` is first called after the
 * whole module has loaded.
 */
const picPage = defineFixturePage<PicVm>({
  url: 'home/picDemo',
  setup: (core) => ({ vm: { core }, commands: { 'imageClip.close': () => core.imageClip.close() } }),
});

/** The demo page routed as the router does: window `userPic` runs the title bar, which opens frame `userPic`. */
async function routed(options: Phone) {
  const { device, pictures } = phone(options);
  await device.start('home/blank');
  await device.open('home/header', { win: 'userPic', pageParam: { name: 'userPic', url: 'home/picDemo' } });
  await device.settle();
  // Read after `settle()`, because the title bar opens the frame later than the window. If the
  // frame were missing, the access would fail here and not in some later expectation.
  const core = device.vm<PicVm>('userPic', 'userPic')!.core;
  return { device, pictures, core };
}

describe('the cropper', () => {
  // In the last row the frame is 602 high in a window of 667. The cropper's area shrinks to 602 -
  // 50 = 552, but the box stays at y = 333.5 - 127.5 = 206, since it is centred on the window and
  // not on the frame.
  it.each([
    [375, 667, 667],
    [360, 640, 640],
    [375, 667, 602],
  ])('on %i × %i with a frame %i high', (w, h, frameHeight) => {
    const side = w - 120;
    expect(clipGeometry(w, h, frameHeight)).toEqual({
      rect: { x: 0, y: 0, w, h: frameHeight - 50 },
      clipRect: { x: 60, y: h / 2 - (w / 2 - 60), w: side, h: side },
    });
  });

  // The area is what the window's height leaves after 45 above the frame, the allowance, and the
  // 50 of the button bar: 667 - 45 - 20 - 50 = 552. The box does not move with the allowance,
  // because its y depends only on the window's size: 640 ÷ 2 - (180 - 60) = 200.
  it.each([
    // width, height, status-bar allowance → area height, box side, box y
    [375, 667, 0, 572, 255, 206],
    [360, 640, 0, 545, 240, 200],
    [375, 667, 20, 552, 255, 206],
    [360, 640, 25, 520, 240, 200],
  ])('over a routed page on %i × %i with allowance %i', async (w, h, allowance, areaH, side, y) => {
    const { device, pictures, core } = await routed({
      props: { screenWidth: w, screenHeight: h },
      config: { fixStatusBar: allowance },
      library: {},
    });
    await putJpeg(device, 'fs://pictures/1.jpg', 800, 600);
    // Counted, not just flagged, so that a second report of the same showing would be noticed.
    let shown = 0;
    core.imageClip.open({ path: 'fs://pictures/1.jpg', success: () => void shown++ });
    await device.settle();
    expect(shown).toBe(1);
    expect(pictures.croppers[0]).toMatchObject({
      rect: { x: 0, y: 0, w, h: areaH },
      clipRect: { x: 60, y, w: side, h: side },
      border: 1,
      veil: 'rgba(255, 255, 255, 0.4)',
      fixedOn: 'userPic',
      open: true,
    });
  });

  it('saves the square, closes, and the back button then closes the window', async () => {
    const { device, pictures, core } = await routed({});
    await putJpeg(device, 'fs://pictures/1.jpg', 800, 600);
    core.imageClip.open({ path: 'fs://pictures/1.jpg' });
    await device.settle();
    // Has to come before `save`: a reset is passed to the module only while this page has a
    // cropper open, and saving closes it.
    core.imageClip.reset();
    const saved: string[] = [];
    // A path that names a scheme is handed to the device unchanged, here with three slashes. The
    // callback gets the path the device answers with, which has two, so callers should keep that
    // one and not their own.
    core.imageClip.save({ destPath: 'fs:///userpic/user5.jpg', success: (p) => void saved.push(p) });
    await device.settle();
    expect(saved).toEqual(['fs://userpic/user5.jpg']);
    expect(await sizeOf(device, saved[0])).toMatchObject({ width: 600, height: 600 });
    expect(pictures.croppers[0]).toMatchObject({ open: false, resets: 1 });
    expect(core.openModules.imageClip).toBeUndefined();
  });

  it('the back button closes an open cropper before the window', async () => {
    const { device, pictures, core } = await routed({});
    await putJpeg(device, 'fs://pictures/1.jpg', 800, 600);
    core.imageClip.open({ path: 'fs://pictures/1.jpg' });
    await device.settle();
    // The first press only closes the cropper and the second one closes the window. Each needs its
    // own `settle()`, so that the state after one press is fixed before the next.
    core.backCloseWin();
    await device.settle();
    expect(pictures.croppers[0].open).toBe(false);
    expect(device.windows().some((win) => win.win === 'userPic')).toBe(true);
    core.backCloseWin();
    await device.settle();
    expect(device.windows().some((win) => win.win === 'userPic')).toBe(false);
  });

  it('a save that fails shows its message and closes the cropper all the same', async () => {
    const { device, pictures, core } = await routed({});
    await putJpeg(device, 'fs://pictures/1.jpg', 800, 600);
    core.imageClip.open({ path: 'fs://pictures/1.jpg' });
    await device.settle();
    const errors: string[] = [];
    // The `..` parts lead out of the file area, so the device refuses the save. `save` closes the
    // cropper before it looks at the outcome, which is why a failure cannot leave it lying over
    // the page.
    core.imageClip.save({ destPath: 'fs://userpic/../../x.jpg', error: (e) => void errors.push(e) });
    await device.settle();
    expect(alerts(device)).toEqual(['路径不在应用的文件区']);
    expect(errors).toEqual(['路径不在应用的文件区']);
    expect(pictures.croppers[0].open).toBe(false);
    expect(core.openModules.imageClip).toBeUndefined();
  });

  it('a picture it cannot read reaches the error callback and leaves nothing open', async () => {
    const { device, core } = await routed({});
    device.files.put('fs://pictures/bad.jpg', 'not a picture');
    const seen: string[] = [];
    core.imageClip.open({
      path: 'fs://pictures/bad.jpg',
      success: () => void seen.push('shown'),
      error: (e) => void seen.push(e),
    });
    await device.settle();
    // The handle is registered before the module answers, so a failed open has to take it back.
    // Otherwise the back button would find a cropper that is not on screen.
    expect(seen).toEqual([UNREADABLE]);
    expect(core.openModules.imageClip).toBeUndefined();
  });
});

describe('the viewer', () => {
  // With five addresses the valid indexes are 0 to 4. Anything outside, like 7 or -1, falls back
  // to the first picture and is not clamped to the nearest end.
  it.each([
    [3, 3],
    [0, 0],
    [7, 0],
    [-1, 0],
  ])('five addresses with index %i open on picture %i', (index, shown) => {
    const { device, pictures } = phone();
    const urls = ['a', 'b', 'c', 'd', 'e'].map((n) => `http://site.test/d/file/${n}.jpg`);
    rootCore(device).imageViewer({ imageUrls: urls, index });
    expect(pictures.viewers).toEqual([
      expect.objectContaining({ imageUrls: urls, index: shown, showList: false, open: true }),
    ]);
  });

  it('opens nothing for no pictures', () => {
    const { device, pictures } = phone();
    // An empty list returns before the module is asked, so no empty viewer covers the page.
    rootCore(device).imageViewer({});
    expect(pictures.viewers).toEqual([]);
  });
});

describe('files', () => {
  // The two files differ in content, `a` and `old`, so a later test can tell which of them ended
  // up under a given name.
  async function withFiles() {
    const { device } = phone();
    device.files.put('fs://cache/a.jpg', 'a');
    device.files.put('fs://userpic/user5.jpg', 'old');
    return { device, core: rootCore(device) };
  }

  it('tells a folder, a file and nothing apart', async () => {
    const { device, core } = await withFiles();
    const seen: string[] = [];
    const ask = (path: string) =>
      core.files.exist({
        path,
        folder: () => void seen.push(`${path} folder`),
        file: () => void seen.push(`${path} file`),
        none: () => void seen.push(`${path} none`),
      });
    // The folder was not created on its own; it exists through the file stored under it. The last
    // path lies outside the file area, and the device's refusal counts as `none`, so `exist` has
    // no separate way to report an error.
    ['fs://userpic', 'fs:///userpic/user5.jpg', 'fs://userpic/user6.jpg', 'fs://../etc'].forEach(ask);
    await device.settle();
    expect(seen).toEqual([
      'fs://userpic folder',
      'fs:///userpic/user5.jpg file',
      'fs://userpic/user6.jpg none',
      'fs://../etc none',
    ]);
  });

  it('moves into a folder, copies, renames and removes', async () => {
    const { device, core } = await withFiles();
    const steps: string[] = [];
    core.files.move({
      oldPath: 'fs://cache/a.jpg',
      newPath: 'fs:///userpic',
      success: () => {
        steps.push('moved');
        core.files.remove({
          path: 'fs://userpic/user5.jpg',
          success: () => {
            steps.push('removed');
            core.files.rename({
              oldPath: 'fs://userpic/a.jpg',
              newPath: 'fs://userpic/user5.jpg',
              success: () => {
                steps.push('renamed');
                core.files.copy({
                  oldPath: 'fs://userpic/user5.jpg',
                  newPath: 'fs://backup',
                  success: () => void steps.push('copied'),
                });
              },
            });
          },
        });
      },
    });
    await device.settle();
    expect(steps).toEqual(['moved', 'removed', 'renamed', 'copied']);
    expect([...device.files.entries.keys()].sort()).toEqual([
      'fs://backup/user5.jpg',
      'fs://userpic/user5.jpg',
    ]);
    // The name alone would not prove the replacement, since `user5.jpg` existed from the start.
    // The content `a` shows it is the moved file and not the old one.
    expect(new TextDecoder().decode(device.files.get('fs://userpic/user5.jpg')!.data)).toBe('a');
  });

  it.each([
    ['copy', { oldPath: 'fs://cache/none.jpg', newPath: 'fs://x' }, '文件不存在 复制错误:1'],
    [
      'rename',
      { oldPath: 'fs://cache/a.jpg', newPath: 'fs://../../a.jpg' },
      '路径不在应用的文件区 重命名错误:3',
    ],
    ['remove', { path: 'fs://cache/none.jpg' }, '文件不存在 删除错误:1'],
  ] as const)('a failed %s shows the message, the operation and the code', async (op, params, shown) => {
    const { device, core } = await withFiles();
    const steps: string[] = [];
    const record = {
      ...params,
      success: () => void steps.push('success'),
      error: (e?: string) => void steps.push(`error ${e}`),
    };
    // `op` is one of three names whose functions take different records, so TypeScript cannot call
    // the union with this one; the cast states the shape that the record has in each row.
    (core.files[op] as (p: typeof record) => void)(record);
    await device.settle();
    expect(alerts(device)).toEqual([shown]);
    // The callback gets the very text the alert showed, so a caller that displays it again would
    // tell the user twice.
    expect(steps).toEqual([`error ${shown}`]);
    expect(device.files.get('fs://cache/a.jpg')).toBeDefined();
  });

  // Unlike copy, rename and remove, `move` leaves it to the caller to tell the user, as its
  // failure reaches the error callback alone.
  it('a failed move reports error() without an alert', async () => {
    const { device, core } = await withFiles();
    const steps: string[] = [];
    core.files.move({
      oldPath: 'fs://cache/none.jpg',
      newPath: 'fs://userpic',
      success: () => void steps.push('moved'),
      error: () => void steps.push('error'),
    });
    await device.settle();
    expect(steps).toEqual(['error']);
    expect(alerts(device)).toEqual([]);
  });
});
