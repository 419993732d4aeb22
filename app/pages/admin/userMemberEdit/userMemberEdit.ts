/**
 * The member's profile: nickname, sex, city, the categories the member can help with and needs
 * help with (chosen on the category picker), the member's state, and contact phone and WeChat id
 * each with a public switch. The page works on a copy; only a successful save stores it.
 */
import { reactive, watch } from 'vue';
import type { ClientCore } from '@/client-core';
import { count, text } from '@/core/values';
import { nicknameChecks, sendWhenValid } from '@/member/account-form';
import { notifyUserChanged } from '@/member/member';
import { ACCOUNT_PATH } from '@/net/request';
import { createSubmitter } from '@/net/submit';
import type { ProjectChoice, PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

const FIELDS = [
  'nickname',
  'username',
  'sex',
  'weixin',
  'helpProject',
  'helpProjectText',
  'cityId',
  'cityName',
  'phone',
  'need',
  'needText',
  'myState',
  'isPhone',
  'isWeixin',
] as const;
type ProfileField = (typeof FIELDS)[number];
export type Profile = Record<ProfileField, string | number>;

/** The member's states, in the order shown. */
export const STATES = ['正提供帮助', '正求助帮忙'] as const;
export const CLOSE_DELAY_MS = 500;
/** The fields the category picker may set, with their name fields. */
const PICKED: Readonly<Record<string, 'helpProjectText' | 'needText'>> = {
  helpProject: 'helpProjectText',
  need: 'needText',
};

function createMemberEdit(core: ClientCore, param: PageParamsOf<'userMemberEdit'>) {
  const cached = core.getUser([...FIELDS]);
  const user = Object.fromEntries(
    FIELDS.map((f) => [
      f,
      f === 'cityId' || f === 'isPhone' || f === 'isWeixin' ? count(cached[f]) : text(cached[f]),
    ]),
  ) as Profile;
  if (text(user.phone) === '' && text(user.username).length === 11) user.phone = user.username;

  const submitter = createSubmitter(core);
  const vm = reactive({
    user,
    isPhone: count(user.isPhone) > 0,
    isWeixin: count(user.isWeixin) > 0,
    myState: text(user.myState)
      .split(',')
      .filter((s) => s !== ''),
    states: STATES,
    get busy(): boolean {
      return submitter.busy;
    },
    setSex(sex: string): void {
      vm.user.sex = sex;
    },
    selectCity(): void {
      core.cityPicker.open((city) => {
        vm.user.cityId = city.id;
        vm.user.cityName = city.city;
      });
    },
    openMenu(field: 'helpProject' | 'need'): void {
      core.openPage({ win: 'userMenu', arg: { field } });
    },
    submit(): void {
      sendWhenValid(core, submitter, nicknameChecks(text(vm.user.nickname), true), {
        url: ACCOUNT_PATH,
        data: { enews: 'EditInfo', ...vm.user },
        toast: 'global',
        stayBusy: true,
        success() {
          core.setUser({ ...vm.user });
          notifyUserChanged(core, ['my']);
          core.setTimeout(() => core.closeWin(), CLOSE_DELAY_MS);
        },
      });
    },
  });

  // the switches and the states are kept in the record whenever they change
  watch(
    () => [vm.isPhone, vm.isWeixin] as const,
    ([phone, weixin]) => {
      vm.user.isPhone = phone ? 1 : 0;
      vm.user.isWeixin = weixin ? 1 : 0;
    },
    { flush: 'sync' },
  );
  watch(
    () => [...vm.myState],
    (states) => (vm.user.myState = states.join(',')),
    { flush: 'sync' },
  );

  function updateProject(choice: ProjectChoice): void {
    const nameField = PICKED[text(choice?.field)];
    if (!nameField) return;
    vm.user[choice.field as 'helpProject' | 'need'] = text(choice.project);
    vm.user[nameField] = text(choice.projectText);
  }

  function ready(): void {
    if (param.toWin === 'userAdd') core.toast('请先完善资料');
  }

  return { vm, commands: { updateProject }, ready };
}

export type MemberEditVm = ReturnType<typeof createMemberEdit>['vm'];
export default definePage('userMemberEdit', createMemberEdit);
