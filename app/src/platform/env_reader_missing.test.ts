import { expect, it, vi } from 'vitest';
import { readEnvFile } from './env_file';
import { NetworkException } from './http';

// The full reader's code is fetched on its own; here the fetch fails.
vi.mock('./env', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

it('a file that needs the full reader, whose code cannot be fetched, is a server not reached', async () => {
  await expect(readEnvFile('API_BASE_URL="http://127.0.0.1:9"\n')).rejects.toBeInstanceOf(NetworkException);
  // A plain file needs no more code.
  await expect(readEnvFile('API_BASE_URL=http://127.0.0.1:9\n')).resolves.toBeUndefined();
});
