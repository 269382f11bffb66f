import { isAbsolute, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings', () => {
  it('has a default for everything, with no secret built in', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      appPort: 5173,
      jwtSecret: undefined,
      accessTokenTtlSeconds: 300,
      refreshTokenTtlSeconds: 2_592_000,
      driverAcceptDelayMs: 15_000,
      driverStartDelayMs: 30_000,
      searchAbandonMs: 60_000,
      scryptCost: 131_072,
      googleApiKey: 'dev-google-key',
      demoEmail: 'demo@quorvia.app',
      demoPassword: 'ride-demo-2026',
      publicBaseUrl: undefined,
      logLevel: 'warn',
    });
    expect(isAbsolute(s.dataDir)).toBe(true);
    expect(s.dataDir.endsWith('.data')).toBe(true);
    expect(s.dbFile).toBe(join(s.dataDir, 'quorvia.sqlite'));
  });

  it('reads every variable', () => {
    const s = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      APP_PORT: '4000',
      DATA_DIR: '/tmp/q-data',
      JWT_SECRET: 'from-the-environment',
      ACCESS_TOKEN_TTL_SECONDS: '1',
      REFRESH_TOKEN_TTL_SECONDS: '60',
      DRIVER_ACCEPT_DELAY_MS: '5',
      DRIVER_START_DELAY_MS: '6',
      SEARCH_ABANDON_MS: '7',
      SCRYPT_COST: '1024',
      GOOGLE_API_KEY: 'k',
      DEMO_EMAIL: 'Me@Example.com',
      DEMO_PASSWORD: 'pw-pw-pw-pw',
      PUBLIC_BASE_URL: 'https://example.com/',
      LOG_LEVEL: 'INFO',
    });
    expect(s).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      appPort: 4000,
      dataDir: '/tmp/q-data',
      dbFile: '/tmp/q-data/quorvia.sqlite',
      jwtSecret: 'from-the-environment',
      accessTokenTtlSeconds: 1,
      refreshTokenTtlSeconds: 60,
      driverAcceptDelayMs: 5,
      driverStartDelayMs: 6,
      searchAbandonMs: 7,
      scryptCost: 1024,
      googleApiKey: 'k',
      demoEmail: 'me@example.com',
      demoPassword: 'pw-pw-pw-pw',
      publicBaseUrl: 'https://example.com',
      logLevel: 'info',
    });
    expect(loadSettings({ DATA_DIR: '/x', DB_FILE: '/y/db.sqlite' }).dbFile).toBe('/y/db.sqlite');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SCRYPT_COST', '1000'],
    ['ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['DRIVER_ACCEPT_DELAY_MS', '-1'],
    ['DRIVER_START_DELAY_MS', '99999999999'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_BASE_URL', 'ftp://example.com'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`Setting ${name}`));
  });
});
