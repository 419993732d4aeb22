/*
 * Checks that user-supplied where, order and limit texts are either turned into plain data or
 * refused with a QueryError. Table-driven cases pair a text with the exact result or with a
 * refusal, and several sit just on either side of a limit. For conditions the path goes further:
 * parseWhere yields a Condition tree, conditionSql turns it into a Kysely fragment, and compiling
 * that gives SQL text and parameters to inspect. Property tests then push random and token-built
 * texts through the same functions. The field set and the compiler are shared by the tests and
 * never changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { parseLimit, parseOrder, parseWhere, QueryError } from './parser';
import type { Condition } from './parser';
import { conditionSql } from './sql';

/**
 * The names are matched with their case, so "ID=1" is refused below. They are also joined
 * unescaped into the PIECE pattern, and the generated SQL is expected to hold no digit, so a name
 * added here must have neither regex special characters nor digits.
 */
const FIELDS = new Set(['id', 'userid', 'fid', 'cityId', 'isgood', 'ispic', 'info_classid', 'info_id']);

// Compiles without a database, to look at the SQL text and its parameters.
const compiler = new Kysely<Record<string, never>>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    // This compiler fixes the form the SQL expectations rely on: identifiers in double quotes and
    // a bare "?" for each parameter.
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});
const compile = (condition: Condition) => conditionSql(condition).compile(compiler);

const eq = (field: string, value: number): Condition => ({ kind: 'eq', field, value });

describe('where', () => {
  // The trees are compared exactly, so they also pin the shape: a lone condition is not wrapped in
  // an "and", and redundant parentheses leave no trace.
  it.each<[string, Condition]>([
    ['isgood=1', eq('isgood', 1)],
    ['  isgood =  1 ', eq('isgood', 1)],
    ['isgood=1 and ispic=1', { kind: 'and', items: [eq('isgood', 1), eq('ispic', 1)] }],
    ['fid=29 AND cityId=110001', { kind: 'and', items: [eq('fid', 29), eq('cityId', 110001)] }],
    ['userid in (7,8, 9)', { kind: 'in', field: 'userid', values: [7, 8, 9] }],
    ['id In(4)', { kind: 'in', field: 'id', values: [4] }],
    [
      'fid=29 and (cityId=0 or cityId=110001)',
      { kind: 'and', items: [eq('fid', 29), { kind: 'or', items: [eq('cityId', 0), eq('cityId', 110001)] }] },
    ],
    // "and" binds tighter than "or"
    [
      'id=1 or id=2 and fid=3',
      { kind: 'or', items: [eq('id', 1), { kind: 'and', items: [eq('id', 2), eq('fid', 3)] }] },
    ],
    ['((id=1))', eq('id', 1)],
    ['id=\n1\tand\r\nfid=2', { kind: 'and', items: [eq('id', 1), eq('fid', 2)] }],
    [`id=${Number.MAX_SAFE_INTEGER}`, eq('id', Number.MAX_SAFE_INTEGER)],
    ['id=007', eq('id', 7)],
  ])('reads %j', (text, condition) => {
    expect(parseWhere(text, FIELDS)).toEqual(condition);
  });

  // No condition is reported as undefined, not as an error, so a caller can tell a blank filter
  // from a refused one.
  it.each([undefined, '', '   '])('treats %j as no condition', (text) => {
    expect(parseWhere(text, FIELDS)).toBeUndefined();
  });

  // The limit cases go one step too far: "id=1" plus 7997 spaces makes 8001 characters. The list
  // of 1001 numbers is only about 2000 characters long, so it is its count that gets it refused,
  // not its length. 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly.
  it.each([
    ['an unknown field', 'password=1'],
    ['a field of another case', 'ID=1'],
    ['a quoted text', "nickname='x'"],
    ['a quoted value', "id='1'"],
    ['a double-quoted field', '"id"=1'],
    ['a semicolon', 'id=1; drop table posts'],
    ['a line comment', 'id=1 -- and fid=2'],
    ['a block comment', 'id=1 /* */'],
    ['a function call', 'id=abs(1)'],
    ['an escaped group', '1=1) or (1=1'],
    ['a constant comparison', '1=1'],
    ['a field compared with a field', 'id=userid'],
    ['an open parenthesis', '(id=1'],
    ['a close parenthesis', 'id=1)'],
    ['an empty group', '()'],
    ['an empty in list', 'id in ()'],
    ['a trailing comma', 'id in (1,)'],
    ['a dangling and', 'id=1 and'],
    ['a misspelt in', 'id inn (1,2)'],
    ['a leading or', 'or id=1'],
    ['two conditions without a word', 'id=1 fid=2'],
    ['a negative number', 'id=-1'],
    ['a decimal number', 'id=1.5'],
    ['an exponent', 'id=1e3'],
    ['a hexadecimal number', 'id=0x10'],
    ['a number beyond safe integers', 'id=9007199254740993'],
    ['a huge number', `id=${'9'.repeat(400)}`],
    ['an unsupported operator', 'id>1'],
    ['not-equal', 'id!=1'],
    ['like', 'title like 1'],
    ['is null', 'id is null'],
    ['not', 'not id=1'],
    ['a parameter marker', 'id=?'],
    ['a full-width digit', 'id=１'],
    ['a full-width equals sign', 'id＝1'],
    ['a NUL character', 'id=1\u0000'],
    ['a backslash', 'id=1\\'],
    ['a prototype field', '__proto__=1'],
    ['a constructor field', 'constructor=1'],
    ['a ninth level of nesting', `${'('.repeat(9)}id=1${')'.repeat(9)}`],
    ['a ninth level inside a wider condition', `id=1 or (${'('.repeat(8)}id=2${')'.repeat(8)})`],
    ['a text of 8001 characters', `id=1${' '.repeat(7997)}`],
    ['1001 numbers', `id in (${Array.from({ length: 1001 }, () => 1).join(',')})`],
  ])('refuses %s', (_, text) => {
    // Naming the class matters: a TypeError or RangeError escaping from the parser would fail the
    // case.
    expect(() => parseWhere(text, FIELDS)).toThrow(QueryError);
  });

  it('accepts what lies just inside each limit', () => {
    expect(parseWhere(`${'('.repeat(8)}id=1${')'.repeat(8)}`, FIELDS)).toEqual(eq('id', 1));
    // The outer group counts towards the depth: one parenthesis after "or" plus seven more make
    // eight levels.
    expect(parseWhere(`id=1 or (${'('.repeat(7)}id=2${')'.repeat(7)})`, FIELDS)).toEqual({
      kind: 'or',
      items: [eq('id', 1), eq('id', 2)],
    });
    // Four characters plus 7996 spaces give exactly 8000, the longest text accepted.
    expect(parseWhere(`id=1${' '.repeat(7996)}`, FIELDS)).toEqual(eq('id', 1));
    const thousand = Array.from({ length: 1000 }, (_, i) => i);
    expect(parseWhere(`id in (${thousand.join(',')})`, FIELDS)).toEqual({
      kind: 'in',
      field: 'id',
      values: thousand,
    });
  });

  it('accepts a follow list of several hundred ids', () => {
    const ids = Array.from({ length: 500 }, (_, i) => 100000 + i);
    expect(parseWhere(`userid in (${ids.join(',')})`, FIELDS)).toEqual({
      kind: 'in',
      field: 'userid',
      values: ids,
    });
  });
});

