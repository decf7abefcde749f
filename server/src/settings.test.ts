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
      synchronous: 'full',
      logLevel: 'info',
    });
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
      SQLITE_SYNCHRONOUS: 'normal',
      LOG_LEVEL: 'warn',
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
      trustProxy: true,
      synchronous: 'normal',
      logLevel: 'warn',
    });
  });

  it('listens on the network when HTTPS is on and no host is given', () => {
    expect(readSettings({ HTTPS: 'true' }).host).toBe('0.0.0.0');
    expect(readSettings({ HTTPS: 'true', HOST: '192.168.1.20' }).host).toBe('192.168.1.20');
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
    ['PUBLIC_URL', 'jeu.example', /PUBLIC_URL must be an http/],
  ])('refuses %s=%s by name', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingError);
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });
});
