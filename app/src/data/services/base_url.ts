import { envValue } from '../../platform/env_store';

const caches: BaseUrl[] = [];

/**
 * The server's base address, read from the environment at the first use and kept for the life of the
 * process. A failed read keeps nothing, so every use fails until the environment defines it.
 */
export class BaseUrl {
  private _value: string | null = null;

  constructor() {
    caches.push(this);
  }

  get value(): string {
    this._value ??= envValue('API_BASE_URL');
    return this._value;
  }

  forget(): void {
    this._value = null;
  }
}

/** Lets a test point the services at a server of its own. */
export function resetBaseUrlsForTests(): void {
  for (const cache of caches) cache.forget();
}
