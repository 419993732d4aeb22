// Where the site keeps files, the checks on every file name, and storing uploaded
// pictures (always decoded and re-encoded, so only real pictures are kept).
import { randomBytes, randomInt } from 'node:crypto';
import { link, mkdir, rename, unlink } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import type { SiteSettings } from '../config';
import { disk } from './uploads';

/** Largest accepted upload, in bytes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Largest accepted picture, in pixels (decoding stops beyond it). */
export const MAX_INPUT_PIXELS = 40_000_000;

export interface FileDirs {
  /** Uploaded post pictures: /d/file/<classpath>/<name>.jpg. */
  uploads: string;
  /** Avatars: /userpic/user<id>.jpg. */
  userpic: string;
  /** Thumbnail cache. */
  thumbs: string;
}

export function fileDirs(settings: Pick<SiteSettings, 'filesDir'>): FileDirs {
  const root = resolve(settings.filesDir);
  return { uploads: join(root, 'file'), userpic: join(root, 'userpic'), thumbs: join(root, 'thumbs') };
}

const SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_DEPTH = 8;

/** True for a relative path of plain segments ("help/2026/abc"): no dots, no empty or absolute parts. */
export function isSafeRelativePath(path: string): boolean {
  const segments = path.split('/');
  return segments.length <= MAX_DEPTH && segments.every((s) => SEGMENT.test(s));
}

/** `root` joined with a checked relative path, or null when the path could leave `root`. */
function inside(root: string, relative: string): string | null {
  const full = resolve(root, relative);
  return full.startsWith(root + sep) ? full : null;
}

/** The file behind "/d/file/" + `rest` (`rest` = "<classpath>/<name>.jpg"), or null for any other name. */
export function uploadedFilePath(dirs: FileDirs, rest: string): string | null {
  if (!rest.endsWith('.jpg')) return null;
  const relative = rest.slice(0, -'.jpg'.length);
  return isSafeRelativePath(relative) ? inside(dirs.uploads, `${relative}.jpg`) : null;
}

/** The member id of an avatar file name "user<id>.jpg", or null. */
export function avatarId(name: string): number | null {
  const match = /^user([1-9]\d{0,11})\.jpg$/.exec(name);
  return match ? Number(match[1]) : null;
}

export function avatarPath(dirs: FileDirs, userid: number): string {
  return join(dirs.userpic, `user${userid}.jpg`);
}

/** Writes `data` to a temporary file beside `path`; a write that fails (a full disk) leaves none. */
async function writeTemporary(path: string, data: Buffer): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await disk.writeFile(temp, data);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  return temp;
}

/** Puts `data` at `path`, whole or not at all: the file there before stays until the new one is written. */
async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const temp = await writeTemporary(path, data);
  try {
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes a new file at the first free path `candidate(k)` gives (k from 0) and answers its
 * index. The file appears whole or not at all, and a file already there is never replaced: the
 * temporary file is linked in, which fails when the name is taken.
 */
async function writeNew(candidate: (k: number) => string | null, data: Buffer): Promise<number> {
  for (let k = 0; k < MAX_NAME_TRIES; k++) {
    const path = candidate(k);
    if (!path) continue;
    const temp = await writeTemporary(path, data);
    try {
      await link(temp, path);
      return k;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await unlink(temp).catch(() => undefined);
    }
  }
  throw new Error('no free picture name');
}

/** Names of uploaded pictures: digits only. */
const PICTURE_DIGITS = /^[1-9][0-9]{0,19}$/;
const MAX_NAME_TRIES = 20;
/** A fresh name when the one asked for is taken: up to nineteen random digits (names keep to twenty). */
const freshDigits = (): string =>
  String(randomInt(1, 10 ** 13)) + String(randomInt(0, 10 ** 6)).padStart(6, '0');

/** A picture to store: its bytes, or an uploaded file on disk (read from there, never whole). */
export type PictureSource = Buffer | { path: string; size: number };

/** Decodes `source` as a picture; throws when it is none. */
function decode(source: PictureSource): Sharp {
  const input = Buffer.isBuffer(source) ? source : source.path;
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
}

export class BadPictureError extends Error {}

async function reencode(source: PictureSource, shape: (image: Sharp) => Sharp): Promise<Buffer> {
  const size = Buffer.isBuffer(source) ? source.length : source.size;
  if (size === 0 || size > MAX_UPLOAD_BYTES) throw new BadPictureError('图片太大或为空');
  try {
    return await shape(decode(source)).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  } catch {
    throw new BadPictureError('图片格式不正确');
  }
}

export interface StoredPicture {
  /** The name the body format uses: "<folder>/<file>" without extension, under the class path. */
  name: string;
  /** Full address of the stored picture. */
  url: string;
}

/**
 * Stores an uploaded picture of a post as "/d/file/<classpath>/<folder>/<random>.jpg",
 * at most `maxWidth` pixels wide. Throws BadPictureError for anything that is not a picture.
 */
export async function storeUploadedPicture(
  settings: Pick<SiteSettings, 'filesDir' | 'siteUrl'>,
  data: PictureSource,
  where: { classpath: string; folder: string; maxWidth?: number; preferred?: string },
): Promise<StoredPicture> {
  if (!isSafeRelativePath(where.classpath) || !isSafeRelativePath(where.folder))
    throw new Error('unsafe picture folder');
  const jpeg = await reencode(data, (img) =>
    img.resize({ width: where.maxWidth ?? 1600, withoutEnlargement: true }),
  );
  // the name the editor gave when it is digits and free, else fresh digits; never another's file
  const preferred = where.preferred && PICTURE_DIGITS.test(where.preferred) ? where.preferred : '';
  const names: string[] = [];
  const dirs = fileDirs(settings);
  const at = await writeNew((k) => {
    names[k] = `${where.folder}/${k === 0 && preferred ? preferred : freshDigits()}`;
    return uploadedFilePath(dirs, `${where.classpath}/${names[k]}.jpg`);
  }, jpeg);
  const name = names[at];
  return { name, url: `${settings.siteUrl}/d/file/${where.classpath}/${name}.jpg` };
}

/** Stores a member's avatar as a square picture of 400 pixels. */
export async function storeAvatar(
  settings: Pick<SiteSettings, 'filesDir'>,
  userid: number,
  data: PictureSource,
): Promise<void> {
  const jpeg = await reencode(data, (img) => img.resize(400, 400, { fit: 'cover' }));
  await writeAtomically(avatarPath(fileDirs(settings), userid), jpeg);
}

/** Writes a picture the server made itself (seed pictures), under the upload root. */
export async function writeOwnPicture(dirs: FileDirs, relativeName: string, jpeg: Buffer): Promise<void> {
  const path = uploadedFilePath(dirs, `${relativeName}.jpg`);
  if (!path) throw new Error(`unsafe picture name ${relativeName}`);
  await writeAtomically(path, jpeg);
}

export { writeAtomically };
