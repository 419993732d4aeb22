// The query operations: `queryInfoOne` (one query) and `queryInfo` (a batch) on the query
// endpoint; `queryInfo` on the member endpoint reads one of the member's own tables.
import { nowSeconds } from '../db/database';
import type { OpContext, OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { field } from '../http/fields';
import type { Viewer } from '../query/run';
import { runBatch, runQuery } from '../query/run';

/** Whose reads of a post or a profile count as views: the member of the session, else the client's address. */
export function viewerOf(ctx: OpContext): Viewer {
  const key = ctx.member ? `m${ctx.member.userid}` : `c${ctx.address ?? ''}`;
  return { key, now: nowSeconds(ctx.now().getTime()) };
}

export function registerQueryOps(registry: OpsRegistry): void {
  // a query reads the whole form: the query language knows its own fields
  registry.registerOps('home', {
    queryInfoOne: op({}, (ctx) => runQuery(ctx.db, ctx.form, { endpoint: 'home', viewer: viewerOf(ctx) })),
    queryInfo: op({ fields: { json: field.optional(field.raw()) } }, (ctx, { json }) =>
      runBatch(ctx.db, json, viewerOf(ctx)),
    ),
  });
  registry.registerOps('admin', {
    queryInfo: op({ member: true }, (ctx, _input, me) =>
      runQuery(ctx.db, ctx.form, { endpoint: 'admin', userid: me.userid }),
    ),
  });
}
