// A database made before orders were kept takes the change with its orders as they were.
import { afterEach, describe, expect, it } from 'vitest';
import type { TestDatabase } from '../test-helpers';
import { testDatabase } from '../test-helpers';
import { migrateTo, migrateToLatest } from './database';

/**
 * Kept outside the test so that the database is dropped even when an expectation fails; it is
 * still undefined if creating it threw.
 */
let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.drop();
  database = undefined;
});

describe('keeping payment orders', () => {
  it('leaves every order of an older database open or paid as it was', async () => {
    database = await testDatabase();
    const { db } = database;
    // Stops just before '0016_orders_kept', so the orders are inserted into a table that has no
    // `cancelled` column yet.
    await migrateTo(db, '0015_shared_state');
    const order = { userid: 1, type: '微信', money: 30, purpose: 'topup', truetime: 1_772_000_000 };
    await db
      .insertInto('enewspayrecord')
      .values([
        { ...order, orderNo: '1772000001', isPay: 0 },
        { ...order, orderNo: '1772000002', isPay: 1 },
      ])
      .execute();
    // Runs the remaining migrations over existing rows; the new column is not null, so these
    // orders take its default of 0.
    await migrateToLatest(db);
    const rows = await db
      .selectFrom('enewspayrecord')
      .select(['orderNo', 'isPay', 'cancelled', 'money'])
      .orderBy('orderNo')
      .execute();
    expect(rows).toEqual([
      { orderNo: '1772000001', isPay: 0, cancelled: 0, money: 30 },
      { orderNo: '1772000002', isPay: 1, cancelled: 0, money: 30 },
    ]);
  });
});
