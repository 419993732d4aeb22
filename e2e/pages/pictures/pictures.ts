/**
 * A probe page for the picture journeys: it picks pictures with the multi-picker, compresses them
 * as a queued post's pictures are compressed, shows the results, and opens the viewer on them.
 */
import { reactive } from 'vue';
import { defineFixturePage } from '../../../app/shell/page';

/**
 * `picked` is what zip() and clip() work from and `zipped` is what view() shows, so the operations
 * run in that order. `errors` only grows: failures of every step that reports one collect there.
 */
export interface PicturesVm {
  picked: { path: string; thumb: string }[];
  zipped: { key: string; path: string; url: string }[];
  errors: string[];
  clipShown: boolean;
  saved: string;
  taken: string;
  pick(): void;
  clip(): void;
  save(): void;
  take(): void;
  zip(): void;
  view(): void;
}

export default defineFixturePage<PicturesVm>({
  url: 'e2e/pictures',
  setup(core) {
    const vm: PicturesVm = reactive({
      picked: [],
      zipped: [],
      errors: [],
      clipShown: false,
      saved: '',
      taken: '',
      pick(): void {
        core.mediaPicker.open({
          success: (list) => {
            // The whole list is replaced, so a second pick drops the first. `path` stays as the
            // picker gave it, for zip() and clip().
            vm.picked = list.map((p) => ({ path: p.path, thumb: core.localFileUrl(p.thumbPath) }));
          },
          error: (e) => void vm.errors.push(String(e)),
        });
      },
      zip(): void {
        // Names count from 1, so two pictures go in as journey1 and journey2 and stay distinct.
        const items = vm.picked.map((p, i) => ({ path: p.path, name: `journey${i + 1}` }));
        core.zipPic(
          items,
          (zipped) => {
            // An answer without a result empties the list. `path` is kept for the viewer, `url`
            // for showing the picture in the page.
            vm.zipped = Object.entries(zipped ?? {}).map(([key, path]) => ({
              key,
              path,
              url: core.localFileUrl(path),
            }));
          },
          (e) => void vm.errors.push(JSON.stringify(e ?? null)),
        );
      },
      clip(): void {
        core.imageClip.open({
          path: vm.picked[0]?.path ?? '',
          success: () => void (vm.clipShown = true),
          error: (e) => void vm.errors.push(String(e)),
        });
      },
      save(): void {
        core.imageClip.save({
          destPath: 'userpic/user1.jpg',
          success: (path) => {
            vm.clipShown = false;
            // Each save goes to the same destination path, so the time in the query makes the
            // address new and an earlier picture isn't shown from the cache.
            vm.saved = `${core.localFileUrl(path)}?v=${Date.now()}`;
          },
          error: (e) => void vm.errors.push(String(e)),
        });
      },
      take(): void {
        // An empty path clears the picture shown before.
        core.getPictureWithCamera((path) => void (vm.taken = path ? core.localFileUrl(path) : ''));
      },
      view(): void {
        // The index counts from 0: with two pictures it is 1, the last one.
        core.imageViewer({ imageUrls: vm.zipped.map((z) => z.path), index: vm.zipped.length - 1 });
      },
    });
    return { vm };
  },
});
