// Slow clients against a real site process (site/main.ts on a port of its own): hundreds of
// connections trickling their headers a byte at a time (1 000 in the full round, a byte every
// 5 s), then 40 uploads of 9.5 MB at once. Normal requests keep answering, every slow connection
// is closed by the headers limit, and the process's memory stays within its bound.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestDatabase } from '../test-helpers';
import { TEST_PG_URL, testDatabase } from '../test-helpers';
import { FULL_ROUND, reportFigures } from './figures';

/** The bound the README states for one site process under this round, in MB of resident memory. */
export const MEMORY_BOUND_MB = 512;

const SLOW = FULL_ROUND ? 1000 : 300;
/** A byte of the headers every this many ms (the full round as in the field: every 5 s). */
const TRICKLE_MS = FULL_ROUND ? 5000 : 1000;
/** The headers limit of the round: the default in the full round. */
const HEADERS_TIMEOUT_S = FULL_ROUND ? 20 : 15;
/** Slow connections per client address (the default cap is 100). */
const PER_ADDRESS = 40;
const NORMAL = FULL_ROUND ? 1000 : 200;
const AT_ONCE = 4;
const UPLOADS = 40;
const UPLOAD_BYTES = Math.round(9.5 * 1024 * 1024);

const HOME = '/e/extend/app/home.php';
const ADMIN = '/e/extend/app/admin.php';
const LOGIN = '/e/member/doaction.php';
const LIST = `${HOME}?enews=queryInfoOne&classid=8&limit=0,10`;

/** A port nothing listens on now. */
function sparePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Math.round(Number(match[1]) / 1024) : 0;
}

const p99 = (ms: number[]): number => {
  const sorted = [...ms].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};

/** `count` normal requests, `AT_ONCE` at a time: their times, and how many failed. */
async function normalRequests(base: string, count: number): Promise<{ ms: number[]; errors: number }> {
  const ms: number[] = [];
  let errors = 0;
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next++;
      const start = performance.now();
      try {
        const res = await fetch(base + LIST);
        const body = (await res.json()) as { state?: string };
        if (res.status !== 200 || body.state === undefined) errors++;
      } catch {
        errors++;
      }
      ms.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return { ms, errors };
}

interface Slow {
  socket: Socket;
  closed: boolean;
}

/** A connection sending its headers a byte every `TRICKLE_MS`, from its own loopback address. */
function slowClient(port: number, k: number): Promise<Slow> {
  const from = `127.0.${1 + Math.floor(k / (PER_ADDRESS * 250))}.${2 + (Math.floor(k / PER_ADDRESS) % 250)}`;
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    const slow: Slow = { socket, closed: false };
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('close', () => {
      slow.closed = true;
      clearInterval(trickle);
    });
    const trickle = setInterval(() => {
      if (socket.writable) socket.write('a');
    }, TRICKLE_MS);
    socket.once('connect', () => {
      socket.write(`GET ${LIST} HTTP/1.1\r\nHost: x\r\nX-Slow: `);
      resolve(slow);
    });
    socket.once('error', reject);
  });
}

/** Connections opened from one address, past its default cap of 100. */
const ONE_ADDRESS = 150;

/** A connection from 127.0.0.250 that sends nothing, and what the server sent it. */
function oneAddressClient(port: number): Promise<{ socket: Socket; received(): string }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.250' });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text }));
    socket.once('error', reject);
  });
}

