/**
 * A probe page for the partner journeys: it signs in with WeChat and opens the share sheet
 * through ClientCore, and shows what came back.
 */
import { reactive } from 'vue';
import { defineFixturePage } from '../../../app/shell/page';

export default defineFixturePage({
  url: 'e2e/partners',
  setup(core) {
    const vm = reactive({
      /** the installed checks have answered */
      checked: false,
      nickname: '',
      openid: '',
      hasToken: false,
      shared: '',
      login(): void {
        core.showProgress();
        core.wx.login((profile) => {
          vm.nickname = String(profile.nickname ?? '');
          vm.openid = String(profile.openid ?? '');
          vm.hasToken = typeof profile.accessToken === 'string' && profile.accessToken !== '';
          core.hideProgress();
        });
      },
      share(): void {
        core.openShare({
          title: '帮忙遛狗',
          des: '周末两天，每天一小时',
          url: `${core.mUrl}/info/8/1.html`,
          classid: 8,
          id: 1,
          success: () => {
            vm.shared = 'shared';
          },
        });
      },
    });
    return {
      vm,
      ready: () => {
        core.setConfig({ wxClient: false, qqClient: false, wbClient: false });
        core.wx.installed(() => {
          core.setConfig({ wxClient: true });
          vm.checked = true;
        });
      },
    };
  },
});
