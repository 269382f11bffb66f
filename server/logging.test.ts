import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEMO, GOOGLE_KEY, testSettings } from './test-support';

describe('logging', () => {
  it('never writes a password, token, API key or Authorization header, even at trace level', async () => {
    const lines: string[] = [];
    const settings = await testSettings({ LOG_LEVEL: 'trace' });
    const app = await buildServer(settings, { logStream: { write: (line) => lines.push(line) } });
    try {
      const login = await app.inject({ method: 'POST', url: '/api/user/login/customer/', payload: DEMO });
      const { access, refresh } = login.json().data.token;
      await app.inject({
        method: 'GET',
        url: '/api/user/profile/',
        headers: { authorization: `Bearer ${access}` },
      });
      await app.inject({ method: 'POST', url: '/api/user/api/token/refresh/', payload: { refresh } });
      await app.inject({ method: 'GET', url: `/maps/api/geocode/json?latlng=13.08,80.27&key=${GOOGLE_KEY}` });
      await app.inject({
        method: 'POST',
        url: '/api/user/login/customer/',
        payload: { email: DEMO.email, password: 'wrong-guess' },
      });
      app.log.info(
        { password: 'leaked-password', access: 'leaked-access', headers: { authorization: 'Bearer x' } },
        'probe',
      );

      const text = lines.join('');
      expect(lines.length).toBeGreaterThan(5);
      expect(text).toContain('[masked]');
      for (const secret of [
        DEMO.password,
        'wrong-guess',
        access,
        refresh,
        GOOGLE_KEY,
        'leaked-password',
        'leaked-access',
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await app.close();
      await rm(settings.dataDir, { recursive: true, force: true });
    }
  });
});
