// Uploaded files on their way in: each is written to a file of its own under
// <FILES_DIR>/incoming as it arrives (never held whole in memory) and removed once its request
// is answered, whatever the outcome. A site process reads `MAX_UPLOADS` uploads at once; the
// next one is refused at once, to be tried again. A full disk is refused with its own reply.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { SiteSettings } from '../config';
import type { ApiReply } from './reply';

/**
 * Where the site writes files. Tests put a full disk behind it (an ENOSPC part way through a
 * write); the site itself never changes it.
 */
export const disk = {
  writeFile: (path: string, data: Buffer): Promise<void> => writeFile(path, data, { flag: 'wx' }),
  openWrite: (path: string): Writable => createWriteStream(path, { flags: 'wx' }),
};

export const STORAGE_FULL = '服务器存储空间不足，请稍后再试';
export const UPLOADS_BUSY = '上传的人太多，请稍后再试';

/** The refusal of a write the disk (or the database's disk) had no room for. */
export const storageFull = (): ApiReply => ({ state: 'no', msg: STORAGE_FULL });

/** True for an error of a full disk: the file system's, SQLite's or PostgreSQL's. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/** The folder of uploads being received. */
export const incomingDir = (settings: Pick<SiteSettings, 'filesDir'>): string =>
  join(settings.filesDir, 'incoming');

/** A fresh file name under `dir` for an upload on its way in (the folder is made when missing). */
export async function incomingPath(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  return join(dir, `${randomBytes(12).toString('hex')}.part`);
}

export async function removeQuietly(paths: Iterable<string>): Promise<void> {
  await Promise.all([...paths].map((path) => unlink(path).catch(() => undefined)));
}

/**
 * Removes what a process that stopped part way through an upload left in `dir`: files older
 * than `olderThanMs` (no request lives that long, so none of them is still being written).
 */
export async function sweepIncoming(dir: string, olderThanMs: number, now = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (info?.isFile() && now - info.mtimeMs > olderThanMs) await unlink(path).catch(() => undefined);
  }
}

/** Places for uploads read at once; `take()` answers false when all are taken. */
export function uploadSlots(max: number): { take(): boolean; give(): void; readonly taken: number } {
  let taken = 0;
  return {
    take() {
      if (taken >= max) return false;
      taken++;
      return true;
    },
    give() {
      taken = Math.max(0, taken - 1);
    },
    get taken() {
      return taken;
    },
  };
}
