/*
 * Checks the order in which a lazy chunk is loaded, by reading the links put in the document's
 * head and firing their events by hand. The helper's record of files already asked for lives as
 * long as the module, so the tests use different file names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { __vitePreload } from './chunk_preload';

const linkOf = (href: string) =>
  [...document.head.querySelectorAll('link')].filter((link) => link.getAttribute('href') === href);

/** The browser's answer to a stylesheet link. */
const settle = (href: string, type: 'load' | 'error') => {
  const [link] = linkOf(href);
  link?.dispatchEvent(new Event(type));
};

afterEach(() => {
  // This clears the links but not the helper's record: a stylesheet that loaded earlier would not
  // be asked for again.
  document.head.replaceChildren();
});

describe('__vitePreload', () => {
  it('imports a chunk once its styles are in, and preloads the chunks it imports beside it, once each', async () => {
    const load = vi.fn(async () => 'shell');
    const files = ['assets/shell-1.css', 'assets/store-1.js'];
    const first = __vitePreload(load, files);
    const second = __vitePreload(load, files);
    expect(linkOf('/assets/shell-1.css').map((link) => link.rel)).toEqual(['stylesheet']);
    expect(linkOf('/assets/store-1.js').map((link) => link.rel)).toEqual(['modulepreload']);
    // Lets pending microtasks run, to show that the import is held by the stylesheet and not
    // merely by a promise turn.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    settle('/assets/shell-1.css', 'load');
    expect(await first).toBe('shell');
    expect(await second).toBe('shell');
    expect(linkOf('/assets/shell-1.css')).toHaveLength(1);
  });

  it('fails the import when the styles cannot be fetched, and fetches them afresh on the next import', async () => {
    const load = vi.fn(async () => 'shell');
    const failed = __vitePreload(load, ['assets/shell-2.css']);
    settle('/assets/shell-2.css', 'error');
    await expect(failed).rejects.toThrow('Unable to preload CSS for assets/shell-2.css');
    expect(load).not.toHaveBeenCalled();
    // The error handler removes the link and forgets the file, which lets the retry below add a
    // new link.
    expect(linkOf('/assets/shell-2.css')).toHaveLength(0);

    const retried = __vitePreload(load, ['assets/shell-2.css']);
    expect(linkOf('/assets/shell-2.css')).toHaveLength(1);
    settle('/assets/shell-2.css', 'load');
    expect(await retried).toBe('shell');
  });

  it('imports a chunk without files at once, and passes its failure on', async () => {
    // With no list of files there is nothing to wait for, so `load` runs straight away.
    expect(await __vitePreload(async () => 1)).toBe(1);
    await expect(__vitePreload(() => Promise.reject(new Error('offline')), [])).rejects.toThrow('offline');
  });
});
