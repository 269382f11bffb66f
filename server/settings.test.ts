/*
 * Checks how loadSettings turns environment text into typed settings and how defaultDataDir picks
 * a folder for each platform. Each case hands in its own plain object as the environment, so no
 * case has to set or restore real variables. The cases run from the defaults through single
 * settings and a large set read together to values that must be refused, where the error has to
 * name the setting at fault.
 */
import { isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultDataDir, loadSettings } from './settings';

/**
 * The URL ".." is resolved against this file's own address, which gives the parent of the server
 * folder whatever directory the tests are started from.
 */
const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

describe('settings', () => {
  it('has a default for everything, with no secret built in', () => {
    // With an empty environment each value below comes from the defaults. jwtSecret must stay
    // undefined instead of falling back to a fixed text.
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
      searchAbandonMs: 180_000,
      scryptCost: 131_072,
      googleApiKey: 'dev-google-key',
      demoEmail: 'demo@quorvia.app',
      demoPassword: 'ride-demo-2026',
      publicBaseUrl: undefined,
      logLevel: 'warn',
    });
    // An absolute path does not shift with the directory the server is started from.
    expect(isAbsolute(s.dataDir)).toBe(true);
    // Never inside the project, which the app's dev server serves.
    expect(relative(projectRoot, s.dataDir).startsWith('..')).toBe(true);
    // Without DB_FILE the database follows the data folder.
    expect(s.dbFile).toBe(join(s.dataDir, 'quorvia.sqlite'));
    expect(s).toMatchObject({
      loginMaxFailures: 5,
      loginMaxFailuresPerAddress: 20,
      loginLockSeconds: 900,
      loginSlowdownAfter: 5,
      loginMaxDelaySeconds: 60,
      trustedProxies: ['127.0.0.1', '::1'],
      signUpsPerAddressPerHour: 10,
      ticketsPerRiderPerHour: 20,
      uploadBytesPerRiderPerHour: 50 * 1024 * 1024,
      hashConcurrency: 3,
      hashQueueLimit: 200,
      serviceAreaCenter: { lat: 13.0843, lng: 80.2705 },
      serviceAreaRadiusKm: 60,
      rideEndMarginMs: 600_000,
      sandboxControl: false,
    });
  });

  // Surrounding spaces and letter case are ignored, so " TRUE " reads as true. A word outside the
  // accepted ones, such as "maybe", is refused in the last table instead of counting as off.
  it.each([
    ['on', true],
    [' TRUE ', true],
    ['1', true],
    ['off', false],
    ['no', false],
  ])('reads SANDBOX_CONTROL=%s', (value, expected) => {
    expect(loadSettings({ SANDBOX_CONTROL: value }).sandboxControl).toBe(expected);
  });

  // The sandbox raises only the default, from 10 to 1000 sign-ups; an explicit limit of 3 still
  // wins with the sandbox on.
  it.each([
    ['the default', {}, 10],
    ['the sandbox default', { SANDBOX_CONTROL: 'on' }, 1000],
    [
      'a setting of its own, with the sandbox on',
      { SANDBOX_CONTROL: 'on', SIGN_UPS_PER_ADDRESS_PER_HOUR: '3' },
      3,
    ],
  ])('takes the sign-up limit from %s', (_name, env, expected) => {
    expect(loadSettings(env).signUpsPerAddressPerHour).toBe(expected);
  });

  // The platform is an argument, so the rules for each system can be checked on any machine. A
  // relative XDG_DATA_HOME counts as unset, and the folder under HOME is used.
  it.each([
    ['XDG_DATA_HOME when set', { XDG_DATA_HOME: '/xdg', HOME: '/home/r' }, 'linux', '/xdg/quorvia-dev'],
    ['the home data folder on Linux', { HOME: '/home/r' }, 'linux', '/home/r/.local/share/quorvia-dev'],
    [
      'a relative XDG_DATA_HOME ignored',
      { XDG_DATA_HOME: 'x', HOME: '/home/r' },
      'linux',
      '/home/r/.local/share/quorvia-dev',
    ],
    [
      'Application Support on macOS',
      { HOME: '/Users/r' },
      'darwin',
      '/Users/r/Library/Application Support/quorvia-dev',
    ],
    [
      'LOCALAPPDATA on Windows',
      { LOCALAPPDATA: '/c/Users/r/AppData/Local', HOME: '/c/Users/r' },
      'win32',
      '/c/Users/r/AppData/Local/quorvia-dev',
    ],
  ] as const)('keeps data in %s', (_name, env, platform, expected) => {
    expect(defaultDataDir(env, platform)).toBe(expected);
  });

  // The word "none" gives false, not an empty list. Other values are split at commas, trimmed and
  // put in lower case, so "fd00::/8,UniqueLocal" becomes two entries ending in "uniquelocal".
  it.each([
    ['none', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' loopback , 10.0.0.0/8 , ::1 ', ['loopback', '10.0.0.0/8', '::1']],
    ['fd00::/8,UniqueLocal', ['fd00::/8', 'uniquelocal']],
  ])('reads TRUSTED_PROXIES=%s', (value, expected) => {
    expect(loadSettings({ TRUSTED_PROXIES: value }).trustedProxies).toEqual(expected);
  });

  it('reads every variable', () => {
    // Where a default is listed above, the value here differs from it, so a variable that was
    // ignored would show. The upload limit of 4096 is accepted because MAX_IMAGE_BYTES is lowered
    // to 2048 along with it.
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
      SIGN_UPS_PER_ADDRESS_PER_HOUR: '2',
      TICKETS_PER_RIDER_PER_HOUR: '3',
      MAX_IMAGE_BYTES: '2048',
      UPLOAD_BYTES_PER_RIDER_PER_HOUR: '4096',
    });
    // Some values are normalised on the way: the email and log level end in lower case, the base
    // URL loses its trailing slash, and dbFile moves with DATA_DIR.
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
      signUpsPerAddressPerHour: 2,
      ticketsPerRiderPerHour: 3,
      maxImageBytes: 2048,
      uploadBytesPerRiderPerHour: 4096,
    });
    // An explicit DB_FILE wins over the path derived from DATA_DIR.
    expect(loadSettings({ DATA_DIR: '/x', DB_FILE: '/y/db.sqlite' }).dbFile).toBe('/y/db.sqlite');
  });

  // Rows fail for different reasons: "eighty" is no number, 70000 is above the highest TCP port,
  // 1000 is not the power of two scrypt needs, /33 exceeds an IPv4 prefix, and latitude 95 lies
  // beyond 90.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SCRYPT_COST', '1000'],
    ['ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['DRIVER_ACCEPT_DELAY_MS', '-1'],
    ['DRIVER_START_DELAY_MS', '99999999999'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_BASE_URL', 'ftp://example.com'],
    ['TRUSTED_PROXIES', 'the-proxy'],
    ['TRUSTED_PROXIES', '10.0.0.0/33'],
    ['TRUSTED_PROXIES', '10.0.0.1/8/2'],
    ['SERVICE_AREA_CENTER', '13.08'],
    ['SERVICE_AREA_CENTER', '95,80'],
    ['SERVICE_AREA_RADIUS_KM', '0'],
    ['HASH_CONCURRENCY', '0'],
    ['SANDBOX_CONTROL', 'maybe'],
    ['SIGN_UPS_PER_ADDRESS_PER_HOUR', '0'],
    ['TICKETS_PER_RIDER_PER_HOUR', 'many'],
    // Below the largest picture, no picture of that size could ever be sent.
    ['UPLOAD_BYTES_PER_RIDER_PER_HOUR', '1048576'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    // One setting is given at a time, so the name in the message can be matched to the value that
    // caused it.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`Setting ${name}`));
  });
});