/** A picture of 9.5 MB: a photo's worth of noise, padded after its end as cameras do. */
async function bigPicture(): Promise<Buffer> {
  const jpeg = await sharp({
    create: {
      width: 3000,
      height: 2400,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
  return Buffer.concat([jpeg, Buffer.alloc(Math.max(0, UPLOAD_BYTES - jpeg.length))]);
}

function multipart(fields: Record<string, string>, file: Buffer): { body: Blob; type: string } {
  const boundary = 'sLoWcLiEnTs';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    body: new Blob(parts.map((p) => new Uint8Array(p))),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

interface Running {
  base: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

async function startSite(engine: 'sqlite' | 'postgres'): Promise<Running> {
  let own: TestDatabase | undefined;
  let target = ':memory:';
  if (engine === 'postgres') {
    own = await testDatabase(TEST_PG_URL);
    const url = new URL(own.pg!.url);
    url.searchParams.set('options', `-c search_path=${own.pg!.schema}`);
    target = url.toString();
  }
  const port = await sparePort();
  const filesDir = mkdtempSync(join(tmpdir(), 'site-slow-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
    env: {
      ...process.env,
      SITE_DB: target,
      SITE_DB_POOL: '5',
      PORT: String(port),
      FILES_DIR: filesDir,
      HEADERS_TIMEOUT_S: String(HEADERS_TIMEOUT_S),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (output.includes('site server at')) {
        clearInterval(check);
        resolve();
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(check);
      reject(new Error(`the site ended (${code}) before serving:\n${output}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    async stop() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      rmSync(filesDir, { recursive: true, force: true });
      await own?.drop();
    },
  };
}

const engines: [string, 'sqlite' | 'postgres'][] = [
  ['SQLite', 'sqlite'],
  ...(TEST_PG_URL ? [['PostgreSQL', 'postgres'] as [string, 'postgres']] : []),
];

describe.each(engines)('slow clients on %s', (name, engine) => {
  let site: Running;
  let picture: Buffer;
  beforeAll(async () => {
    [site, picture] = await Promise.all([startSite(engine), bigPicture()]);
  }, 60_000);
  afterAll(() => site?.stop());

  it('keeps answering normal requests while slow connections are held, within its memory bound', async () => {
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(site.pid))), 50);
    try {
      await normalRequests(site.base, 50);
      const unloaded = await normalRequests(site.base, NORMAL);
      const rssBefore = rssMb(site.pid);

      const slow: Slow[] = [];
      for (let k = 0; k < SLOW; k += 50)
        slow.push(
          ...(await Promise.all(
            Array.from({ length: Math.min(50, SLOW - k) }, (_, j) => slowClient(site.port, k + j)),
          )),
        );
      // one address past its cap (100 by default): the rest of its connections are refused
      const crowd = await Promise.all(Array.from({ length: ONE_ADDRESS }, () => oneAddressClient(site.port)));
      const loaded = await normalRequests(site.base, NORMAL);
      const held = slow.filter((s) => !s.closed).length;
      await new Promise((resolve) => setTimeout(resolve, 200));
      const refusedPastCap = crowd.filter((c) => c.received().startsWith('HTTP/1.1 503')).length;
      for (const c of crowd) c.socket.destroy();

      // 40 uploads of 9.5 MB at once, each its own sign-in's
      const signIn = await fetch(site.base + LOGIN, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'enews=login&username=13800000001&password=demo-pass-2026',
      });
      const { userid, rnd } = (await signIn.json()) as { userid: number; rnd: string };
      const form = multipart({ enews: 'uploadUserPic', userid: String(userid), rnd }, picture);
      const uploads = await Promise.all(
        Array.from({ length: UPLOADS }, async () => {
          try {
            const res = await fetch(site.base + ADMIN, {
              method: 'POST',
              headers: { 'content-type': form.type },
              body: form.body,
            });
            const body = (await res.json()) as { state: string; msg: string };
            return res.status === 200 ? body : { state: 'error', msg: String(res.status) };
          } catch (error) {
            return { state: 'error', msg: String(error) };
          }
        }),
      );
      const rssPeak = peak;

      // the headers limit closes every slow connection (the site's check runs each second)
      const waited = performance.now();
      while (slow.some((s) => !s.closed) && performance.now() - waited < (HEADERS_TIMEOUT_S + 60) * 1000)
        await new Promise((resolve) => setTimeout(resolve, 200));
      const closedByServer = slow.filter((s) => s.closed).length;
      for (const s of slow) s.socket.destroy();

      const unloadedP99 = p99(unloaded.ms);
      const loadedP99 = p99(loaded.ms);
      const figures = {
        'slow connections held': held,
        [`connections from one address`]: ONE_ADDRESS,
        'refused past its cap': refusedPastCap,
        'normal requests': NORMAL,
        errors: loaded.errors + unloaded.errors,
        'ms p99 unloaded': Math.round(unloadedP99 * 10) / 10,
        'ms p99 with the slow connections held': Math.round(loadedP99 * 10) / 10,
        'x the unloaded p99 (aim at most 3)': Math.round((loadedP99 / unloadedP99) * 100) / 100,
        'uploads of 9.5 MB at once': UPLOADS,
        stored: uploads.filter((u) => u.state === 'yes').length,
        'refused as busy': uploads.filter((u) => u.state === 'no').length,
        'upload errors': uploads.filter((u) => u.state === 'error').length,
        'MB resident before': rssBefore,
        [`MB resident at most (bound ${MEMORY_BOUND_MB})`]: rssPeak,
        'slow connections closed by the headers limit': closedByServer,
      };
      reportFigures(`slow clients ${name}`, figures);

      expect(loaded.errors + unloaded.errors).toBe(0);
      expect(refusedPastCap).toBeGreaterThan(0);
      expect(uploads.filter((u) => u.state === 'error')).toEqual([]);
      expect(uploads.some((u) => u.state === 'yes')).toBe(true);
      expect(rssPeak).toBeLessThan(MEMORY_BOUND_MB);
      expect(closedByServer).toBe(SLOW);
    } finally {
      clearInterval(sampler);
    }
  }, 300_000);
});
