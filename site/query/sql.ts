// Turns a parsed query into SQL. Field names come only from a table's allowlist and go in as
// quoted identifiers; every number and search word goes in as a bound parameter.
import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import type { Condition, Limit, Order } from './parser';

/** Alias of the table read; joined member columns use `m`. */
const ROW = 't';
const MEMBER = 'm';

const column = (field: string): RawBuilder<unknown> => sql.ref(`${ROW}.${field}`);

export function conditionSql(condition: Condition): RawBuilder<SqlBool> {
  switch (condition.kind) {
    case 'eq':
      return sql<SqlBool>`${column(condition.field)} = ${condition.value}`;
    case 'in':
      return sql<SqlBool>`${column(condition.field)} in (${sql.join(condition.values)})`;
    case 'and':
    case 'or':
      return joinConditions(condition.items.map(conditionSql), condition.kind);
  }
}

/** Rows whose id is below `id`: a list read newest first, paged on below the oldest row shown. */
export const idBelow = (id: number): RawBuilder<SqlBool> => sql<SqlBool>`${column('id')} < ${id}`;

/** Rows whose two columns name different members. */
export const apart = ([a, b]: readonly [string, string]): RawBuilder<SqlBool> =>
  sql<SqlBool>`${column(a)} <> ${column(b)}`;

/** The conditions joined by `and` or `or`, each in parentheses. */
export function joinConditions(items: RawBuilder<SqlBool>[], kind: 'and' | 'or'): RawBuilder<SqlBool> {
  const parts = items.map((item) => sql`(${item})`);
  return sql<SqlBool>`${sql.join(parts, sql.raw(kind === 'and' ? ' and ' : ' or '))}`;
}

/**
 * `member` equals one of the owner columns (a table without owner columns has no rows of
 * anybody's); an owner column named in `hiddenFrom` counts only while its hiding column is 0.
 */
export function ownedBy(
  owners: readonly string[],
  member: number,
  hiddenFrom: Readonly<Record<string, string>> = {},
): RawBuilder<SqlBool> {
  if (owners.length === 0) return sql<SqlBool>`0 = 1`;
  return joinConditions(
    owners.map((owner) =>
      Object.hasOwn(hiddenFrom, owner)
        ? sql<SqlBool>`${column(owner)} = ${member} and ${column(hiddenFrom[owner])} = 0`
        : sql<SqlBool>`${column(owner)} = ${member}`,
    ),
    'or',
  );
}

/** The `like` pattern of a text that holds the words literally (their own wildcards escaped with `!`). */
export const containsPattern = (words: string): string => `%${words.replace(/[!%_]/g, '!$&')}%`;

/** The words appear literally (no wildcards of their own) in one of the columns. */
export function contains(columns: readonly string[], words: string): RawBuilder<SqlBool> {
  return likeOneOf(columns, containsPattern(words));
}

/**
 * One of the columns is `like` the pattern (a value of `containsPattern`, or a slot for one). The
 * pattern goes in through a cast: SQLite prepares a statement again at every run whose `like`
 * takes a bare parameter (to plan for its value), which costs more than the search.
 */
export function likeOneOf(columns: readonly string[], pattern: unknown): RawBuilder<SqlBool> {
  return joinConditions(
    columns.map((name) => sql<SqlBool>`${column(name)} like cast(${pattern} as text) escape '!'`),
    'or',
  );
}

export interface SelectPlan {
  table: string;
  columns: readonly string[];
  memberColumns?: readonly string[];
  conditions: RawBuilder<SqlBool>[];
  order: Order[];
  limit: Limit;
}

/** A page's size goes into the query text (SQLite plans a written limit better than a bound one). */
function pageSize(count: number): number {
  if (!Number.isSafeInteger(count) || count < 0) throw new Error(`bad page size ${count}`);
  return count;
}

export function selectSql(plan: SelectPlan): RawBuilder<Record<string, unknown>> {
  const selected = [
    ...plan.columns.map((name) => sql.ref(`${ROW}.${name}`)),
    ...(plan.memberColumns ?? []).map((name) => sql.ref(`${MEMBER}.${name}`)),
  ];
  const join = plan.memberColumns
    ? sql` join ${sql.table('members')} as ${sql.id(MEMBER)} on ${sql.ref(`${MEMBER}.userid`)} = ${column('userid')}`
    : sql``;
  const where = plan.conditions.length ? sql` where ${joinConditions(plan.conditions, 'and')}` : sql``;
  const order = sql.join(
    plan.order.map(
      ({ field, direction }) => sql`${column(field)} ${sql.raw(direction === 'asc' ? 'asc' : 'desc')}`,
    ),
  );
  return sql<
    Record<string, unknown>
  >`select ${sql.join(selected)} from ${sql.table(plan.table)} as ${sql.id(ROW)}${join}${where} order by ${order} limit ${sql.lit(pageSize(plan.limit.count))} offset ${plan.limit.offset}`;
}