describe('order', () => {
  // The padded case is 2 + 34 + 4 = 40 characters, the longest order accepted; one more space is
  // refused below. The padding sits between the words, so trimming the ends could not shorten it.
  it.each<[string, unknown]>([
    ['id asc', { field: 'id', direction: 'asc' }],
    ['id desc', { field: 'id', direction: 'desc' }],
    ['  id   DESC ', { field: 'id', direction: 'desc' }],
    ['info_classid asc', { field: 'info_classid', direction: 'asc' }],
    [`id${' '.repeat(34)}desc`, { field: 'id', direction: 'desc' }],
  ])('reads %j', (text, order) => {
    expect(parseOrder(text, new Set(['id', 'info_classid']))).toEqual(order);
  });

  it.each([undefined, '', ' '])('treats %j as the default order', (text) => {
    expect(parseOrder(text, new Set(['id']))).toBeUndefined();
  });

  // "userid desc" is refused because this call allows only "id": each caller's own set decides
  // which fields can be sorted on. A field without a direction is refused too.
  it.each([
    'id',
    'asc',
    'userid desc',
    'id asc, userid desc',
    'id desc; drop table posts',
    'random()',
    '1',
    'id asc nulls first',
    '(select 1) desc',
    'x id asc',
    `id${' '.repeat(35)}desc`,
  ])('refuses %j', (text) => {
    expect(() => parseOrder(text, new Set(['id']))).toThrow(QueryError);
  });
});

