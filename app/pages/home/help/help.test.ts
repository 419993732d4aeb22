/*
 * Runs the helper directory against seeded members and checks two things: which query each filter
 * choice sends and which rows come back, then what a single row shows and does. Members are spread
 * over two cities, two categories and "every region", so that each narrowing keeps some and drops
 * others. The database is shared by all tests, while each test sets up its own phone; a follow
 * written by one test therefore stays in the table unless that test undoes it. The city picker is
 * replaced by one that answers at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CityPickerEvent, CityPickerOptions } from '@/services/city-picker';
import { pageHarness, type Member, type PageHarness } from '@/testing/harness';
import type { HelpVm } from './help';

const SJZ = { cityId: 130001, cityName: '石家庄' };
const LF = { cityId: 13010, cityName: '廊坊' };
const CARE = { fid: 1, fname: '爱心帮扶' };

let h: PageHarness;
/** helpers of category 1, by name */
const helpers: Record<string, Member> = {};

beforeAll(async () => {
  h = await pageHarness({ member: { nickname: '我', ...SJZ } });
  // A helper gets one myproject row per category in fids, and the directory lists those rows. The
  // profile fields just feed the labels, so helpProject may name categories the member is not
  // listed under.
  const add = async (
    name: string,
    city: { cityId: number; cityName: string },
    fids: number[],
    profile: { helpProject?: string; need?: string; myState?: string } = {},
  ) => {
    const m = await h.addMember({ nickname: name, ...city, ...profile });
    for (const fid of fids)
      await h.db
        .insertInto('myproject')
        .values({ userid: m.id, fid, cityId: city.cityId, truetime: 0 })
        .execute();
    helpers[name] = m;
  };
  // Five abilities, four needs and five states: more than three of each, so that a cut to three
  // can be told from no cut.
  await add('石家庄甲', SJZ, [1, 29], {
    helpProject: '1,29,30,31,32',
    need: '3,22,25,17',
    myState: '正提供帮助,正求助帮忙,周末有空,晚上有空,可上门',
  });
  await add('廊坊乙', LF, [1]);
  // cityId 0 stands for every region, so this helper must survive any region filter.
  await add('各地丙', { cityId: 0, cityName: '' }, [1], { helpProject: '24', myState: '' });
  await add('石家庄丁', SJZ, [1]);
  await add('辅导戊', SJZ, [29]);
  // The signed-in member is a helper of category 1 too; without this row there would be no own row
  // to test the missing follow control on.
  await h.db
    .insertInto('myproject')
    .values({ userid: h.member!.id, fid: 1, cityId: SJZ.cityId, truetime: 0 })
    .execute();
});
afterAll(() => h.close());
afterEach(() => expect(h.errors()).toEqual([]));

/**
 * Holds every directory query so far, oldest first: index 0 is the opening load and at(-1) the
 * latest reload.
 */
const queries = () =>
  h.requests('queryInfoOne').map((r) => Object.fromEntries(new URL(r.request.url).searchParams));
const names = (vm: HelpVm) => vm.members.list.list.map((r) => r.nickname);
/**
 * The position is looked up by name because the tests do not fix the order of the rows. A missing
 * name gives -1, which addFocus ignores.
 */
const rowOf = (vm: HelpVm, name: string) => vm.members.list.list.findIndex((r) => r.nickname === name);

/** A city picker that answers the next open with this city. */
const picking = (city: { id: number; city: string }) => ({
  cityPicker: () => ({
    // The answer is reported inside open itself, so the chosen city is already set when the page's
    // reload goes out.
    open(_: CityPickerOptions, report: (event: CityPickerEvent) => void) {
      report({ eventType: 'selected', id: city.id, city: city.city } as CityPickerEvent);
    },
    close() {},
  }),
});

describe('the directory of a category', () => {
  it('lists the category’s helpers of every region, whatever city was located', async () => {
    // 廊坊 is the located city here, yet the query below must carry no city condition.
    h.phone({ config: { cityId: LF.cityId, cityName: LF.cityName } });
    const vm = await h.open<HelpVm>('help', { arg: CARE });
    expect(vm.type).toEqual(['爱心帮扶', '地区']);
    expect(queries()).toEqual([
      expect.objectContaining({ enews: 'queryInfoOne', tbname: 'myproject', where: 'fid=1', limit: '0,10' }),
    ]);
    // Both sides are sorted, so this checks who is listed and not in which order.
    expect(names(vm).sort()).toEqual(['各地丙', '廊坊乙', '我', '石家庄丁', '石家庄甲'].sort());
    expect(vm.members.list.list[0].userpic).toMatch(/timthumb/);
  });

  it('narrows to a region: rows of that region and of every region, grouped as one condition', async () => {
    h.phone({ modules: picking({ id: LF.cityId, city: LF.cityName }) });
    const vm = await h.open<HelpVm>('help', { arg: CARE });
    vm.actionSheet(2);
    await h.device.settle();
    expect(vm.type).toEqual(['爱心帮扶', '廊坊']);
    expect(queries().at(-1)).toMatchObject({
      where: `fid=1 and (cityId=0 or cityId=${LF.cityId})`,
      limit: '0,10',
    });
    // The three members in 石家庄 drop out; 各地丙 stays through cityId=0. Without the brackets in the
    // condition, "or" would let in rows of other categories.
    expect(names(vm).sort()).toEqual(['各地丙', '廊坊乙'].sort());
  });

  it('changes the category from the class menu and keeps the region', async () => {
    h.phone({ modules: picking({ id: SJZ.cityId, city: SJZ.cityName }) });
    const vm = await h.open<HelpVm>('help', { arg: CARE });
    // The region is chosen before the category, so the last query shows whether the new category
    // keeps it.
    vm.actionSheet(2);
    await h.device.settle();
    vm.actionSheet(1);
    await h.device.settle();
    const menu = h.device.vm<{ param: { toWin: string }; select(row: { fid: number; fname: string }): void }>(
      'help',
      'menu',
    );
    // The menu is told which window to answer, and its choice comes back there as the selectClass
    // command.
    expect(menu?.param.toWin).toBe('help');
    menu!.select({ fid: 29, fname: '志愿辅导' });
    await h.device.settle();
    expect(vm.type).toEqual(['志愿辅导', '石家庄']);
    expect(queries().at(-1)).toMatchObject({ where: `fid=29 and (cityId=0 or cityId=${SJZ.cityId})` });
    // 石家庄甲 is listed under both categories and stays, 石家庄丁 has category 1 alone and goes, and 辅导戊
    // comes in with 29.
    expect(names(vm).sort()).toEqual(['石家庄甲', '辅导戊'].sort());
  });

  it('sends no condition without a category, and names the empty category cell', async () => {
    h.phone();
    // A fid of 0 means no category, so the page has nothing to filter by, and the cell falls back
    // to CATEGORY_LABEL.
    const vm = await h.open<HelpVm>('help', { arg: { fid: 0, fname: '' } });
    expect(queries()[0].where).toBe('');
    expect(vm.type).toEqual(['类型', '地区']);
  });
});

