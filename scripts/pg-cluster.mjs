// A PostgreSQL server for the test command's PostgreSQL round and the PostgreSQL bench:
// TEST_PG_URL when it is set; otherwise, as root on Linux, a throwaway cluster (Debian's
// postgresql, installed with apt-get when missing; initdb in a temporary folder, a spare port,
// run as the postgres user, which the server insists on), stopped and removed by `stop()`.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sparePort } from './spare-port.mjs';

/** The newest installed PostgreSQL's programs folder, or undefined. */
function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

const quiet = (command, args, options = {}) => spawnSync(command, args, { encoding: 'utf8', ...options });

/** A PostgreSQL server: { url, how, stop() }, or { skipped: why }. */
export async function postgresForTests() {
  if (process.env.TEST_PG_URL) return { url: process.env.TEST_PG_URL, stop() {}, how: 'TEST_PG_URL' };
  if (process.platform !== 'linux' || process.getuid?.() !== 0)
    return { skipped: 'no TEST_PG_URL, and not root on Linux to start a server of its own' };
  let binDir = postgresBin();
  if (!binDir) {
    if (quiet('sh', ['-c', 'command -v apt-get']).status !== 0)
      return { skipped: 'no TEST_PG_URL, no PostgreSQL installed and no apt-get to install it' };
    console.log("test: installing Debian's postgresql for the PostgreSQL round ...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    quiet('apt-get', ['update'], { env, stdio: 'inherit' });
    const install = quiet('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
      env,
      stdio: 'inherit',
    });
    binDir = postgresBin();
    if (install.status !== 0 || !binDir) return { skipped: 'apt-get could not install postgresql' };
  }
  if (quiet('id', ['-u', 'postgres']).status !== 0)
    return { skipped: 'no postgres user to run the server as' };
  const dir = mkdtempSync(join(tmpdir(), 'site-pg-'));
  const uid = Number(quiet('id', ['-u', 'postgres']).stdout.trim());
  const gid = Number(quiet('id', ['-g', 'postgres']).stdout.trim());
  chownSync(dir, uid, gid);
  const asPostgres = (program, args) =>
    quiet('runuser', ['-u', 'postgres', '--', join(binDir, program), ...args], { cwd: dir });
  const data = join(dir, 'data');
  const init = asPostgres('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `initdb failed: ${init.stderr.trim().split('\n').at(-1)}` };
  }
  const port = await sparePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = asPostgres('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  if (start.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `the server did not start: ${start.stderr.trim().split('\n').at(-1)}` };
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    how: `a throwaway PostgreSQL cluster (${binDir}) on port ${port}`,
    stop() {
      asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
