// The server's time limits and connection caps, on a real listening server (inject() opens no
// connection): a trickling or silent client loses its connection, a slow but steady upload does
// not, and connections past a cap are refused while others are still served.
import type { AddressInfo, Socket } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestSite } from '../test-helpers';
import { testSite } from '../test-helpers';
import { yes } from './reply';

const ADMIN = '/e/extend/app/admin.php';

interface Client {
  socket: Socket;
  /** everything the server sent */
  received(): string;
  /** settles when the server (or the test) has closed the connection */
  closed: Promise<void>;
}

/** A raw connection from `from` (any 127.x.y.z address is this machine). */
function open(port: number, from = '127.0.0.1'): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

const portOf = (site: TestSite): number => (site.app.server.address() as AddressInfo).port;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The status line of a request on a connection of its own from `from`, closed after it. */
async function served(port: number, from = '127.0.0.1'): Promise<string> {
  const client = await open(port, from);
  client.socket.write('GET /favicon.ico HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await client.closed;
  return client.received().split('\r\n')[0];
}

describe('time limits', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await testSite({
      env: { HEADERS_TIMEOUT_S: '1', IDLE_TIMEOUT_S: '1', REQUEST_TIMEOUT_S: '60' },
      extraOps: (registry) =>
        registry.registerOps('admin', {
          sizes: async (ctx) => yes('', { sizes: ctx.files.map((f) => f.size).join(',') }),
        }),
    });
    await site.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => site.close());

  it('closes a connection whose headers come a byte at a time', async () => {
    const client = await open(portOf(site));
    client.socket.write('GET /favicon.ico HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    const dribble = setInterval(() => client.socket.writable && client.socket.write('a'), 200);
    await client.closed;
    clearInterval(dribble);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection that sends nothing', async () => {
    const client = await open(portOf(site));
    await client.closed;
    expect(client.socket.destroyed).toBe(true);
  });

  it('keeps a slow but steady upload, longer than the idle and header limits, to its end', async () => {
    const client = await open(portOf(site));
    const boundary = 'sLoW';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="enews"\r\n\r\nsizes\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const chunks = 12;
    const chunk = 'p'.repeat(1000);
    const length = Buffer.byteLength(head) + chunks * chunk.length + Buffer.byteLength(tail);
    client.socket.write(
      `POST ${ADMIN} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n${head}`,
    );
    // 12 pieces 250 ms apart: three seconds in all, no silence of a whole second
    for (let k = 0; k < chunks; k++) {
      await pause(250);
      client.socket.write(chunk);
    }
    client.socket.write(tail);
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(client.received()).toContain('"sizes":"12000"');
  });
});

describe('connection caps', () => {
  let site: TestSite;
  const held: Client[] = [];
  beforeAll(async () => {
    site = await testSite({ env: { MAX_CONNECTIONS_PER_ADDRESS: '3', MAX_CONNECTIONS: '6' } });
    await site.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    for (const client of held) client.socket.destroy();
    await site.close();
  });

  const connections = (): Promise<number> =>
    new Promise((resolve, reject) =>
      site.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );

  it('refuses a connection past the cap of its address, and serves other addresses', async () => {
    const port = portOf(site);
    for (let k = 0; k < 3; k++) held.push(await open(port, '127.0.0.2'));
    await expect.poll(connections).toBe(3);
    const fourth = await open(port, '127.0.0.2');
    await fourth.closed;
    expect(fourth.received()).toMatch(/^HTTP\/1\.1 503/);
    expect(await served(port)).toBe('HTTP/1.1 200 OK');
    // a connection of that address let go makes room for another
    held.shift()!.socket.destroy();
    await expect.poll(() => served(port, '127.0.0.2')).toBe('HTTP/1.1 200 OK');
    held.push(await open(port, '127.0.0.2'));
    await expect.poll(connections).toBe(3);
  });

  it('refuses a connection past the cap of the whole process', async () => {
    const port = portOf(site);
    for (const from of ['127.0.0.3', '127.0.0.3', '127.0.0.4']) held.push(await open(port, from));
    await expect.poll(connections).toBe(6);
    const seventh = await open(port, '127.0.0.5');
    await seventh.closed;
    expect(seventh.received()).toBe('');
    // once one goes, the next is served
    held.pop()!.socket.destroy();
    await expect.poll(() => served(port, '127.0.0.5')).toBe('HTTP/1.1 200 OK');
  });
});