describe('a row', () => {
  it('shows all five states, but only the first three abilities and needs', async () => {
    h.phone();
    const vm = await h.open<HelpVm>('help', { arg: CARE });
    const row = vm.members.list.list[rowOf(vm, '石家庄甲')];
    // helpProject "1,29,30,31,32" is cut to its first three ids and need "3,22,25,17" loses 17,
    // while myState keeps all five parts.
    expect(vm.members.labels(row)).toEqual({
      ability: ['爱心帮扶', '志愿辅导', '志愿导游'],
      need: ['看病挂号', '就业兼职', '结伴旅行'],
      state: ['正提供帮助', '正求助帮忙', '周末有空', '晚上有空', '可上门'],
    });
    // A single ability is shown as it is, and a member without needs or states gets empty lists.
    expect(vm.members.labels(vm.members.list.list[rowOf(vm, '各地丙')])).toEqual({
      ability: ['家政服务'],
      need: [],
      state: [],
    });
  });

  it('has no follow control on the signed-in member’s own row', async () => {
    h.phone();
    const vm = await h.open<HelpVm>('help', { arg: CARE });
    const shown = vm.members.list.list.map((r, k) => [r.nickname, vm.showsFollow(k)]);
    // Filtering for rows without the control must leave exactly one, which also proves that every
    // other row has it.
    expect(shown.filter(([, follows]) => !follows)).toEqual([['我', false]]);
  });

  it('follows and unfollows with its control, without opening the profile, and tells the user centre', async () => {
    h.phone();
    const vm = await h.open<HelpVm>('help', { arg: CARE });
    const at = rowOf(vm, '廊坊乙');
    vm.addFocus(at);
    await h.device.settle();
    expect(vm.members.focusOf(vm.members.list.list[at])).toBe(1);
    expect(h.user().focus).toContain(helpers['廊坊乙'].id);
    expect(h.commands('my')).toEqual(['updateUser()']);
    expect(h.isOpen('member')).toBe(false);
    // The same call now unfollows, since the row's current state decides the direction.
    vm.addFocus(at);
    await h.device.settle();
    expect(vm.members.focusOf(vm.members.list.list[at])).toBe(-1);
    expect(h.user().focus).not.toContain(helpers['廊坊乙'].id);
    // The database is checked as well as the local list; the empty table also leaves the later
    // tests without an old follow.
    const follows = await h.db.selectFrom('follows').selectAll().where('userid', '=', h.member!.id).execute();
    expect(follows).toEqual([]);
  });

  it('toasts the site’s refusal and leaves the row as it was', async () => {
    // Just rnd is replaced, so the list still loads but the site refuses the follow.
    h.phone({ user: { ...h.member!.record, rnd: 'not-a-session' } });
    const vm = await h.open<HelpVm>('help', { arg: CARE });
    const at = rowOf(vm, '廊坊乙');
    vm.addFocus(at);
    await h.device.settle();
    expect(vm.members.focusOf(vm.members.list.list[at])).toBe(-1);
    expect(h.toasts().length).toBeGreaterThan(0);
  });

  it('flips row 3 when the profile opened from it follows, without a reload', async () => {
    h.phone();
    const vm = await h.open<HelpVm>('help', { arg: CARE });
    const row = vm.members.list.list[3];
    // Row 3 must not be the member's own row, or there would be nothing to follow; this stops the
    // test early if the order ever puts it there.
    expect(vm.showsFollow(3)).toBe(true);
    // Taken before the profile opens and compared at the end: an equal count means the row changed
    // without a new directory query.
    const loads = queries().length;
    vm.openUser(3);
    await h.device.settle();
    const profile = h.device.vm<{ follow(): void; profile: { userid: unknown } }>('member', 'member')!;
    expect(profile.profile.userid).toBe(row.userid);
    profile.follow();
    await h.device.settle();
    // The index given to openUser travels with the profile and comes back in this command, which
    // is how the page knows the row.
    expect(h.commands('help')).toContain('updateFocus(3)');
    expect(vm.members.focusOf(vm.members.list.list[3])).toBe(1);
    // Every other row must still read -1, so the command touched row 3 alone.
    expect(vm.members.list.list.filter((r, k) => k !== 3).every((r) => vm.members.focusOf(r) === -1)).toBe(
      true,
    );
    expect(queries().length).toBe(loads);
  });
});
