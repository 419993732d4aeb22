// One load of the site benches: autocannon's connections sending requests as fast as they are
// answered, measured over a window that starts once the connections have settled.
//
// Each load opens its connections afresh, and all of them send their first request at once:
// those first replies wait behind each other and behind the connections' set-up, so that the
// first tenth of a second or two runs slower than any later one (its p99 two to four times the
// rest's). In a short load that start is more than a hundredth of the requests and would be the
// p99 by itself; it is sent but not counted (`SETTLE_MS`), in every round alike: the throughput
// counts the replies that came in after it, the latencies are those of the requests sent after it.
import autocannon from 'autocannon';

/** The start of each load that is not counted. */
export const SETTLE_MS = 200;

export interface Load {
  /** requests answered per second within the counted window */
  rps: number;
  /** the 99th percentile of the latencies of the requests sent within that window, in milliseconds */
  p99: number;
  /** requests answered within the counted window */
  requests: number;
  /** failed, timed-out and non-2xx requests of the whole load */
  errors: number;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * `connections` connections sending `path()` for `ms` milliseconds after `SETTLE_MS` of settling:
 * requests per second and p99 of the replies that came in after the settling.
 */
export async function load(base: string, path: () => string, ms: number, connections: number): Promise<Load> {
  // replies that came in within the window (throughput), and the latencies of the requests sent in it
  let answered = 0;
  const latencies: number[] = [];
  let errors = 0;
  let from = Infinity;
  const instance = autocannon({
    url: base,
    connections,
    duration: (SETTLE_MS + ms) / 1000,
    // autocannon ends a load at its first tick after the duration: a tick a second would make
    // every load a whole number of seconds
    sampleInt: 50,
    requests: [{ setupRequest: (req) => ({ ...req, method: 'GET', path: path() }) }],
  });
  // when each connection's last reply came: it sent its next request then
  const lastReply = new Map<unknown, number>();
  let end = Infinity;
  instance.on('start', () => (from = performance.now() + SETTLE_MS));
  // the last tick is the one that ends the load
  instance.on('tick', () => (end = performance.now()));
  instance.on('response', (client, status, _bytes, responseTime) => {
    if (status < 200 || status >= 300) errors++;
    const now = performance.now();
    lastReply.set(client, now);
    if (now < from) return;
    answered++;
    if (now - responseTime >= from) latencies.push(responseTime);
  });
  const result = await instance;
  // a request still unanswered at the end took at least until then: leaving it out would leave
  // out the slow ones most (the longer a request runs, the likelier the end finds it running)
  for (const sent of lastReply.values()) if (sent >= from) latencies.push(end - sent);
  const counted = (end - from) / 1000;
  return {
    rps: answered / counted,
    p99: Math.round(percentile(latencies, 99) * 10) / 10,
    requests: answered,
    errors: errors + result.errors + result.timeouts,
  };
}
