// The query operations: `queryInfoOne` (one query) and `queryInfo` (a batch) on the query
// endpoint; `queryInfo` on the member endpoint reads one of the member's own tables.
import type { OpsRegistry } from '../http/ops';
import { requireMember } from '../http/ops';
import { runBatch, runQuery } from '../query/run';

export function registerQueryOps(registry: OpsRegistry): void {
  registry.registerOps('home', {
    queryInfoOne: (ctx) => runQuery(ctx.db, ctx.form, { endpoint: 'home' }),
    queryInfo: (ctx) => runBatch(ctx.db, ctx.form.json),
  });
  registry.registerOps('admin', {
    queryInfo: (ctx) => runQuery(ctx.db, ctx.form, { endpoint: 'admin', userid: requireMember(ctx).userid }),
  });
}
