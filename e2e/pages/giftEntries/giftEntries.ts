/**
 * A probe page for the gift journeys, in the root window: it stands in for the entries the app
 * reaches the gift pages by where those are elsewhere — the message hub's "礼物消息" and a member
 * profile that gives love beans — and opens them through the router as those controls do.
 */
import { reactive } from 'vue';
import { defineFixturePage } from '../../../app/shell/page';

export default defineFixturePage({
  url: 'e2e/giftEntries',
  setup(core) {
    const vm = reactive({
      openNotices(): void {
        core.openPage('userGiftMsg');
      },
      /** the receiver of the demo data that the journeys give to: the partner account */
      openGive(): void {
        core.openPage({ win: 'userGive', arg: { userid: 3, nickname: '微信用户阿青', userpic: '' } });
      },
    });
    return { vm };
  },
});
