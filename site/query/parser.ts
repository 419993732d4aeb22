// The query language of the query endpoints. A client sends `where`, `order` and `limit` as texts;
// they are parsed here into a small tree over allowlisted fields and whole numbers, and only that
// tree ever becomes SQL (with the numbers as bound parameters). Nothing of the text is pasted.
//
//   where  := or
//   or     := and ("or" and)*
//   and    := atom ("and" atom)*
//   atom   := "(" or ")" | field "=" number | field "in" "(" number ("," number)* ")"
//   order  := field ("asc" | "desc")
//   limit  := number "," number          (offset, count)

/** Why a query text was refused; the operations answer it with a failed reply. */
export class QueryError extends Error {
  override readonly name = 'QueryError';
}

export type Condition =
  | { kind: 'eq'; field: string; value: number }
  | { kind: 'in'; field: string; values: number[] }
  | { kind: 'and' | 'or'; items: Condition[] };

export interface Order {
  field: string;
  direction: 'asc' | 'desc';
}

export interface Limit {
  offset: number;
  count: number;
}

/** Longest `where` text accepted: room for a follow list of a few hundred ids. */
export const MAX_WHERE_LENGTH = 8000;
/** Most numbers one `where` may hold (all `in` lists together). */
export const MAX_WHERE_NUMBERS = 1000;
/** Deepest nesting of parentheses. */
export const MAX_DEPTH = 8;
/** Most rows one page may ask for; larger counts are cut to it. */
export const MAX_COUNT = 100;
/** Furthest offset a page may start at. */
export const MAX_OFFSET = 1_000_000;
/** Longest `order` or `limit` text accepted. */
const MAX_SHORT_LENGTH = 40;

type Token =
  | { type: 'word'; text: string }
  | { type: 'number'; value: number }
  | { type: 'symbol'; text: '(' | ')' | ',' | '=' };

function tokenize(text: string): Token[] {
  const pattern = /(\s+)|([A-Za-z_][A-Za-z0-9_]*)|(\d+)|([(),=])/y;
  const tokens: Token[] = [];
  while (pattern.lastIndex < text.length) {
    const match = pattern.exec(text);
    if (!match) throw new QueryError('unexpected character');
    const [, space, word, digits, symbol] = match;
    if (space !== undefined) continue;
    if (word !== undefined) tokens.push({ type: 'word', text: word });
    else if (digits !== undefined) tokens.push({ type: 'number', value: wholeNumber(digits) });
    else tokens.push({ type: 'symbol', text: symbol as '(' | ')' | ',' | '=' });
  }
  return tokens;
}

function wholeNumber(digits: string): number {
  const value = Number(digits);
  if (digits.length > 16 || !Number.isSafeInteger(value)) throw new QueryError('number too large');
  return value;
}

class Reader {
  private position = 0;
  numbers = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly fields: ReadonlySet<string>,
  ) {}

  get done(): boolean {
    return this.position >= this.tokens.length;
  }

  private peek(): Token | undefined {
    return this.tokens[this.position];
  }

  private next(): Token {
    const token = this.tokens[this.position++];
    if (!token) throw new QueryError('unexpected end');
    return token;
  }

  isKeyword(keyword: string): boolean {
    const token = this.peek();
    return token?.type === 'word' && token.text.toLowerCase() === keyword;
  }

  isSymbol(symbol: string): boolean {
    const token = this.peek();
    return token?.type === 'symbol' && token.text === symbol;
  }

  keyword(keyword: string): void {
    if (!this.isKeyword(keyword)) throw new QueryError(`expected ${keyword}`);
    this.position++;
  }

  symbol(symbol: string): void {
    if (!this.isSymbol(symbol)) throw new QueryError(`expected ${symbol}`);
    this.position++;
  }

  field(): string {
    const token = this.next();
    if (token.type !== 'word' || !this.fields.has(token.text)) throw new QueryError('unknown field');
    return token.text;
  }

  number(): number {
    const token = this.next();
    if (token.type !== 'number') throw new QueryError('expected a number');
    if (++this.numbers > MAX_WHERE_NUMBERS) throw new QueryError('too many numbers');
    return token.value;
  }
}

function parseOr(reader: Reader, depth: number): Condition {
  const items = [parseAnd(reader, depth)];
  while (reader.isKeyword('or')) {
    reader.keyword('or');
    items.push(parseAnd(reader, depth));
  }
  return items.length === 1 ? items[0] : { kind: 'or', items };
}

function parseAnd(reader: Reader, depth: number): Condition {
  const items = [parseAtom(reader, depth)];
  while (reader.isKeyword('and')) {
    reader.keyword('and');
    items.push(parseAtom(reader, depth));
  }
  return items.length === 1 ? items[0] : { kind: 'and', items };
}

function parseAtom(reader: Reader, depth: number): Condition {
  if (reader.isSymbol('(')) {
    if (depth >= MAX_DEPTH) throw new QueryError('nested too deeply');
    reader.symbol('(');
    const inner = parseOr(reader, depth + 1);
    reader.symbol(')');
    return inner;
  }
  const field = reader.field();
  if (reader.isSymbol('=')) {
    reader.symbol('=');
    return { kind: 'eq', field, value: reader.number() };
  }
  reader.keyword('in');
  reader.symbol('(');
  const values = [reader.number()];
  while (reader.isSymbol(',')) {
    reader.symbol(',');
    values.push(reader.number());
  }
  reader.symbol(')');
  return { kind: 'in', field, values };
}

const isBlank = (text: string | undefined): text is undefined => text === undefined || text.trim() === '';

/** Parses a `where` text over the given fields; an empty text is no condition. */
export function parseWhere(text: string | undefined, fields: ReadonlySet<string>): Condition | undefined {
  if (isBlank(text)) return undefined;
  if (text.length > MAX_WHERE_LENGTH) throw new QueryError('condition too long');
  const reader = new Reader(tokenize(text), fields);
  const condition = parseOr(reader, 0);
  if (!reader.done) throw new QueryError('unexpected text after the condition');
  return condition;
}

/** Parses an `order` text ("id asc", "id desc") over the given fields; an empty text is the default order. */
export function parseOrder(text: string | undefined, fields: ReadonlySet<string>): Order | undefined {
  if (isBlank(text)) return undefined;
  if (text.length > MAX_SHORT_LENGTH) throw new QueryError('order too long');
  const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s+(asc|desc)\s*$/i.exec(text);
  if (!match || !fields.has(match[1])) throw new QueryError('bad order');
  return { field: match[1], direction: match[2].toLowerCase() as Order['direction'] };
}

/** Parses a `limit` text "offset,count"; an empty text is the first page of the largest size. */
export function parseLimit(text: string | undefined): Limit {
  if (isBlank(text)) return { offset: 0, count: MAX_COUNT };
  if (text.length > MAX_SHORT_LENGTH) throw new QueryError('limit too long');
  const match = /^\s*(\d+)\s*,\s*(\d+)\s*$/.exec(text);
  if (!match) throw new QueryError('bad limit');
  const offset = wholeNumber(match[1]);
  const count = wholeNumber(match[2]);
  if (offset > MAX_OFFSET || count < 1) throw new QueryError('limit out of range');
  return { offset, count: Math.min(count, MAX_COUNT) };
}
