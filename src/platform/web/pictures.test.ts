/*
 * Checks picture warming with a fake image class that logs each path set as its source and fails
 * to decode the paths a test picks. Warmed pictures live in module state, so they are cleared
 * after each test along with the stubbed global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetWarmedPictures, warmPictures } from './pictures';

/** A stand-in for the browser's image element: records what it was asked to load. */
function stubImages(fails: (src: string) => boolean) {
  const made: string[] = [];
  class FakeImage {
    decoding = 'auto';
    private path = '';
    set src(v: string) {
      this.path = v;
      made.push(v);
    }
    decode(): Promise<void> {
      return fails(this.path) ? Promise.reject(new Error('EncodingError')) : Promise.resolve();
    }
  }
  vi.stubGlobal('Image', FakeImage);
  return made;
}

afterEach(() => {
  forgetWarmedPictures();
  vi.unstubAllGlobals();
});

describe('warming pictures', () => {
  it('loads each picture once, skips empty paths, and tries a failed one again later', async () => {
    const made = stubImages((src) => src.endsWith('broken.svg'));
    warmPictures(['/a.svg', '', '/a.svg', '/broken.svg']);
    expect(made).toEqual(['/a.svg', '/broken.svg']);
    // A failed picture is dropped in a catch callback on its decode promise, so microtasks must
    // run before the second call can load it again.
    await Promise.resolve();
    await Promise.resolve();
    warmPictures(['/a.svg', '/broken.svg']);
    expect(made).toEqual(['/a.svg', '/broken.svg', '/broken.svg']);
  });

  it('does nothing where there are no images', () => {
    vi.stubGlobal('Image', undefined);
    expect(() => warmPictures(['/a.svg'])).not.toThrow();
  });
});
