/**
 * The emulated phone's photo library: the sample photos shipped with the emulator
 * (host/device/library, drawn by scripts/gen-library.mjs) and the pictures the member imports
 * from the computer, kept in a Cache Storage cache of the phone's own (not the app's file area:
 * the library belongs to the phone). A photo is named to the app by its library reference,
 * "asset://library/<id>".
 */
import catalogue from '../library/catalogue.json';

export const ASSET_PREFIX = 'asset://library/';
export const PHOTO_CACHE = 'device-photos';
const PHOTO_URL = '/device/photos/';
export const IMPORTED_ALBUM = '电脑导入';
export const ALL_ALBUM = '相机胶卷';
/** largest picture file the library takes in */
export const IMPORT_MAX_BYTES = 25 * 1024 * 1024;

export interface Photo {
  id: string;
  album: string;
  /** an address an <img> of the top document can show */
  url: string;
  width?: number;
  height?: number;
}

const SAMPLE_URLS = import.meta.glob<string>('../library/*.jpg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const SAMPLES: Photo[] = catalogue.map((entry) => ({
  id: entry.id,
  album: entry.album,
  url: SAMPLE_URLS[`../library/${entry.file}`] ?? '',
  width: entry.width,
  height: entry.height,
}));

/**
 * Object addresses of imported photos by id. Whoever shows the photos owns
 * them (the photo grid, while it is open) and revokes them when done.
 */
export type PhotoUrls = Map<string, string>;

/** Lets the browser drop the pictures behind the addresses. */
export function revokeAll(urls: PhotoUrls): void {
  for (const url of urls.values()) URL.revokeObjectURL(url);
  urls.clear();
}

const photoKey = (id: string): string => location.origin + PHOTO_URL + encodeURIComponent(id);
const isPhotoId = (id: string): boolean => /^[A-Za-z0-9_-]{1,64}$/.test(id);

async function photoCache(): Promise<Cache | undefined> {
  try {
    return await caches.open(PHOTO_CACHE);
  } catch {
    return undefined;
  }
}

/** The library's id of a reference, or undefined when it is not one. */
export function assetId(path: unknown): string | undefined {
  if (typeof path !== 'string' || !path.startsWith(ASSET_PREFIX)) return undefined;
  const id = path.slice(ASSET_PREFIX.length);
  return isPhotoId(id) ? id : undefined;
}

/** Every photo: the samples, then the imported ones, newest last. */
export async function listPhotos(objectUrls: PhotoUrls): Promise<Photo[]> {
  const cache = await photoCache();
  const imported: Photo[] = [];
  for (const request of (await cache?.keys()) ?? []) {
    const id = decodeURIComponent(new URL(request.url).pathname.slice(PHOTO_URL.length));
    if (!isPhotoId(id)) continue;
    let url = objectUrls.get(id);
    if (!url) {
      const hit = await cache?.match(request);
      if (!hit) continue;
      url = URL.createObjectURL(await hit.blob());
      objectUrls.set(id, url);
    }
    imported.push({ id, album: IMPORTED_ALBUM, url });
  }
  return [...SAMPLES, ...imported];
}

/** The bytes of a photo, or undefined when the library has none of that id. */
export async function photoBlob(id: string): Promise<Blob | undefined> {
  const sample = SAMPLES.find((p) => p.id === id);
  try {
    if (sample) {
      const reply = await fetch(sample.url);
      return reply.ok ? await reply.blob() : undefined;
    }
    if (!isPhotoId(id)) return undefined;
    const hit = await (await photoCache())?.match(photoKey(id));
    return hit ? await hit.blob() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes pictures chosen on the computer into the library. Only files the browser can decode as
 * pictures, and none larger than the cap, are taken; the rest are counted as refused.
 */
export async function importFiles(
  files: Iterable<File>,
  objectUrls: PhotoUrls,
): Promise<{ added: Photo[]; refused: number }> {
  const cache = await photoCache();
  const added: Photo[] = [];
  let refused = 0;
  let n = 0;
  for (const file of files) {
    const fits = file.type.startsWith('image/') && file.size > 0 && file.size <= IMPORT_MAX_BYTES;
    const bitmap = fits ? await createImageBitmap(file).catch(() => undefined) : undefined;
    if (!cache || !bitmap) {
      refused++;
      continue;
    }
    const id = `pc${Date.now().toString(36)}${(n++).toString(36)}`;
    await cache.put(photoKey(id), new Response(file, { headers: { 'content-type': file.type } }));
    const url = URL.createObjectURL(file);
    objectUrls.set(id, url);
    added.push({ id, album: IMPORTED_ALBUM, url, width: bitmap.width, height: bitmap.height });
    bitmap.close();
  }
  return { added, refused };
}

/** The albums in the order shown: everything first, then each album of the photos. */
export function albumsOf(photos: Photo[]): { name: string; photos: Photo[] }[] {
  const names = [...new Set(photos.map((p) => p.album))];
  return [
    { name: ALL_ALBUM, photos },
    ...names.map((name) => ({ name, photos: photos.filter((p) => p.album === name) })),
  ];
}
