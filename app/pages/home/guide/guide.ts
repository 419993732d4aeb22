/**
 * The guide shown once per app version over the whole root window: four
 * pictures swiped through; a tap on the last one starts the app proper.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { cmd } from '@/shell/commands';
import { definePage } from '@/shell/page';

export const GUIDE_PICTURES = 4;

function createGuide(core: ClientCore) {
  const vm = reactive({
    /** the picture shown, from 0 */
    index: 0,
    done: false,
    show(index: number): void {
      vm.index = index;
    },
    /** a tap on the last picture dismisses the guide, once */
    tap(index: number): void {
      if (index !== GUIDE_PICTURES - 1 || vm.done) return;
      vm.done = true;
      core.execScript('root', '', cmd('init'));
      core.closeFrame();
    },
  });
  return { vm };
}

export type GuideVm = ReturnType<typeof createGuide>['vm'];

export default definePage('guide', createGuide);
