// `queryTopic` on the query endpoint: the topic board's page of topics or moods.
import type { OpsRegistry } from '../http/ops';
import { runTopics } from '../query/run';

export function registerTopicOps(registry: OpsRegistry): void {
  registry.registerOps('home', { queryTopic: (ctx) => runTopics(ctx.db, ctx.form, ctx.member?.userid ?? 0) });
}
