// Money races: a payment's signed confirmation arriving while the member withdraws the same
// order (a top-up and a certification), and two members sending each other gifts at the same
// moment. No payment may be lost, no order deleted, no request answered with a server error,
// and every balance must equal its ledger. On PostgreSQL (TEST_PG_URL) the races are real.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { retriedTransactions } from '../db/ledger';
import { signedInMember } from '../ops/actions-fixture';
import { AMBASSADOR_GROUP } from '../ops/cer';
import type { RaceOutcome } from '../ops/payment-race-fixture';
import { raceCerCancel, raceTopupCancel, stockedMember, transfers } from '../ops/payment-race-fixture';
import type { TestSite } from '../test-helpers';
import { TEST_PG_URL, ledgerBreaches, testSite } from '../test-helpers';
import { cases, reportFigures, tally } from './figures';

let site: TestSite;
let nextOrder = 610_000_001;
const orderNo = () => String(nextOrder++);
const engine = TEST_PG_URL ? 'PostgreSQL' : 'SQLite';

beforeAll(async () => {
  site = await testSite();
});
afterAll(() => site.close());

const memberRow = (userid: number) =>
  site.db.selectFrom('members').selectAll().where('userid', '=', userid).executeTakeFirstOrThrow();

describe('a payment and the withdrawal of its order at once', () => {
  it(`loses no payment and deletes no order (${engine})`, async () => {
    const figures = tally(
      'top-up races',
      'certification races',
      'withdrawn first',
      'paid first',
      'payments lost',
      'confirmations refused',
      'orders deleted',
      'ledger mismatches',
      'server errors',
    );
    const count = (outcome: RaceOutcome, paid: boolean) => {
      if (outcome.confirmation.status >= 500) figures['server errors']++;
      if (outcome.confirmation.state !== 'yes') figures['confirmations refused']++;
      if (!outcome.order) figures['orders deleted']++;
      if (!paid || outcome.order?.isPay !== 1) figures['payments lost']++;
      figures[outcome.cancel === 'yes' ? 'withdrawn first' : 'paid first']++;
    };
    const member = await signedInMember(site);
    for (let round = 1; round <= cases(20, 100); round++) {
      figures['top-up races']++;
      const outcome = await raceTopupCancel(site, member, orderNo(), 2);
      count(outcome, (await memberRow(member.userid)).money === round * 20);
    }
    for (let round = 0; round < cases(10, 40); round++) {
      figures['certification races']++;
      const applicant = await signedInMember(site);
      const outcome = await raceCerCancel(site, applicant, orderNo());
      count(outcome, (await memberRow(applicant.userid)).groupid === AMBASSADOR_GROUP);
    }
    figures['ledger mismatches'] = (await ledgerBreaches(site.db)).length;
    reportFigures(`payment and withdrawal race on ${engine}`, figures);
    expect(figures['payments lost']).toBe(0);
    expect(figures['confirmations refused']).toBe(0);
    expect(figures['orders deleted']).toBe(0);
    expect(figures['ledger mismatches']).toBe(0);
    expect(figures['server errors']).toBe(0);
  }, 300_000);
});

describe('two members sending each other gifts at once', () => {
  it(`neither deadlocks nor loses a gift (${engine})`, async () => {
    const PER_WAY = 10;
    const figures = tally(
      'rounds',
      'gifts sent',
      'refused',
      'server errors',
      'transactions run again',
      'ledger mismatches',
      'slowest round ms',
    );
    const retriedBefore = retriedTransactions();
    for (let round = 0; round < cases(3, 20); round++) {
      figures.rounds++;
      const [a, b] = [await stockedMember(site, PER_WAY, 0), await stockedMember(site, PER_WAY, 0)];
      const sent = await transfers(site, 'giveGift', a, b, PER_WAY);
      figures['gifts sent'] += sent.states.length;
      figures.refused += sent.states.filter((s) => s !== 'yes').length;
      figures['server errors'] += sent.statuses.filter((s) => s >= 500).length;
      figures['slowest round ms'] = Math.max(figures['slowest round ms'], Math.round(sent.ms));
      const held = [(await memberRow(a.userid)).flower, (await memberRow(b.userid)).flower];
      if (held[0] + held[1] !== 2 * PER_WAY) figures['ledger mismatches']++;
    }
    figures['transactions run again'] = retriedTransactions() - retriedBefore;
    figures['ledger mismatches'] += (await ledgerBreaches(site.db)).length;
    reportFigures(`two-way gifts on ${engine}`, figures);
    expect(figures.refused).toBe(0);
    expect(figures['server errors']).toBe(0);
    expect(figures['transactions run again']).toBe(0);
    expect(figures['ledger mismatches']).toBe(0);
  }, 300_000);
});
