// Cheap later pages of a list. A client pages with `limit offset,count`; skipping `offset` rows costs
// as much as reading them, so the server remembers, per list (its query without the limit), where
// each page it served ended: the order columns of the page's last row. A later page that starts at a
// remembered position reads on from that row (keyset paging) instead of counting rows from the top.
//
// What is remembered holds only while no row of the table was added, removed or changed in a way
// that could move it in a list: every write made through the database handle is watched (a Kysely
// plugin), and a write to a table forgets its lists. Updates that set only columns no list filters
// or orders by (a post's views, likes, comments) keep them.
import type {
  CompiledQuery,
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/** Lists remembered at most; the least recently used is forgotten first. */
export const MAX_LISTS = 1000;
/** Page ends remembered per list at most. */
export const MAX_BOUNDS = 200;
/** Rows a page may read past a remembered end (more are skipped on the index from the top). */
export const MAX_SKIP = 100;

/** The order columns' values of the row a page ended on. */
export type Bound = readonly unknown[];

function nameOf(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  const n = node as unknown as Record<string, unknown>;
  switch (node.kind) {
    case 'AliasNode':
      return nameOf(n.node as OperationNode);
    case 'TableNode':
      return nameOf(n.table as OperationNode);
    case 'SchemableIdentifierNode':
      return nameOf(n.identifier as OperationNode);
    case 'IdentifierNode':
      return String(n.name);
    case 'ColumnNode':
      return nameOf(n.column as OperationNode);
    case 'ReferenceNode':
      return nameOf(n.column as OperationNode);
    default:
      return undefined;
  }
}

const READ_KINDS = new Set(['SelectQueryNode']);

/**
 * Counts the writes made through one database handle, per table. `quiet` names, per table, the
 * columns whose updates move no row in any list.
 */
export class WriteWatch implements KyselyPlugin {
  private readonly versions = new Map<string, number>();
  private everything = 0;

  constructor(private readonly quiet: Readonly<Record<string, ReadonlySet<string>>> = {}) {}

  /** A number that grows with every write that may have moved rows of `table`. */
  version(table: string): number {
    return this.everything + (this.versions.get(table) ?? 0);
  }

  private touch(table: string | undefined): void {
    if (table === undefined) this.everything++;
    else this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
  }

  private watch(node: RootOperationNode): void {
    if (READ_KINDS.has(node.kind)) return;
    const n = node as unknown as Record<string, unknown>;
    switch (node.kind) {
      case 'InsertQueryNode':
        return this.touch(nameOf(n.into as OperationNode) ?? undefined);
      case 'DeleteQueryNode': {
        const froms = ((n.from as Record<string, unknown> | undefined)?.froms ?? []) as OperationNode[];
        if (froms.length !== 1) return this.touch(undefined);
        return this.touch(nameOf(froms[0]));
      }
      case 'UpdateQueryNode': {
        const table = nameOf(n.table as OperationNode);
        const quiet = table === undefined ? undefined : this.quiet[table];
        const updates = (n.updates ?? []) as { column: OperationNode }[];
        if (
          table !== undefined &&
          !n.from &&
          !n.joins &&
          quiet &&
          updates.length > 0 &&
          updates.every((u) => quiet.has(nameOf(u.column) ?? ''))
        )
          return;
        return this.touch(table);
      }
      case 'RawNode': {
        const text = ((n.sqlFragments ?? []) as string[]).join('?').trimStart().slice(0, 7).toLowerCase();
        if (text.startsWith('select') && !/\b(insert|update|delete|replace)\b/i.test(String(n.sqlFragments)))
          return;
        return this.touch(undefined);
      }
      default:
        // schema changes and anything else unknown: forget every list
        return this.touch(undefined);
    }
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.watch(args.node);
    return args.node;
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

/** One list as the server runs it: its queries compiled once, and where its pages ended. */
export interface ListEntry<Plan> {
  table: string;
  /** what the list's rows are made into, kept with it */
  plan: Plan;
  /** the order fields, whose values make a bound */
  fields: readonly string[];
  /** the list from the top for a page size, with a slot for the offset */
  top: (count: number) => CompiledQuery;
  /** the list after a bound for a page size, in parts read one after the other, with slots for the bound */
  after: (count: number) => CompiledQuery[];
  version: number;
  /** offset of a page's first row → the order values of the row before it */
  bounds: Map<number, Bound>;
}

/**
 * Slots in a compiled list query, filled at each run. A page's size is no slot: it is written
 * into the query (a whole number up to the largest page), which lets SQLite stop reading early.
 */
export const OFFSET_SLOT = Object.freeze({ slot: 'offset' });
export const BOUND_SLOTS = Object.freeze([0, 1, 2, 3].map((i) => Object.freeze({ slot: `bound ${i}` })));

/** The compiled query with its slots filled. */
export function filled(query: CompiledQuery, offset: number, bound: Bound = []): CompiledQuery {
  const parameters = query.parameters.map((p) => {
    if (p === OFFSET_SLOT) return offset;
    const i = BOUND_SLOTS.indexOf(p as (typeof BOUND_SLOTS)[number]);
    return i >= 0 ? bound[i] : p;
  });
  return { ...query, parameters };
}

/** The lists of one database handle, by key (the query's fields but its limit). */
export class PageMemo {
  private readonly lists = new Map<string, ListEntry<unknown>>();

  constructor(readonly writes: WriteWatch) {}

  /** The list kept under `key`, its page ends forgotten when its table was written since. */
  list<Plan>(key: string): ListEntry<Plan> | undefined {
    const found = this.lists.get(key);
    if (!found) return undefined;
    const version = this.writes.version(found.table);
    if (found.version !== version) {
      found.bounds.clear();
      found.version = version;
    }
    // most recently used last
    this.lists.delete(key);
    this.lists.set(key, found);
    return found as ListEntry<Plan>;
  }

  keep<Plan>(key: string, entry: Omit<ListEntry<Plan>, 'version' | 'bounds'>): ListEntry<Plan> {
    const kept: ListEntry<Plan> = { ...entry, version: this.writes.version(entry.table), bounds: new Map() };
    this.lists.set(key, kept as ListEntry<unknown>);
    if (this.lists.size > MAX_LISTS) this.lists.delete(this.lists.keys().next().value!);
    return kept;
  }

  /** The furthest remembered position at or before `offset` and the row before it, if any. */
  nearest(entry: ListEntry<unknown>, offset: number): { offset: number; bound: Bound } | undefined {
    const exact = entry.bounds.get(offset);
    if (exact) return { offset, bound: exact };
    let best: { offset: number; bound: Bound } | undefined;
    for (const [at, bound] of entry.bounds)
      if (at <= offset && at >= offset - MAX_SKIP && (!best || at > best.offset)) best = { offset: at, bound };
    return best;
  }

  /**
   * Remembers that the row at position `offset - 1` of the list has the order values `bound`;
   * `version` is the table's write version taken before the rows were read, so that a write
   * made meanwhile leaves nothing stale behind.
   */
  remember(entry: ListEntry<unknown>, version: number, offset: number, bound: Bound): void {
    if (version !== this.writes.version(entry.table) || version !== entry.version) return;
    if (!entry.bounds.has(offset) && entry.bounds.size >= MAX_BOUNDS)
      entry.bounds.delete(entry.bounds.keys().next().value!);
    entry.bounds.set(offset, bound);
  }
}
