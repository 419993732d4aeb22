// Bounds on the connections a site process holds: time limits on what a client sends, and caps
// on how many connections it keeps, in all and per client address. A client that trickles its
// headers, sends nothing for a while or takes too long over a request loses its connection; a
// connection past a cap is refused as it comes, before any of it is read.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { SiteSettings } from '../config';

type ServingSettings = Pick<
  SiteSettings,
  | 'headersTimeoutMs'
  | 'idleTimeoutMs'
  | 'requestTimeoutMs'
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'trustProxy'
>;

/**
 * The server's time limits, as Fastify options. The idle limit counts silence, not the whole
 * request, so a phone sending a large picture slowly keeps its connection as long as bytes come
 * (up to the request limit).
 */
export function timeLimits(settings: ServingSettings) {
  return {
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // how often the headers and request limits are checked (Node checks every 30 s by default)
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
  };
}

/** What a connection over its address's cap is sent before it is closed. */
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n';

/**
 * Caps the connections `server` holds: past `maxConnections` the system's new connection is
 * closed before the server reads it; past `maxConnectionsPerAddress` from one address, the
 * connection is answered 503 and closed. Behind a trusted proxy every connection comes from the
 * proxy, so there the per-address cap is left to it.
 */
export function capConnections(server: Server, settings: ServingSettings): void {
  server.maxConnections = settings.maxConnections;
  if (settings.trustProxy) return;
  const held = new Map<string, number>();
  // ahead of the HTTP server's own listener: a refused connection is never read
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address) {
      socket.destroy();
      return;
    }
    const count = held.get(address) ?? 0;
    if (count >= settings.maxConnectionsPerAddress) {
      socket.write(REFUSAL);
      socket.destroy();
      return;
    }
    held.set(address, count + 1);
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    });
  });
}
