/**
 * The member's three payout accounts ("网银", "支付宝", "微信"), kept on the device in the `user`
 * record as `withdrawalsAddress` (the site's replies never bring them), and the account part of
 * both withdrawal forms: choosing the type, the fields of the chosen type, saving and checking.
 */
import { reactive } from 'vue';
import type { ClientCore } from '../client-core';
import { isRecord, text } from '../core/values';
import type { JsonRecord } from '../shell/host';

export const ACCOUNT_TYPES = ['网银', '支付宝', '微信'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export interface WithdrawalAddress {
  type: AccountType;
  account: string;
  truename: string;
  /** only for "网银" */
  bank?: string;
  [field: string]: string | undefined;
}

export const INCOMPLETE_ADDRESS = '请将提现地址输入完整';

/** One field of an account as the form shows it. */
export interface AccountField {
  key: 'account' | 'bank' | 'truename';
  label: string;
  numeric?: true;
}

/** The fields of each type, top to bottom. */
export const ACCOUNT_FIELDS: Readonly<Record<AccountType, readonly AccountField[]>> = {
  网银: [
    { key: 'account', label: '网银账号', numeric: true },
    { key: 'bank', label: '开户行' },
    { key: 'truename', label: '姓名' },
  ],
  支付宝: [
    { key: 'account', label: '支付宝账号' },
    { key: 'truename', label: '姓名' },
  ],
  微信: [
    { key: 'account', label: '微信账号' },
    { key: 'truename', label: '姓名' },
  ],
};

const empty = (type: AccountType): WithdrawalAddress =>
  type === '网银' ? { type, account: '', truename: '', bank: '' } : { type, account: '', truename: '' };

/**
 * The kept accounts, in the order of the types; an account that is missing or unreadable
 * starts empty, so the list is always the three.
 */
export function keptAccounts(core: Pick<ClientCore, 'getUser'>): WithdrawalAddress[] {
  const kept = core.getUser('withdrawalsAddress');
  const list = Array.isArray(kept) ? kept : [];
  return ACCOUNT_TYPES.map((type) => {
    const found = list.find((item) => isRecord(item) && item.type === type) as JsonRecord | undefined;
    const account = empty(type);
    if (!found) return account;
    for (const field of Object.keys(account)) if (field !== 'type') account[field] = text(found[field]);
    return account;
  });
}

/** The account part of a withdrawal form. */
export function createAccountForm(core: Pick<ClientCore, 'getUser' | 'setUser' | 'actionSheet'>) {
  const form = reactive({
    addresses: keptAccounts(core),
    /** the chosen type's position, -1 before a choice (every opening starts without one) */
    chosen: -1,
    get address(): WithdrawalAddress | undefined {
      return form.addresses[form.chosen];
    },
    get fields(): readonly AccountField[] {
      return form.address ? ACCOUNT_FIELDS[form.address.type] : [];
    },
    /** the "提现地址" row: an action sheet of the three types */
    chooseType(): void {
      core.actionSheet({
        title: '请选择',
        buttons: [...ACCOUNT_TYPES],
        success: (index) => {
          form.chosen = index;
        },
      });
    },
    /** writes the three accounts into the `user` record, as typed so far */
    save(): void {
      core.setUser({ withdrawalsAddress: form.addresses.map((a) => ({ ...a })) });
    },
    /** a type is chosen and its account and name are filled (the bank name is not required) */
    get complete(): boolean {
      const a = form.address;
      return a !== undefined && a.account.trim() !== '' && a.truename.trim() !== '';
    },
    /** the chosen account as the site takes it */
    chosenJson(): string {
      return JSON.stringify(form.address ?? {});
    },
  });
  return form;
}

export type AccountForm = ReturnType<typeof createAccountForm>;
