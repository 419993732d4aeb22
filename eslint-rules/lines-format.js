/**
 * An ESLint formatter that prints one line per problem, naming the file:
 * "path:line:column: message [rule]", the path relative to the repository.
 */
import path from 'node:path';

export default function lines(results) {
  const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
  return results
    .flatMap((result) =>
      result.messages.map((m) => {
        const file = path.relative(root, result.filePath);
        const kind = m.severity === 2 ? 'error' : 'warning';
        return `${file}:${m.line ?? 0}:${m.column ?? 0}: ${kind} ${m.message} [${m.ruleId ?? 'parse'}]`;
      }),
    )
    .join('\n');
}
