// Migrations kept in code, run in name order by Kysely's Migrator.
import type { CreateTableBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import { sql } from 'kysely';
import {
  allowDecimals,
  followExplicitKeys,
  intType,
  keyType,
  needsAutoIncrement,
  nowSecondsDefault,
  nowTextDefault,
} from './engine';
import { createSearchIndex } from './search-index';

type Kind = 'text' | 'int';
/** A column: name, kind, and either 'required' (no default: must be given on insert) or its default. */
type Column = [name: string, kind: Kind, required?: 'required' | { default: string | number }];

function addColumns(
  db: Kysely<unknown>,
  builder: CreateTableBuilder<string, never>,
  columns: Column[],
): CreateTableBuilder<string, never> {
  let b = builder;
  const NOW_SECONDS = nowSecondsDefault(db);
  const NOW_TEXT = nowTextDefault(db);
  for (const [name, kind, required] of columns) {
    const type = kind === 'text' ? 'text' : intType(db);
    b = b.addColumn(name, type, (c) => {
      const notNull = c.notNull();
      if (required === 'required') return notNull;
      if (required) return notNull.defaultTo(required.default);
      if (name === 'truetime') return notNull.defaultTo(NOW_SECONDS);
      if (name === 'sendTime' || name === 'posttime') return notNull.defaultTo(NOW_TEXT);
      return notNull.defaultTo(kind === 'text' ? '' : 0);
    });
  }
  return b;
}

async function createTable(
  db: Kysely<unknown>,
  table: string,
  key: string,
  columns: Column[],
): Promise<void> {
  const builder = db.schema
    .createTable(table)
    .addColumn(key, keyType(db), (c) =>
      needsAutoIncrement(db) ? c.primaryKey().autoIncrement() : c.primaryKey(),
    ) as CreateTableBuilder<string, never>;
  await addColumns(db, builder, columns).execute();
  await followExplicitKeys(db, table, key);
}

/**
 * These helpers take the name alone, so the index that `map` passes as a second argument is
 * dropped. Giving `t` or `i` a second parameter would make every `.map(t)` and `.map(i)` below
 * pick it up.
 */
const t = (name: string): Column => [name, 'text'];
const i = (name: string): Column => [name, 'int'];
const rt = (name: string): Column => [name, 'text', 'required'];
const ri = (name: string): Column => [name, 'int', 'required'];
const di = (name: string, value: number): Column => [name, 'int', { default: value }];

/**
 * For rows that must point at a post. Tables where the post is optional declare the two columns
 * with `i` instead, and then 0 means no post.
 */
const INFO_REF = [ri('info_classid'), ri('info_id')];
const TIMES = [i('truetime'), t('sendTime')];

/**
 * Kysely's Migrator records a migration by name and does not run it again, so an edit here reaches
 * only databases that have not yet run it; changes for existing ones need a new migration. None of
 * the migrations defines a `down`.
 */
const initial: Migration = {
  async up(db) {
    await createTable(db, 'members', 'userid', [
      rt('username'),
      ...['passwordHash', 'passwordSalt', 'nickname', 'sex', 'cityName'].map(t),
      di('groupid', 1),
      di('checked', 1),
      i('cityId'),
      ...['helpProject', 'need', 'ability', 'myState', 'phone', 'weixin'].map(t),
      i('isPhone'),
      i('isWeixin'),
      ...['money', 'userfen', 'viewstats', 'nut', 'flower', 'apple', 'chocolate', 'bear', 'star'].map(i),
      ...['unread', 'giftMsg', 'privateMsg'].map(i),
      ['signDate', 'text', { default: '0000-00-00' }],
      i('shareUserid'),
      t('withdrawalsAddress'),
      ...['openidWeixin', 'openidQq', 'openidWeibo'].map(t),
      i('registerTime'),
    ]);
    await db.schema.createIndex('members_username').on('members').column('username').unique().execute();
    // Partial indexes: members without a partner link all store '' and must not collide, while a
    // second member with the same non-empty id is refused. The '' stands in the SQL text because
    // SQLite allows no bound parameters in an index condition.
    for (const col of ['openidWeixin', 'openidQq', 'openidWeibo']) {
      await sql`create unique index ${sql.id(`members_${col}`)} on members (${sql.id(col)}) where ${sql.id(col)} <> ''`.execute(
        db,
      );
    }

    await createTable(db, 'sessions', 'id', [ri('userid'), rt('rnd'), ri('created')]);
    await db.schema.createIndex('sessions_rnd').on('sessions').column('rnd').unique().execute();

    await createTable(db, 'posts', 'id', [
      ri('classid'),
      ...['title', 'smalltext', 'newstext', 'titlepic'].map(t),
      i('ispic'),
      t('listPic'),
      t('classpath'),
      i('userid'),
      t('nickname'),
      i('cityId'),
      t('cityName'),
      ...['truetime', 'onclick', 'diggtop', 'plnum', 'isgood', 'istop', 'firsttitle', 'fid'].map(i),
      di('isCharge', 1),
      i('money'),
      t('phone'),
      ...['startTime', 'endTime', 'applyEndTime'].map((name): Column => [
        name,
        'text',
        { default: '0000-00-00' },
      ]),
      i('applyNum'),
      ...['address', 'lxr', 'befrom'].map(t),
      di('checked', 1),
      i('filepass'),
    ]);
    await db.schema.createIndex('posts_class').on('posts').columns(['classid', 'id']).execute();
    // Turns a repeated upload into a constraint error: a second row with userid 7 and filepass
    // 1700000000 is refused, while rows with filepass 0 may repeat freely.
    await sql`create unique index posts_filepass on posts (userid, filepass) where filepass <> 0`.execute(db);

    await createTable(db, 'mypl', 'id', [
      ri('userid'),
      t('nickname'),
      i('info_userid'),
      t('info_nickname'),
      ...INFO_REF,
      t('info_title'),
      t('info_titlepic'),
      ri('sendType'),
      i('isRep'),
      t('msgText'),
      ...TIMES,
      i('isRead'),
    ]);
    await db.schema.createIndex('mypl_info').on('mypl').columns(['info_classid', 'info_id']).execute();
    await db.schema.createIndex('mypl_addressed').on('mypl').column('info_userid').execute();

    // Praises have a table of their own because `mypl` also holds comments, which a member may
    // repeat on one post, so the once-only rule could not be a plain unique index there.
    await createTable(db, 'praises', 'id', [ri('userid'), ri('classid'), ri('info_id'), i('truetime')]);
    await db.schema
      .createIndex('praises_once')
      .on('praises')
      .columns(['userid', 'classid', 'info_id'])
      .unique()
      .execute();

    await createTable(db, 'mygiftlog', 'id', [
      ri('userid'),
      t('nickname'),
      ri('info_userid'),
      t('info_nickname'),
      i('info_classid'),
      i('info_id'),
      ri('giftIndex'),
      rt('gift'),
      ri('number'),
      ...TIMES,
      i('isRead'),
    ]);

    await createTable(db, 'myapply', 'id', [
      ri('userid'),
      t('nickname'),
      t('truename'),
      t('phone'),
      ...INFO_REF,
      i('money'),
      ...TIMES,
    ]);
    // The post comes first in the key, so the index that blocks a second sign-up also finds all
    // sign-ups of one event. `praises_once` starts with the member and cannot serve that kind of
    // lookup.
    await db.schema
      .createIndex('myapply_once')
      .on('myapply')
      .columns(['info_classid', 'info_id', 'userid'])
      .unique()
      .execute();

    await createTable(db, 'mycer', 'id', [
      ri('userid'),
      ...['truename', 'birth', 'job'].map(t),
      i('cityId'),
      t('cityName'),
      t('company'),
      i('money'),
      t('pay'),
      t('orderid'),
      i('isPay'),
      i('truetime'),
    ]);

    await createTable(db, 'myproject', 'id', [ri('userid'), ri('fid'), i('cityId'), i('truetime')]);
    await db.schema
      .createIndex('myproject_once')
      .on('myproject')
      .columns(['userid', 'fid'])
      .unique()
      .execute();

    await createTable(db, 'mywithdrawals', 'id', [
      ri('userid'),
      ri('money'),
      ri('beans'),
      rt('withdrawalsAddress'),
      i('info_classid'),
      i('info_id'),
      i('checked'),
      ...TIMES,
    ]);

    await createTable(db, 'enewspayrecord', 'id', [
      ri('userid'),
      rt('orderNo'),
      rt('type'),
      ri('money'),
      rt('purpose'),
      i('isPay'),
      i('truetime'),
      t('posttime'),
    ]);
    // Unique over the whole table at this stage; `memberOrders` later replaces it with a rule per
    // member under the same index name.
    await db.schema
      .createIndex('enewspayrecord_order')
      .on('enewspayrecord')
      .column('orderNo')
      .unique()
      .execute();

    await createTable(db, 'mybuyorder', 'id', [
      ri('userid'),
      ri('info_userid'),
      ...INFO_REF,
      t('info_title'),
      ri('money'),
      ...TIMES,
    ]);

    await createTable(db, 'messages', 'id', [
      ri('userid'),
      t('nickname'),
      ri('info_userid'),
      t('info_nickname'),
      rt('msgText'),
      i('msgType'),
      i('isRead'),
      ...TIMES,
    ]);

    await createTable(db, 'follows', 'id', [ri('userid'), ri('info_userid'), i('truetime')]);
    // Led by the follower, this index also serves the count and list of members someone follows.
    // Looking up the fans of a member needs the other direction, which `follows_followed` adds
    // later.
    await db.schema
      .createIndex('follows_once')
      .on('follows')
      .columns(['userid', 'info_userid'])
      .unique()
      .execute();

    await createTable(db, 'favas', 'id', [ri('userid'), ...INFO_REF, i('truetime')]);
    await db.schema
      .createIndex('favas_once')
      .on('favas')
      .columns(['userid', 'info_classid', 'info_id'])
      .unique()
      .execute();

    // Neither phone nor code is unique, so one phone can have several rows, told apart by `id` and
    // `created`.
    await createTable(db, 'smscodes', 'id', [rt('phone'), rt('code'), ri('created'), i('used')]);

    // `delta` and `balance` have no defaults, so a ledger row cannot be written without stating
    // both the change and its result.
    await createTable(db, 'ledger', 'id', [
      ri('userid'),
      rt('field'),
      ri('delta'),
      ri('balance'),
      rt('reason'),
      t('ref'),
      i('truetime'),
    ]);
    await db.schema.createIndex('ledger_member').on('ledger').column('userid').execute();
  },
};

/** SMS codes count wrong tries; a member pays for a post once. */
const memberActions: Migration = {
  async up(db) {
    await db.schema
      .alterTable('smscodes')
      .addColumn('tries', intType(db), (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('smscodes_phone').on('smscodes').columns(['phone', 'id']).execute();
    await db.schema
      .createIndex('mybuyorder_once')
      .on('mybuyorder')
      .columns(['userid', 'info_classid', 'info_id'])
      .unique()
      .execute();
  },
};

/**
 * Sessions remember their last use (they end after days unused); SMS codes remember the
 * address that asked (limits per address and in all); the sandboxes' partner accounts and
 * wallets, each with a password of its own. Class lists read in their own order
 * (`istop desc, id desc`) from an index, not by sorting the class.
 */
const facingInternet: Migration = {
  async up(db) {
    await db.schema.createIndex('posts_class_top').on('posts').columns(['classid', 'istop', 'id']).execute();
    await db.schema
      .alterTable('sessions')
      .addColumn('lastUsed', intType(db), (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('sessions_member').on('sessions').column('userid').execute();
    await db.schema
      .alterTable('smscodes')
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('smscodes_created').on('smscodes').column('created').execute();
    await db.schema.createIndex('smscodes_address').on('smscodes').columns(['address', 'created']).execute();
    await createTable(db, 'sandbox_accounts', 'id', [
      rt('partner'),
      rt('account'),
      rt('passwordHash'),
      rt('passwordSalt'),
      ri('created'),
    ]);
    await db.schema
      .createIndex('sandbox_accounts_name')
      .on('sandbox_accounts')
      .columns(['partner', 'account'])
      .unique()
      .execute();
    await createTable(db, 'sandbox_wallets', 'id', [
      rt('channel'),
      rt('account'),
      ri('balance'),
      rt('payHash'),
      rt('paySalt'),
    ]);
    await db.schema
      .createIndex('sandbox_wallets_name')
      .on('sandbox_wallets')
      .columns(['channel', 'account'])
      .unique()
      .execute();
  },
};

/**
 * Gifts and views: a receiver may delete a gift notice without taking the row from the post's
 * gift log or from the giver's records (`info_hidden`); the gift log is read by post and by
 * receiver; a post's views are counted once per viewer and hour (`post_views`).
 */
const giftsAndViews: Migration = {
  async up(db) {
    await db.schema
      .alterTable('mygiftlog')
      .addColumn('info_hidden', intType(db), (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('mygiftlog_info')
      .on('mygiftlog')
      .columns(['info_classid', 'info_id', 'id'])
      .execute();
    await db.schema
      .createIndex('mygiftlog_receiver')
      .on('mygiftlog')
      .columns(['info_userid', 'id'])
      .execute();
    await db.schema.createIndex('mygiftlog_giver').on('mygiftlog').columns(['userid', 'id']).execute();
    await db.schema
      .createTable('post_views')
      .addColumn('viewer', 'text', (c) => c.notNull())
      .addColumn('classid', intType(db), (c) => c.notNull())
      .addColumn('info_id', intType(db), (c) => c.notNull())
      .addColumn('truetime', intType(db), (c) => c.notNull())
      .addPrimaryKeyConstraint('post_views_key', ['classid', 'info_id', 'viewer'])
      .execute();
    await db.schema
      .createIndex('post_views_age')
      .on('post_views')
      .columns(['classid', 'info_id', 'truetime'])
      .execute();
  },
};

/**
 * Fans lists read follows by the member followed; conversations read messages by both parties;
 * a profile's visits are counted once per viewer and hour (`profile_views`).
 */
const memberPages: Migration = {
  async up(db) {
    await db.schema
      .createTable('profile_views')
      .addColumn('viewer', 'text', (c) => c.notNull())
      .addColumn('userid', intType(db), (c) => c.notNull())
      .addColumn('truetime', intType(db), (c) => c.notNull())
      .addPrimaryKeyConstraint('profile_views_key', ['userid', 'viewer'])
      .execute();
    await db.schema
      .createIndex('profile_views_age')
      .on('profile_views')
      .columns(['userid', 'truetime'])
      .execute();
    await db.schema.createIndex('follows_followed').on('follows').columns(['info_userid', 'id']).execute();
    await db.schema.createIndex('messages_sent').on('messages').columns(['userid', 'info_userid']).execute();
    await db.schema
      .createIndex('messages_received')
      .on('messages')
      .columns(['info_userid', 'userid', 'isRead'])
      .execute();
  },
};

/** An event's takings are withdrawn once; the topic board lists a class by region. */
const withdrawalsOnce: Migration = {
  async up(db) {
    // Wallet withdrawals carry info_id 0 and fall outside the condition, so a member can make
    // many. For an event such as (2, 40) a second row is refused, whoever asks.
    await sql`create unique index mywithdrawals_event_once on mywithdrawals (info_classid, info_id) where info_id > 0`.execute(
      db,
    );
    await db.schema
      .createIndex('posts_class_city')
      .on('posts')
      .columns(['classid', 'cityId', 'id'])
      .execute();
  },
};

/**
 * Order numbers are the member's own (two members may order in the same second): unique per
 * member. The payment sandbox keeps its open trades in `pay_trades`, so that an order placed
 * before a restart can still be paid after it.
 */
const memberOrders: Migration = {
  async up(db) {
    await db.schema.dropIndex('enewspayrecord_order').execute();
    await db.schema
      .createIndex('enewspayrecord_order')
      .on('enewspayrecord')
      .columns(['userid', 'orderNo'])
      .unique()
      .execute();
    await db.schema
      .createTable('pay_trades')
      .addColumn('id', keyType(db), (c) =>
        needsAutoIncrement(db) ? c.primaryKey().autoIncrement() : c.primaryKey(),
      )
      .addColumn('userid', intType(db), (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('orderNo', 'text', (c) => c.notNull())
      .addColumn('fen', intType(db), (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('truetime', intType(db), (c) => c.notNull().defaultTo(0))
      .execute();
    await followExplicitKeys(db, 'pay_trades', 'id');
    await db.schema
      .createIndex('pay_trades_order')
      .on('pay_trades')
      .columns(['userid', 'orderNo'])
      .unique()
      .execute();
    await db.schema.createIndex('pay_trades_number').on('pay_trades').columns(['orderNo']).execute();
  },
};

/** The members who entered one inviter's code are counted at every acceptance. */
const invitations: Migration = {
  async up(db) {
    await db.schema.createIndex('members_share').on('members').columns(['shareUserid']).execute();
  },
};

/** What the lists of posts may be filtered by besides class and publication, kept in the list indexes. */
const POST_FILTERS = ['fid', 'cityId', 'isCharge', 'isgood', 'ispic', 'userid'];

/**
 * Every list the client reads, in every order it asks for, is read from an index in that order,
 * and every condition a board sends is checked on the index entry (so that skipping to a later
 * page walks the index, not the rows): posts by class in the default order (`istop desc, id
 * desc`) and by id, with narrower indexes for the selective filters (category, region, good
 * posts, charging way, a member's own); comments, gifts, sign-ups, certifications, projects, withdrawals,
 * payments, orders, favourites and follows by their owner or post, newest first.
 */
const listIndexes: Migration = {
  async up(db) {
    const index = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).on(table).columns(columns).execute();
    await db.schema.dropIndex('posts_class_top').execute();
    await db.schema.dropIndex('posts_class_city').execute();
    await index('posts_list_top', 'posts', ['classid', 'checked', 'istop', 'id', ...POST_FILTERS]);
    await index('posts_list_id', 'posts', ['classid', 'checked', 'id', ...POST_FILTERS]);
    await index('posts_list_good', 'posts', ['classid', 'checked', 'isgood', 'istop', 'id', 'ispic']);
    await index('posts_list_fid', 'posts', [
      'classid',
      'checked',
      'fid',
      'istop',
      'id',
      'cityId',
      'isCharge',
    ]);
    await index('posts_list_city', 'posts', [
      'classid',
      'checked',
      'cityId',
      'istop',
      'id',
      'fid',
      'isCharge',
    ]);
    await index('posts_list_charge', 'posts', [
      'classid',
      'checked',
      'isCharge',
      'istop',
      'id',
      'fid',
      'cityId',
    ]);
    await index('posts_list_member', 'posts', ['userid', 'classid', 'checked', 'istop', 'id', 'isCharge']);
    await index('mypl_post', 'mypl', ['info_classid', 'info_id', 'sendType', 'id']);
    await index('mypl_sender', 'mypl', ['userid', 'id']);
    await db.schema.dropIndex('mypl_addressed').execute();
    await index('mypl_receiver', 'mypl', ['info_userid', 'id']);
    await index('myapply_event', 'myapply', ['info_classid', 'info_id', 'id']);
    await index('myapply_member', 'myapply', ['userid', 'id']);
    await index('mycer_paid', 'mycer', ['isPay', 'id']);
    await index('mycer_member', 'mycer', ['userid', 'id']);
    await index('myproject_fid', 'myproject', ['fid', 'cityId', 'id']);
    await index('myproject_city', 'myproject', ['cityId', 'id']);
    await index('mywithdrawals_member', 'mywithdrawals', ['userid', 'id']);
    await index('enewspayrecord_member', 'enewspayrecord', ['userid', 'id']);
    await index('mybuyorder_member', 'mybuyorder', ['userid', 'id']);
    await index('favas_list', 'favas', ['userid', 'info_classid', 'id']);
    await index('follows_follower', 'follows', ['userid', 'id']);
  },
};

/**
 * What several site processes must share lives in the database, not in a process: the
 * sign-in slowing (failures per key), the SMS sandbox's outbox, the partner sandbox's codes
 * and tokens. Amounts in yuan keep their fen on every engine.
 */
const sharedState: Migration = {
  async up(db) {
    await db.schema
      .createTable('sign_in_attempts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', intType(db), (c) => c.notNull().defaultTo(0))
      .addColumn('last', intType(db), (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('sign_in_attempts_last').on('sign_in_attempts').column('last').execute();
    await createTable(db, 'sms_outbox', 'id', [rt('phone'), rt('text'), ri('time')]);
    await db.schema
      .createTable('sandbox_grants')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('partner', 'text', (c) => c.notNull())
      .addColumn('appId', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('identity', 'text', (c) => c.notNull())
      .addColumn('expires', intType(db), (c) => c.notNull())
      .addColumn('used', intType(db), (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('sandbox_grants_expires').on('sandbox_grants').column('expires').execute();
    await allowDecimals(db, 'enewspayrecord', 'money');
    await allowDecimals(db, 'mywithdrawals', 'money');
    await allowDecimals(db, 'mycer', 'money');
  },
};

/**
 * A payment order is never deleted: a withdrawn one is marked (`cancelled` 1), so that a
 * confirmation of a payment that raced the withdrawal still finds the order and credits it.
 */
const ordersKept: Migration = {
  async up(db) {
    await db.schema
      .alterTable('enewspayrecord')
      .addColumn('cancelled', intType(db), (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * The production providers' one-time keys: a partner sign-in's `state` and each
 * authorisation code used, and the nonces of the payment notifications taken, each until
 * it expires (shared by the site processes).
 */
const providerOnce: Migration = {
  async up(db) {
    await db.schema
      .createTable('provider_once')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('expires', intType(db), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('provider_once_expires').on('provider_once').column('expires').execute();
  },
};

/**
 * A post published from the editor keeps a fingerprint of what was sent (`uploadHash`), so that
 * a repeat of its editor session is told from different content sent under the same `filepass`.
 * Posts from before have none.
 */
const uploadFingerprints: Migration = {
  async up(db) {
    await db.schema
      .alterTable('posts')
      .addColumn('uploadHash', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

/**
 * Reports, blocks and moderation: who blocked or muted whom, members' reports, the moderators
 * and their sign-in sessions, the actions taken (hidden content, suspensions) with their
 * appeals, and the log of every moderator's action. A hidden post is `checked` 2; a hidden
 * comment or message is marked `hidden` 1.
 */
const moderation: Migration = {
  async up(db) {
    const unique = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).on(table).columns(columns).unique().execute();
    const index = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).on(table).columns(columns).execute();
    await createTable(db, 'member_blocks', 'id', [
      ri('userid'),
      ri('info_userid'),
      rt('kind'),
      i('truetime'),
    ]);
    await unique('member_blocks_pair', 'member_blocks', ['userid', 'info_userid', 'kind']);
    await index('member_blocks_blocked', 'member_blocks', ['info_userid', 'userid']);
    await createTable(db, 'reports', 'id', [
      ri('userid'),
      rt('targetType'),
      i('info_classid'),
      i('info_id'),
      i('info_userid'),
      rt('reason'),
      t('text'),
      ['state', 'text', { default: 'open' }],
      i('truetime'),
    ]);
    await unique('reports_once', 'reports', ['userid', 'targetType', 'info_classid', 'info_id']);
    await index('reports_member_day', 'reports', ['userid', 'truetime']);
    await index('reports_target', 'reports', ['state', 'targetType', 'info_classid', 'info_id']);
    await db.schema
      .createTable('moderators')
      .addColumn('userid', intType(db), (c) => c.primaryKey())
      .addColumn('truetime', intType(db), (c) => c.notNull().defaultTo(0))
      .execute();
    await createTable(db, 'moderator_sessions', 'id', [
      ri('userid'),
      rt('tokenHash'),
      rt('csrf'),
      ri('created'),
      i('lastUsed'),
    ]);
    await unique('moderator_sessions_token', 'moderator_sessions', ['tokenHash']);
    await createTable(db, 'moderation_cases', 'id', [
      rt('kind'),
      ri('info_userid'),
      t('targetType'),
      i('info_classid'),
      i('info_id'),
      i('moderator'),
      t('reason'),
      i('until'),
      i('undone'),
      t('appealText'),
      i('appealTime'),
      t('appealState'),
      i('truetime'),
    ]);
    await index('moderation_cases_member', 'moderation_cases', ['info_userid', 'id']);
    await createTable(db, 'moderation_log', 'id', [
      ri('moderator'),
      rt('action'),
      t('targetType'),
      i('info_classid'),
      i('info_id'),
      i('info_userid'),
      t('reason'),
      i('truetime'),
    ]);
    for (const table of ['mypl', 'messages'])
      await db.schema
        .alterTable(table)
        .addColumn('hidden', intType(db), (c) => c.notNull().defaultTo(0))
        .execute();
  },
};

/**
 * Searches read a text index of the posts' titles and summaries (`search-index.ts`), kept in
 * step with the posts by the database, instead of the newest posts of a class alone.
 */
const postSearch: Migration = {
  up: (db) => createSearchIndex(db),
};

/** Every migration, by name; new ones are added with a later name. */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_member_actions': memberActions,
  '0003_facing_internet': facingInternet,
  '0004_gifts_and_views': giftsAndViews,
  '0005_member_pages': memberPages,
  '0010_withdrawals_once': withdrawalsOnce,
  '0011_member_orders': memberOrders,
  '0013_invitations': invitations,
  '0014_list_indexes': listIndexes,
  '0015_shared_state': sharedState,
  '0016_orders_kept': ordersKept,
  '0017_provider_once': providerOnce,
  '0018_upload_fingerprints': uploadFingerprints,
  '0019_moderation': moderation,
  '0020_post_search': postSearch,
};

/**
 * The Migrator sorts by name, not by position in the object, and the zero-padded prefixes keep
 * that order numeric. By default it refuses a new name that sorts before one already run, so the
 * gap between 0005 and 0010 cannot be filled on a database that has run 0010. It also fails when a
 * migration it has run is no longer listed, so names must not be changed or removed.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};
