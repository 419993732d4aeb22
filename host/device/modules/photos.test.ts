/*
 * Checks that assetId accepts only well-formed library references and that albumsOf groups photos
 * in a stable order, using plain values without cache or network.
 */
import { describe, expect, it } from 'vitest';
import { albumsOf, ALL_ALBUM, assetId, type Photo } from './photos';

describe('library references', () => {
  // An id may hold letters, digits, "_" and "-", so slashes, dots and the undecoded "%2e%2e" all
  // yield undefined.
  it.each([
    ['asset://library/sunset', 'sunset'],
    ['asset://library/pc1x2y', 'pc1x2y'],
    ['asset://library/', undefined],
    ['asset://library/../fs/userpic', undefined],
    ['asset://library/a/b', undefined],
    ['asset://library/%2e%2e', undefined],
    ['fs://picker/sunset.jpg', undefined],
    [42, undefined],
  ])('%s → %s', (path, id) => {
    expect(assetId(path)).toBe(id);
  });
});

describe('albums', () => {
  it('puts every photo first, then each album in the order its photos come', () => {
    const photo = (id: string, album: string): Photo => ({ id, album, url: `/${id}.jpg` });
    // 风景 appears twice, around 社区活动, so c must join a's album without moving it or listing it
    // again.
    const photos = [photo('a', '风景'), photo('b', '社区活动'), photo('c', '风景')];
    expect(albumsOf(photos).map((a) => [a.name, a.photos.map((p) => p.id).join('')])).toEqual([
      [ALL_ALBUM, 'abc'],
      ['风景', 'ac'],
      ['社区活动', 'b'],
    ]);
  });
});
