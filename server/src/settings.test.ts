import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, REPO_ROOT, readSettings, SettingError } from './settings';

describe('readSettings', () => {
  it('starts safely with nothing set: port 8080 on localhost, data and client beside the repository', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: path.join(REPO_ROOT, 'data'),
      clientDir: path.join(REPO_ROOT, 'app', 'dist'),
      testMode: false,
      https: false,
      corsOrigins: [...DEFAULT_CORS_ORIGINS],
      tokenTtlSeconds: 168 * 3600,
      authRateLimit: 60,
      worldSeed: 'grelinor',
      shopOffers: 8,
      trustProxy: false,
      allowedHosts: [],
      worldCacheBytes: 256 * 1024 * 1024,
      eventLoopDelayLimitMs: 500,
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      maxConnectionsPerAddress: 64,
      synchronous: 'full',
      poolSize: 10,
      workers: 1,
      logLevel: 'info',
      logFormat: 'auto',
      gameSpeed: 1,
    });
    expect(settings.databaseUrl).toBeUndefined();
    expect(settings.jwtSecret).toBeUndefined();
    expect(settings.publicUrl).toBeUndefined();
  });

  it('reads every setting', () => {
    const settings = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'state',
      INIT_CWD: '/home/me/game',
      CLIENT_DIR: '/srv/client',
      TEST_MODE: 'TRUE',
      HTTPS: 'yes',
      PUBLIC_URL: 'https://jeu.example:8443',
      CORS_ORIGINS: 'https://a.example, https://b.example,',
      JWT_SECRET: 's'.repeat(40),
      TOKEN_TTL_HOURS: '2',
      AUTH_RATE_LIMIT: '5',
      WORLD_SEED: 'Brocéliande',
      SHOP_OFFERS: '0',
      TRUST_PROXY: '1',
      ALLOWED_HOSTS: 'Jeu.example, autre.example',
      WORLD_CACHE_MB: '64',
      EVENT_LOOP_DELAY_LIMIT_MS: '0',
      HEADERS_TIMEOUT_MS: '2000',
      BODY_TIMEOUT_MS: '3000',
      REQUEST_TIMEOUT_MS: '4000',
      KEEP_ALIVE_TIMEOUT_MS: '1000',
      MAX_CONNECTIONS_PER_ADDRESS: '10',
      SQLITE_SYNCHRONOUS: 'normal',
      DATABASE_URL: 'postgres://jeu:motdepasse@db.example:5432/grelinor',
      DATABASE_POOL_SIZE: '25',
      WORKERS: '4',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'JSON',
      GAME_SPEED: '60',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/home/me/game/state',
      clientDir: '/srv/client',
      testMode: true,
      https: true,
      publicUrl: 'https://jeu.example:8443',
      corsOrigins: ['https://a.example', 'https://b.example'],
      jwtSecret: 's'.repeat(40),
      tokenTtlSeconds: 7200,
      authRateLimit: 5,
      worldSeed: 'Brocéliande',
      shopOffers: 0,
      trustProxy: 1,
      allowedHosts: ['jeu.example', 'autre.example'],
      worldCacheBytes: 64 * 1024 * 1024,
      eventLoopDelayLimitMs: 0,
      headersTimeoutMs: 2000,
      bodyTimeoutMs: 3000,
      requestTimeoutMs: 4000,
      keepAliveTimeoutMs: 1000,
      maxConnectionsPerAddress: 10,
      synchronous: 'normal',
      databaseUrl: 'postgres://jeu:motdepasse@db.example:5432/grelinor',
      poolSize: 25,
      workers: 4,
      logLevel: 'warn',
      logFormat: 'json',
      gameSpeed: 60,
    });
  });

  it('refuses several workers on the embedded database, and never repeats a refused database address', () => {
    expect(() => readSettings({ WORKERS: '2' })).toThrow(/WORKERS above 1 needs DATABASE_URL/);
    expect(readSettings({ WORKERS: '1' }).workers).toBe(1);
    const refusal = () => readSettings({ DATABASE_URL: 'mysql://jeu:motdepasse@db.example/grelinor' });
    expect(refusal).toThrow(/DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address/);
    expect(refusal).not.toThrow(/motdepasse/);
  });

  it('listens on the network when HTTPS is on and no host is given', () => {
    expect(readSettings({ HTTPS: 'true' }).host).toBe('0.0.0.0');
    expect(readSettings({ HTTPS: 'true', HOST: '192.168.1.20' }).host).toBe('192.168.1.20');
  });

  it.each([
    ['2', 2],
    ['0', false],
    ['off', false],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['192.168.0.0/16,::1', ['192.168.0.0/16', '::1']],
  ])('reads TRUST_PROXY=%s as the proxies to believe', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('admits no other origin when CORS_ORIGINS is set empty', () => {
    expect(readSettings({ CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
  });

  it.each([
    ['PORT', '80a', /PORT must be a whole number from 0 to 65535/],
    ['PORT', '70000', /PORT must be a whole number/],
    ['TEST_MODE', 'maybe', /TEST_MODE must be true or false/],
    ['HTTPS', 'sure', /HTTPS must be true or false/],
    ['AUTH_RATE_LIMIT', '0', /AUTH_RATE_LIMIT must be a whole number from 1/],
    ['TOKEN_TTL_HOURS', '-1', /TOKEN_TTL_HOURS must be a whole number/],
    ['SQLITE_SYNCHRONOUS', 'off', /SQLITE_SYNCHRONOUS must be one of full, normal/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL must be one of/],
    ['LOG_FORMAT', 'pretty', /LOG_FORMAT must be one of auto, json, text/],
    ['GAME_SPEED', '0', /GAME_SPEED must be a whole number from 1 to 10000/],
    ['GAME_SPEED', '2.5', /GAME_SPEED must be a whole number/],
    ['PUBLIC_URL', 'jeu.example', /PUBLIC_URL must be an http/],
    ['TRUST_PROXY', 'true', /would believe any address a client writes/],
    ['TRUST_PROXY', 'yes', /would believe any address a client writes/],
    ['TRUST_PROXY', 'proxy.local', /list of IP addresses or ranges/],
    ['TRUST_PROXY', '10.0.0.0/33', /list of IP addresses or ranges/],
    ['WORLD_CACHE_MB', '1', /WORLD_CACHE_MB must be a whole number from 8/],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0', /MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1/],
    ['DATABASE_POOL_SIZE', '0', /DATABASE_POOL_SIZE must be a whole number from 1/],
    ['WORKERS', 'four', /WORKERS must be a whole number from 1/],
  ])('refuses %s=%s by name', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingError);
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });
});