describe('limit', () => {
  // A count above 100 is lowered to 100, and a missing or empty text gives the first 100 rows. The
  // offset is treated differently: 1000000 passes, while 1000001 is refused, not lowered.
  it.each<[string | undefined, unknown]>([
    ['0,10', { offset: 0, count: 10 }],
    [' 20 , 10 ', { offset: 20, count: 10 }],
    ['0,5', { offset: 0, count: 5 }],
    [`0,${' '.repeat(36)}10`, { offset: 0, count: 10 }],
    ['0,100', { offset: 0, count: 100 }],
    ['0,101', { offset: 0, count: 100 }],
    ['0,99999999', { offset: 0, count: 100 }],
    ['1000000,10', { offset: 1000000, count: 10 }],
    [undefined, { offset: 0, count: 100 }],
    ['', { offset: 0, count: 100 }],
  ])('reads %j', (text, limit) => {
    expect(parseLimit(text)).toEqual(limit);
  });

  it.each([
    '10',
    '0,0',
    '-1,10',
    '0,-10',
    '1.5,10',
    '0,10,20',
    '0;10',
    '0,10; drop table posts',
    '1000001,10',
    `0,${' '.repeat(37)}10`,
    '9007199254740993,10',
    'a,b',
    '0 10',
  ])('refuses %j', (text) => {
    expect(() => parseLimit(text)).toThrow(QueryError);
  });
});

describe('conditions as SQL', () => {
  it('binds every number and quotes every field', () => {
    // The "!" is needed because parseWhere returns undefined for a blank text, which this one is
    // not.
    const { sql, parameters } = compile(
      parseWhere('fid=29 and (cityId=0 or cityId=110001) and id in (4,5)', FIELDS)!,
    );
    expect(sql).toBe(
      '("t"."fid" = ?) and (("t"."cityId" = ?) or ("t"."cityId" = ?)) and ("t"."id" in (?, ?))',
    );
    // Parameters follow the left-to-right order of the placeholders, so swapping operands would
    // bind values to the wrong fields.
    expect(parameters).toEqual([29, 0, 110001, 4, 5]);
  });

  // Every piece of the SQL is one of these: a quoted allowlisted field, a placeholder, a keyword.
  const PIECE = new RegExp(`^(?:"t"\\."(?:${[...FIELDS].join('|')})"|\\?|=|in|and|or|\\(|\\)|,|\\s+)+$`);

  // Valid fields, keywords and numbers are mixed with the hostile pieces so that some joined texts
  // get past the parser and reach the SQL checks.
  const hostileToken = fc.constantFrom(
    ...FIELDS,
    'and',
    'or',
    'in',
    '=',
    '(',
    ')',
    ',',
    ' ',
    '0',
    '1',
    '42',
    "'",
    '"',
    ';',
    '--',
    '/*',
    '*/',
    'drop',
    'table',
    'select',
    'password',
    '\\',
    '%',
    '9007199254740993',
  );
  // Joining with spaces keeps tokens apart, while joining with nothing fuses them into new words
  // or builds comment marks such as "--" next to a number.
  const text = fc.oneof(
    fc.string({ maxLength: 60 }),
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.array(hostileToken, { maxLength: 25 }).map((tokens) => tokens.join(' ')),
    fc.array(hostileToken, { maxLength: 25 }).map((tokens) => tokens.join('')),
  );

  it('never throws anything but a query error, and never lets the text into the SQL', () => {
    fc.assert(
      fc.property(text, (input) => {
        // Only the parsing stands inside the try; an error raised while compiling therefore fails
        // the property outright.
        let condition: Condition | undefined;
        try {
          condition = parseWhere(input, FIELDS);
        } catch (error) {
          expect(error).toBeInstanceOf(QueryError);
          return;
        }
        if (!condition) return;
        const { sql, parameters } = compile(condition);
        expect(sql).toMatch(PIECE);
        // Field names here have no digits and values appear as "?", so a digit in the SQL would
        // mean a number was written into it.
        expect(/\d/.test(sql)).toBe(false);
        if (/\d/.test(input)) expect(sql.includes(input.trim())).toBe(false);
        // This also fails for a value left as a string, since isSafeInteger accepts only numbers.
        for (const value of parameters) expect(Number.isSafeInteger(value)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws anything but a query error for orders and limits', () => {
    fc.assert(
      fc.property(text, (input) => {
        // Each parser gets its own try, so a refusal by parseOrder does not keep parseLimit from
        // seeing the same text.
        for (const parse of [() => parseOrder(input, FIELDS), () => parseLimit(input)]) {
          try {
            parse();
          } catch (error) {
            expect(error).toBeInstanceOf(QueryError);
          }
        }
      }),
    );
  });
});
