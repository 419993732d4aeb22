// `EditInfo` on the account endpoint: the signed-in member's helping profile and contact
// details. The login name is the account's and never changes here; category names come
// from the site's own table, whatever names the form sends with the ids.
import { inTransaction } from '../db/ledger';
import { categoryIds, categoryNames } from '../db/categories';
import { nowSeconds } from '../db/database';
import { ownRecord } from '../db/members';
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import { no, yes } from '../http/reply';

export const PROFILE_MESSAGES = {
  saved: '资料修改成功',
  noNickname: '昵称不能为空',
  longNickname: '昵称不能超过20个字',
  badSex: '请选择性别',
  badCategory: '请选择正确的项目',
  badState: '我的状态有误',
  badPhone: '联系电话格式不正确',
  badWeixin: '微信号不能超过40个字',
  badCity: '所在地有误',
} as const;

/**
 * The order here is the order stored: the save filters this array by what the form sent, so
 * repeated states collapse and the sequence sent does not matter.
 */
const STATES = ['正提供帮助', '正求助帮忙'];

/**
 * Only the exact text '1' switches a contact detail to public; anything else, an empty value
 * included, keeps it private.
 */
const switchValue = (text: string): number => (text === '1' ? 1 : 0);

/**
 * The handler refuses a negative `cityId`, so the -1 given here can never be stored, while 0 is
 * accepted.
 */
const PROFILE_FIELDS = {
  nickname: field.memberText(),
  sex: field.text(),
  cityId: field.int(-1),
  cityName: field.memberText(),
  helpProject: field.text(),
  need: field.text(),
  myState: field.text(),
  phone: field.text(),
  isPhone: field.text(),
  weixin: field.memberText(),
  isWeixin: field.text(),
};

/**
 * Every check runs before the transaction, so a refusal writes nothing, and the first failing
 * check decides the message.
 */
const EditInfo = op({ member: true, fields: PROFILE_FIELDS }, async (ctx, input, member) => {
  const { nickname, sex, cityId, cityName, phone, weixin } = input;
  if (nickname === '') return no(PROFILE_MESSAGES.noNickname);
  if ([...nickname].length > 20) return no(PROFILE_MESSAGES.longNickname);
  // An empty sex is accepted and stored as empty.
  if (sex !== '' && sex !== '男' && sex !== '女') return no(PROFILE_MESSAGES.badSex);
  if (cityId < 0 || [...cityName].length > 30) return no(PROFILE_MESSAGES.badCity);
  const helpProject = categoryIds(input.helpProject);
  const need = categoryIds(input.need);
  // An empty array is truthy, so choosing no category passes; only a list that `categoryIds`
  // turned down is refused.
  if (!helpProject || !need) return no(PROFILE_MESSAGES.badCategory);
  // Dropping empty parts makes '' an empty list, which passes `every` and clears the state.
  const states = input.myState.split(',').filter((s) => s !== '');
  if (!states.every((s) => STATES.includes(s))) return no(PROFILE_MESSAGES.badState);
  if (phone !== '' && !/^[0-9+\- ]{3,20}$/.test(phone)) return no(PROFILE_MESSAGES.badPhone);
  if ([...weixin].length > 40) return no(PROFILE_MESSAGES.badWeixin);

  // Both the stored ids and their names come from this one text, so `ability` keeps the order of
  // `helpProject`.
  const projectText = helpProject.join(',');
  // The member's row and the directory rows change together or not at all; a failed insert also
  // brings back the deleted rows.
  await inTransaction(ctx.db, async (trx) => {
    await trx
      .updateTable('members')
      .set({
        nickname,
        sex,
        cityId,
        cityName,
        helpProject: projectText,
        ability: categoryNames(projectText),
        need: need.join(','),
        myState: STATES.filter((s) => states.includes(s)).join(','),
        phone,
        isPhone: switchValue(input.isPhone),
        weixin,
        isWeixin: switchValue(input.isWeixin),
      })
      .where('userid', '=', member.userid)
      .execute();
    // the directory of helping members lists a member under each category offered
    await trx.deleteFrom('myproject').where('userid', '=', member.userid).execute();
    // An insert needs at least one row. With no category chosen, the delete above has already
    // taken the member out of the directory.
    if (helpProject.length > 0)
      await trx
        .insertInto('myproject')
        .values(helpProject.map((fid) => ({ userid: member.userid, fid, cityId, truetime: nowSeconds() })))
        .execute();
  });
  // Read back after the commit, so the reply carries the stored names and state order, not the
  // form's.
  return yes(PROFILE_MESSAGES.saved, await ownRecord(ctx.db, member.userid, ctx.now()));
});

export function registerProfileOps(registry: OpsRegistry): void {
  // The property name is the `enews` value that requests send, so renaming the constant would
  // change the request.
  registry.registerOps('doaction', { EditInfo });
}
