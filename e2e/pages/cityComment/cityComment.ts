/**
 * A probe page for the journeys: it opens the city picker and the comment bar and shows what
 * they gave back, and copies a text to the clipboard.
 */
import { reactive } from 'vue';
import { defineFixturePage } from '../../../app/shell/page';

export default defineFixturePage({
  url: 'e2e/cityComment',
  setup(core) {
    const vm = reactive({
      city: '',
      sent: [] as string[],
      copied: false,
      pickCity(): void {
        core.cityPicker.open((chosen) => {
          vm.city = `${chosen.id} ${chosen.city}`;
        });
      },
      comment(): void {
        core.commentBar.open({
          placeholder: '自古评论出人才...',
          tapClose: true,
          success: (text) => void vm.sent.push(text),
        });
      },
      /** opens this probe again as a routed page: a window of the title bar with the probe as its frame */
      openRouted(): void {
        core.openWin({
          name: 'routed',
          url: 'home/header',
          pageParam: { name: 'routed', url: 'e2e/cityComment' },
        });
      },
      copy(): void {
        core.clipboard.set('LYF2026', () => {
          vm.copied = true;
        });
      },
    });
    return { vm };
  },
});
