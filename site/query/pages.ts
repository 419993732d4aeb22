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
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/** Lists remembered at most; the least recently used is forgotten first. */
export const MAX_LISTS = 2000;
/** Page ends remembered per list at most. */
export const MAX_BOUNDS = 200;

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

interface Remembered {
  version: number;
  /** offset of a page's first row → the order values of the row before it */
  bounds: Map<number, Bound>;
}

/** Where the pages of each list ended, for one database handle. */
export class PageMemo {
  private readonly lists = new Map<string, Remembered>();

  constructor(readonly writes: WriteWatch) {}

  private entry(table: string, key: string): Remembered | undefined {
    const found = this.lists.get(key);
    if (!found) return undefined;
    if (found.version !== this.writes.version(table)) {
      this.lists.delete(key);
      return undefined;
    }
    // most recently used last
    this.lists.delete(key);
    this.lists.set(key, found);
    return found;
  }

  /** The furthest remembered position at or before `offset` and the row before it, if any. */
  nearest(table: string, key: string, offset: number): { offset: number; bound: Bound } | undefined {
    const found = this.entry(table, key);
    if (!found) return undefined;
    const exact = found.bounds.get(offset);
    if (exact) return { offset, bound: exact };
    let best: { offset: number; bound: Bound } | undefined;
    for (const [at, bound] of found.bounds)
      if (at <= offset && (!best || at > best.offset)) best = { offset: at, bound };
    return best;
  }

  /**
   * Remembers that the row at position `offset - 1` of the list has the order values `bound`;
   * `version` is the table's write version taken before the rows were read, so that a write
   * made meanwhile leaves nothing stale behind.
   */
  remember(table: string, key: string, version: number, offset: number, bound: Bound): void {
    if (version !== this.writes.version(table)) return;
    let found = this.entry(table, key);
    if (!found) {
      found = { version, bounds: new Map() };
      this.lists.set(key, found);
      if (this.lists.size > MAX_LISTS) this.lists.delete(this.lists.keys().next().value!);
    }
    if (!found.bounds.has(offset) && found.bounds.size >= MAX_BOUNDS)
      found.bounds.delete(found.bounds.keys().next().value!);
    found.bounds.set(offset, bound);
  }
}
