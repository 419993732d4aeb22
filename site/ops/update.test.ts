/*
 * Checks the version check that the client asks for through `getUpdate`, along with the two
 * functions behind it: the reader of the environment settings and the version comparison. The
 * operation is fetched from a registry and called directly, without a site or a database. Settings
 * are built per case from the defaults of an empty environment.
 */
import { describe, expect, it } from 'vitest';
import { createOpsRegistry, type OpContext } from '../http/ops';
import { compareVersions, readUpdateSettings, registerUpdateOps, type UpdateSettings } from './update';

/**
 * Starting from an empty environment keeps variables of the machine running the tests out of the
 * results.
 */
const settings = (over: Partial<UpdateSettings> = {}): UpdateSettings => ({
  ...readUpdateSettings({}),
  ...over,
});

/**
 * A new registry for each call, so the settings of one case cannot reach another. An undefined
 * `version` leaves the field out, which differs from sending it empty.
 */
async function ask(s: UpdateSettings, version: string | undefined) {
  const registry = createOpsRegistry();
  registerUpdateOps(registry, s);
  const op = registry.find('home', 'getUpdate');
  const form: Record<string, string> = version === undefined ? {} : { version };
  // Only the fields given here exist on the context, hence the cast; an operation that used the
  // database would fail.
  return op!({ form, endpoint: 'home', enews: 'getUpdate', files: [], member: null } as unknown as OpContext);
}

describe('getUpdate', () => {
  it('offers nothing and top-up by default', async () => {
    expect(await ask(settings(), '1.0.0')).toMatchObject({
      state: 'yes',
      isForceUpdate: 'no',
      isUpdate: 'no',
      updateText: '',
      isTopup: 'yes',
      checkVer: '',
    });
  });

  // '1.9.0' against '1.10.0' shows that parts compare as numbers, not text. A version equal to the
  // minimum is not forced. With '0.9', minimum '1.0' and no latest version, the update is still
  // offered, because falling below the minimum is enough.
  it.each([
    // version, minVersion, latestVersion, isForceUpdate, isUpdate
    ['1.0.0', '', '1.1.0', 'no', 'yes'],
    ['1.1.0', '', '1.1.0', 'no', 'no'],
    ['1.2', '', '1.1.9', 'no', 'no'],
    ['1.9.0', '', '1.10.0', 'no', 'yes'],
    ['1.0.0', '1.0.1', '1.2.0', 'yes', 'yes'],
    ['1.0.1', '1.0.1', '1.2.0', 'no', 'yes'],
    ['0.9', '1.0', '', 'yes', 'yes'],
    ['10.20.300', '', '10.20.301', 'no', 'yes'],
  ])(
    'version %s with minimum "%s" and latest "%s"',
    async (version, minVersion, latestVersion, force, offer) => {
      const reply = await ask(settings({ minVersion, latestVersion, updateText: '新版本' }), version);
      expect(reply).toMatchObject({ state: 'yes', isForceUpdate: force, isUpdate: offer });
      // The text is sent only together with an offer, even though it is set in every case.
      expect(reply.updateText).toBe(offer === 'yes' ? '新版本' : '');
    },
  );

  it('offers an update with the default text when none is set', async () => {
    expect(await ask(settings({ latestVersion: '2.0' }), '1.0')).toMatchObject({
      isUpdate: 'yes',
      updateText: '发现新版本，请前往商店更新。',
    });
  });

  it('passes the store settings on', async () => {
    expect(await ask(settings({ isTopup: 'no', checkVer: '1.3.0' }), '1.3.0')).toMatchObject({
      isTopup: 'no',
      checkVer: '1.3.0',
    });
  });

  // The last entry uses full-width digits, which look like a version but must not count as one.
  it.each([undefined, '', 'abc', '1..2', '1.0; drop', '１.０'])('refuses the version %j', async (version) => {
    expect(await ask(settings(), version)).toMatchObject({ state: 'no', msg: '版本号不正确' });
  });
});

describe('update settings', () => {
  it('reads the environment', () => {
    expect(
      readUpdateSettings({
        UPDATE_MIN_VERSION: '1.0',
        UPDATE_LATEST_VERSION: '1.2.3',
        UPDATE_TEXT: '请更新',
        UPDATE_IS_TOPUP: 'no',
        UPDATE_CHECK_VER: '1.2.3',
      }),
    ).toEqual({
      minVersion: '1.0',
      latestVersion: '1.2.3',
      updateText: '请更新',
      isTopup: 'no',
      checkVer: '1.2.3',
    });
  });

  it('refuses a version setting that is not a version', () => {
    // The error must name the variable, so that whoever starts the site can find the wrong
    // setting.
    expect(() => readUpdateSettings({ UPDATE_LATEST_VERSION: 'latest' })).toThrow(/UPDATE_LATEST_VERSION/);
  });

  it.each([
    ['1.10', '1.9', 1],
    ['1.0', '1', 0],
    ['2', '10', -1],
    ['1.0.1', '1.0', 1],
    ['1', '1.0.0.1', -1],
  ])('compares %s with %s', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});
