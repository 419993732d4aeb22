// `queryTopic` on the query endpoint: the topic board's page of topics or moods.
import type { OpsRegistry } from '../http/ops';
import { op } from '../http/ops';
import { runTopics } from '../query/run';

export function registerTopicOps(registry: OpsRegistry): void {
  // the board's query reads the whole form, as every query does
  registry.registerOps('home', { queryTopic: op({}, (ctx) => runTopics(ctx.db, ctx.form)) });
}
