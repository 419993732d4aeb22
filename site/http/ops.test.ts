/*
 * Checks how form values are read as numbers and texts, how the registry keeps operations apart by
 * endpoint, and how a locked member is answered. The first two groups call the functions directly
 * on small hand-made values. The last one posts a form to the test site, which is opened once
 * before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { postForm, testSite } from '../test-helpers';
import { signedInMember } from '../ops/actions-fixture';
import type { OpContext } from './ops';
import { createOpsRegistry, intField, textField } from './ops';

let site: TestSite;
beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());

/**
 * `intField` and `textField` read nothing but `form`, so the cast is enough here; a function that
 * uses `db` or `member` would find them undefined.
 */
const withForm = (form: Record<string, string>) => ({ form }) as unknown as OpContext;

describe('reading form fields', () => {
  // The last case has 16 digits, one more than the pattern accepts, so it gives the fallback and
  // not a rounded number.
  it.each<[string | undefined, number]>([
    ['12', 12],
    [' 12 ', 12],
    ['-3', -3],
    ['007', 7],
    ['1.5', 0],
    ['12abc', 0],
    ['', 0],
    [undefined, 0],
    ['1234567890123456', 0],
  ])('reads %j as the whole number %j', (value, number) => {
    const form: Record<string, string> = value === undefined ? {} : { n: value };
    expect(intField(withForm(form), 'n')).toBe(number);
  });

  it('falls back to the given value, and trims texts', () => {
    expect(intField(withForm({ n: 'x' }), 'n', 5)).toBe(5);
    expect(textField(withForm({ t: '  你好 ' }), 't')).toBe('你好');
    expect(textField(withForm({}), 't')).toBe('');
  });
});

describe('the operation registry', () => {
  it('refuses a name registered twice on one endpoint, and keeps endpoints apart', () => {
    const registry = createOpsRegistry();
    const first = () => ({ state: 'yes', msg: 'first' });
    registry.registerOps('admin', { act: first });
    expect(() => registry.registerOps('admin', { act: () => ({ state: 'yes', msg: 'second' }) })).toThrow(
      /act/,
    );
    // The throw comes before the table is written, so the first operation stays in place.
    expect(registry.find('admin', 'act')).toBe(first);
    registry.registerOps('home', { act: first });
    expect(registry.find('ecms', 'act')).toBeUndefined();
  });
});

describe('a locked account', () => {
  it('is refused every member action with its message, whatever its session', async () => {
    const locked = await signedInMember(site, { checked: 0 });
    const { body } = await postForm(site.app, '/e/extend/app/admin.php', {
      enews: 'sign',
      ...locked.creds,
    });
    expect(body).toEqual({ state: 'no', msg: '您的账号已被锁定' });
  });
});
