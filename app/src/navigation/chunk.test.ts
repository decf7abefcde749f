/*
 * Counts an importer's calls to tell when a chunk shares a fetch, forgets a failed one or keeps
 * it.
 */
import { describe, expect, it } from 'vitest';
import { chunk } from './chunk';

/** An importer that fails its first `failures` calls, then answers a module. */
function flaky(failures: number) {
  // With `flaky(1)`, call 1 rejects with "download 1 failed" and call 2 answers the module.
  let calls = 0;
  const importer = async () => {
    calls += 1;
    if (calls <= failures) throw new Error(`download ${calls} failed`);
    return { name: 'module' };
  };
  return { importer, calls: () => calls };
}

describe('chunk', () => {
  it('fetches once however often it is asked, and keeps the module', async () => {
    const { importer, calls } = flaky(0);
    const code = chunk(importer);
    // The second request comes while the first is pending and gets the same promise, so the
    // importer runs once.
    const [first, second] = await Promise.all([code.load(), code.loadForScreen()]);
    expect(second).toBe(first);
    expect(code.loaded).toBe(first);
    await code.load();
    expect(calls()).toBe(1);
  });

  it('forgets a failed fetch ahead of need: the screen fetches again', async () => {
    const { importer, calls } = flaky(1);
    const code = chunk(importer);
    await expect(code.load()).rejects.toThrow('download 1 failed');
    await expect(code.loadForScreen()).resolves.toEqual({ name: 'module' });
    expect(calls()).toBe(2);
  });

  it("keeps a screen's failed fetch, so that its failure boundary shows instead of waiting for ever", async () => {
    const { importer, calls } = flaky(1);
    const code = chunk(importer);
    // `toBe` below compares the promises themselves: React's `use` must meet the same rejected
    // promise on a redraw, since a new one would suspend the screen again.
    const failed = code.loadForScreen();
    await expect(failed).rejects.toThrow('download 1 failed');
    // The screen is drawn again after the rejection and must meet the same failure.
    expect(code.loadForScreen()).toBe(failed);
    expect(code.load()).toBe(failed);
    expect(calls()).toBe(1);
  });
});
