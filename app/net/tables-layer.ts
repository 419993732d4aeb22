import { GIFT, GIFT_MONEY, GIFT_NAME, MENU } from './tables';

/**
 * Layer 5: the app's fixed business tables (categories, gifts). Each page gets
 * its own copies, so a page that changes a row changes nobody else's table.
 */
export function tablesLayer<T extends object>(core: T) {
  return Object.assign(core, {
    menu: MENU.map((row) => ({ ...row })),
    gift: [...GIFT],
    giftName: Array.from<string>(GIFT_NAME),
    giftMoney: Array.from<number>(GIFT_MONEY),
  });
}
