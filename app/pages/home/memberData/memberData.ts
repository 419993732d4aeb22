/**
 * A member's data sheet, read from the profile record the profile page passed:
 * sex, city, WeChat id and phone (only when the member made them public), what
 * the member offers and needs, and the member's states. An empty value reads
 * "未设置"; so does a public phone number that is not 11 characters long.
 */
import { reactive } from 'vue';
import type { ClientCore } from '@/client-core';
import { text } from '@/core/values';
import type { JsonRecord } from '@/shell/host';
import type { PageParamsOf } from '@/pages/manifest';
import { definePage } from '@/shell/page';

export const NOT_SET = '未设置';

export interface DataRow {
  label: string;
  value: string;
}

const orNotSet = (value: unknown): string => {
  const shown = text(value).trim();
  return shown === '' ? NOT_SET : shown;
};

/** The sheet's rows, top to bottom, of a profile record. */
export function dataRows(profile: JsonRecord): DataRow[] {
  const rows: DataRow[] = [
    { label: '性别', value: orNotSet(profile.sex) },
    { label: '城市', value: orNotSet(profile.cityName) },
  ];
  if (Number(profile.isWeixin) > 0) rows.push({ label: '微信', value: orNotSet(profile.weixin) });
  if (Number(profile.isPhone) > 0) {
    const phone = text(profile.phone);
    rows.push({ label: '电话', value: [...phone].length === 11 ? phone : NOT_SET });
  }
  rows.push(
    { label: '我的能力', value: orNotSet(profile.helpProjectText) },
    { label: '我的需求', value: orNotSet(profile.needText) },
    { label: '我的状态', value: orNotSet(profile.myState) },
  );
  return rows;
}

function createMemberData(core: ClientCore, params: PageParamsOf<'memberData'>) {
  const profile = core.replaceField(params.profile, [{ name: 'userpic', w: 100, h: 100 }]) as JsonRecord;

  const vm = reactive({
    nickname: text(profile.nickname),
    userpic: text(profile.userpic),
    rows: dataRows(profile),
  });

  return { vm };
}

export type MemberDataVm = ReturnType<typeof createMemberData>['vm'];

export default definePage('memberData', createMemberData);
