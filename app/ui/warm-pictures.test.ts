// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmPictures } from './warm-pictures';

// Stubbed globals outlast a test, so each is put back before the next one runs.
afterEach(() => vi.unstubAllGlobals());

describe('pictures warmed before their rows are drawn', () => {
  it('asks once for each address of the site or the web, and for nothing else', () => {
    const asked: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        decoding = '';
        /**
         * Assigning `src` is what starts a load in a browser, so each assignment counts as one
         * request.
         */
        set src(value: string) {
          asked.push(value);
        }
      },
    );
    warmPictures([
      'http://site.test/t/1.jpg',
      'http://site.test/t/1.jpg',
      '/assets/icon/1.png',
      '//cdn.test/a.png',
      'data:image/png;base64,AAAA',
      'javascript:alert(1)',
      '',
    ]);
    // Seven addresses give three: the Set drops the repeat, and the last three start with neither
    // http(s) nor a slash.
    expect(asked).toEqual(['http://site.test/t/1.jpg', '/assets/icon/1.png', '//cdn.test/a.png']);
  });

  it('does nothing where there is no document', () => {
    // `typeof` gives 'undefined' for this stub, as for a missing global, so the early return is
    // taken.
    vi.stubGlobal('Image', undefined);
    expect(() => warmPictures(['http://site.test/t/1.jpg'])).not.toThrow();
  });
});
