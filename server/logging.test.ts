/*
 * Captures everything the app logs in an array while requests are injected in process, then
 * searches that output for secrets and for the expected security events. The first case works on
 * the raw text at the most talkative level, the other two parse the lines as JSON and compare
 * event, level and reason. Each case builds its own app and data directory and removes both at the
 * end, so neither log lines nor failed sign-ins carry over.
 */
import { rm } from 'node:fs/promises';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEMO, GOOGLE_KEY, multipart, PNG_BYTES, TEST_JWT_SECRET, testSettings } from './test-support';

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
      // Here the secret sits in the query string, so the logged URL has to be masked as well as
      // headers and bodies.
      await app.inject({ method: 'GET', url: `/maps/api/geocode/json?latlng=13.08,80.27&key=${GOOGLE_KEY}` });
      await app.inject({
        method: 'POST',
        url: '/api/user/login/customer/',
        payload: { email: DEMO.email, password: 'wrong-guess' },
      });
      const photo = multipart('image', 'me.png', PNG_BYTES);
      const uploaded = await app.inject({
        method: 'PATCH',
        url: '/api/user/profile/',
        payload: photo.payload,
        headers: { ...photo.headers, authorization: `Bearer ${access}` },
      });
      const picture = new URL(uploaded.json().image).pathname;
      // Cuts the directory and the extension off the path, leaving the bare name that must not
      // appear whole in the log.
      const name = picture.slice('/media/uploads/'.length, -'.png'.length);
      expect((await app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
      // Hands secrets straight to the logger, so that masking by field name is tested even for
      // values that no route above would log.
      app.log.info(
        { password: 'leaked-password', access: 'leaked-access', headers: { authorization: 'Bearer x' } },
        'probe',
      );

      const text = lines.join('');
      // An empty capture would pass all the checks for absent secrets below, so the log must first
      // be shown to hold something.
      expect(lines.length).toBeGreaterThan(5);
      expect(text).toContain('[masked]');
      // The name of an upload is what keeps it private: the log shows only its start.
      expect(text).toContain(`/media/uploads/${name.slice(0, 8)}….png`);
      for (const secret of [
        DEMO.password,
        'wrong-guess',
        access,
        refresh,
        GOOGLE_KEY,
        'leaked-password',
        'leaked-access',
        name,
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await app.close();
      await rm(settings.dataDir, { recursive: true, force: true });
    }
  });

  it('writes one line per security event with the address and the rider, and no secret', async () => {
    const lines: string[] = [];
    // The default level: these lines must show without asking for more.
    const settings = await testSettings({ LOG_LEVEL: 'warn', LOGIN_MAX_FAILURES: '2' });
    const app = await buildServer(settings, { logStream: { write: (line) => lines.push(line) } });
    try {
      const login = (payload: unknown, remoteAddress = '10.8.0.1') =>
        app.inject({
          method: 'POST',
          url: '/api/user/login/customer/',
          payload: payload as object,
          remoteAddress,
        });
      const signedIn = await login(DEMO, '10.8.0.9');
      const { access, refresh } = signedIn.json().data.token;
      const demoId = signedIn.json().data.user.id;
      const bearer = { authorization: `Bearer ${access}` };
      await login({ email: DEMO.email, password: 'wrong-guess-1' });
      await login({ email: DEMO.email, password: 'wrong-guess-2' });
      // With two failures allowed, this third attempt is stopped as throttled, and its event names
      // no user id, only the e-mail tag.
      await login({ email: DEMO.email, password: 'wrong-guess-3' });
      await login({ email: 'stranger@example.com', password: 'wrong-guess-4' }, '10.8.0.2');
      await app.inject({
        method: 'GET',
        url: '/api/user/profile/',
        headers: { authorization: `Bearer ${access}x` },
      });
      await app.inject({
        method: 'POST',
        url: '/api/user/api/token/refresh/',
        payload: { refresh: `${refresh}x` },
      });
      // The file is named me.png but holds SVG markup: the content decides, not the name.
      const notAPicture = multipart('image', 'me.png', Buffer.from('<svg onload="alert(1)"/>'));
      await app.inject({
        method: 'PATCH',
        url: '/api/user/profile/',
        payload: notAPicture.payload,
        headers: { ...notAPicture.headers, ...bearer },
      });
      await app.inject({
        method: 'POST',
        url: '/api/user/SupportTicket/create/',
        payload: { support_reason: 1, description: 'x', image: 'data:text/html;base64,PGgxPg==' },
        headers: bearer,
      });

      const events = lines.map((l) => JSON.parse(l)).filter((l) => typeof l.event === 'string');
      // Fields that an event leaves out become null here, so each row has the same four places to
      // compare.
      const summary = events.map((e) => [e.event, e.address, e.user_id ?? null, e.reason ?? null]);
      const tag = events.find((e) => e.event === 'sign_in_failed')?.email_tag;
      expect(tag).toMatch(/^[0-9a-f]{16}$/);
      // The rows follow the order of the requests, and the match is exact: an extra event, such as
      // one for the successful sign-in, would fail it.
      expect(summary).toEqual([
        ['sign_in_failed', '10.8.0.1', demoId, 'wrong password'],
        ['sign_in_failed', '10.8.0.1', demoId, 'wrong password'],
        ['sign_in_throttled', '10.8.0.1', null, 'account-and-address'],
        ['sign_in_failed', '10.8.0.2', null, 'unknown e-mail'],
        ['token_refused', '127.0.0.1', null, 'invalid access token'],
        ['token_refused', '127.0.0.1', null, 'invalid refresh token'],
        ['upload_refused', '127.0.0.1', demoId, expect.stringMatching(/PNG, JPEG, GIF or WebP/)],
        ['upload_refused', '127.0.0.1', demoId, expect.stringMatching(/data URI of a picture/)],
      ]);
      // One account, one tag; another e-mail, another tag.
      const tags = events.filter((e) => e.event.startsWith('sign_in')).map((e) => e.email_tag);
      // The throttled attempt carries the same tag as the two failures before it, so one account
      // can be followed even where no user id is logged.
      expect(new Set(tags.slice(0, 3))).toEqual(new Set([tag]));
      expect(tags[3]).not.toBe(tag);
      // 40 is the number that Fastify's logger, pino, gives to warnings; 30 is info.
      for (const e of events) expect(e.level).toBe(40);

      const text = lines.join('');
      for (const secret of [
        DEMO.email,
        'stranger@example.com',
        DEMO.password,
        'wrong-guess',
        access,
        refresh,
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await app.close();
      await rm(settings.dataDir, { recursive: true, force: true });
    }
  });

  it('logs a token that merely ran out as routine, and a forged or misused one as a warning', async () => {
    const lines: string[] = [];
    // The expired token is logged at info, so at the level 'warn' its line would never reach the
    // array.
    const settings = await testSettings({ LOG_LEVEL: 'info' });
    const app = await buildServer(settings, { logStream: { write: (line) => lines.push(line) } });
    try {
      const login = await app.inject({ method: 'POST', url: '/api/user/login/customer/', payload: DEMO });
      const { user, token } = login.json().data;
      // Builds tokens that differ only in secret, kind and expiry, so that each case fails for the
      // one reason it names.
      const sign = (secret: string, type: string, expiresAt: number) =>
        new SignJWT({ token_type: type, user_id: user.id })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('quorvia-dev-backend')
          .setSubject(String(user.id))
          .setExpirationTime(expiresAt)
          .sign(new TextEncoder().encode(secret));
      // Expiry times in a JWT are in seconds, not the milliseconds of Date.now().
      const now = Math.floor(Date.now() / 1000);
      // Each row holds a name, the token to send, and the log level and reason expected. The
      // refresh token in the last row is genuine and is refused only because it is of the wrong
      // kind.
      const cases: [string, string, number, string][] = [
        ['expired', await sign(TEST_JWT_SECRET, 'access', now - 60), 30, 'expired access token'],
        [
          'forged',
          await sign('another-secret-of-enough-length-0123456789', 'access', now + 60),
          40,
          'invalid access token',
        ],
        ['a refresh token as access', token.refresh, 40, 'invalid access token'],
      ];
      for (const [name, bearer, level, reason] of cases) {
        // Emptied in place because the log stream keeps pushing to this same array; the search
        // below then finds only the event of the current request.
        lines.length = 0;
        const res = await app.inject({
          method: 'GET',
          url: '/api/user/profile/',
          headers: { authorization: `Bearer ${bearer}` },
        });
        // The name is compared along with the result so that a failure shows which token it was
        // about.
        expect([name, res.statusCode]).toEqual([name, 401]);
        const event = lines.map((l) => JSON.parse(l)).find((l) => l.event === 'token_refused');
        expect([name, event?.level, event?.reason]).toEqual([name, level, reason]);
      }
    } finally {
      await app.close();
      await rm(settings.dataDir, { recursive: true, force: true });
    }
  });
});
