/*
 * Exercises the platform while no lazily loaded code is available: the mocked client module throws
 * on import, so a request ends in the catch of `send`, and the shell's facilities are still the
 * proxies that throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './browser_platform';
import { NetworkException } from './http';
import { MemorySecureStore } from './secure_store';

// The fetch client's chunk cannot be downloaded (offline before the shell's code was fetched).
vi.mock('./fetch_http', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('the browser platform before the shell has loaded', () => {
  it('a request whose client code cannot be fetched fails as a network failure, and shows the outage', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    const platform = createBrowserPlatform(new MemorySecureStore());
    const sent = platform.http.send({ method: 'GET', url: 'http://127.0.0.1:9/api/me', headers: {} });
    await expect(sent).rejects.toEqual(new NetworkException('unreachable'));
    // The import fails before any client exists, so nothing gets as far as `fetch`; the snapshot
    // is true because that catch reports the outage itself.
    expect(fetch).not.toHaveBeenCalled();
    expect(platform.connection.getSnapshot()).toBe(true);
    fetch.mockRestore();
  });

  it("names the facility that a screen used before the shell's code was there", () => {
    const platform = createBrowserPlatform(new MemorySecureStore());
    // Reading `subscribe` only returns a function; calling it is what throws, with both names in
    // the message.
    expect(() => platform.compass.subscribe(() => {})).toThrow(
      "compass.subscribe used before the shell's facilities were loaded",
    );
  });
});
