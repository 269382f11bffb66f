import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { HashPool } from './auth/hash-pool';
import { PasswordStrength } from './auth/password-strength';
import { SignInGuard } from './auth/sign-in-guard';
import { resolveJwtSecret, TokenService } from './auth/tokens';
import { seedDemoRider, seedReferenceData } from './db/seed';
import { Store } from './db/store';
import { googleRoutes } from './google/google-routes';
import { roadRoutes } from './google/road-routes';
import { describeValidation, HttpError, refusal } from './http/errors';
import { WindowQuota } from './http/quota';
import { emailTagger, logSecurityEvent } from './http/security-log';
import { ImageStore } from './media/images';
import { accountRoutes, profileRoutes } from './routes/accounts';
import type { AppContext } from './routes/context';
import { mediaRoutes } from './routes/media';
import { recordRoutes } from './routes/records';
import { rideRoutes } from './routes/rides';
import { sandboxRoutes } from './routes/sandbox';
import type { ServerSettings } from './settings';
import { DriverSimulator } from './sim/simulator';

export const API_PREFIX = '/api/user';

// Secrets never reach a log line, whatever the level.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-goog-api-key"]',
  'res.headers["set-cookie"]',
  // The form parser logs its options, the request's headers among them, at trace level.
  'busboyOptions.headers.authorization',
  'busboyOptions.headers.cookie',
  'password',
  'access',
  'refresh',
  'token',
  '*.password',
  '*.access',
  '*.refresh',
  '*.token',
];

/**
 * The request line for logs, with any API key in the query masked, and an upload's name cut
 * to its first characters: the name is what keeps the picture private.
 */
function logUrl(url: string): string {
  return url
    .replace(/([?&]key=)[^&]*/gi, '$1[masked]')
    .replace(/(\/media\/uploads\/[^/?#.]{0,8})[^/?#.]*/g, '$1…');
}

const FRIENDLY: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request is not multipart/form-data',
  FST_FILES_LIMIT: 'Send one picture only',
  FST_PARTS_LIMIT: 'The form has too many parts',
  FST_FIELDS_LIMIT: 'The form has too many fields',
  FST_PROTO_VIOLATION: 'The request body is not allowed',
};

function errorMessage(error: FastifyError, request: FastifyRequest, settings: ServerSettings): string {
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    const type = String(request.headers['content-type'] ?? 'none').slice(0, 80);
    return `Unsupported content type "${type}"; send application/json`;
  }
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return `The picture is larger than ${(settings.maxImageBytes / (1024 * 1024)).toFixed(1)} MB`;
  }
  if (error.code === 'FST_ERR_BAD_URL') return 'The address of the request is not valid';
  return (error.code && FRIENDLY[error.code]) ?? error.message;
}

/**
 * Sent with every answer: each is data, never a page, so nothing may sniff, frame or run it;
 * pictures are shown by the app from its own site (through its proxy or PUBLIC_BASE_URL).
 * The set @fastify/helmet sends with a data-only policy, without Strict-Transport-Security
 * (a plain-HTTP development server; the line would pin the host to HTTPS for a year in any
 * browser that once reached it through TLS). Set from one table by one hook: the plugin
 * rebuilds its middleware for every request, which cost about a millisecond at the median
 * of the load benchmark.
 */
export const DATA_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-site',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/**
 * The API's answers hold the rider's profile, rides and tickets: none may stay in the
 * browser's HTTP cache after the rider signs out, nor in a cache along the way.
 */
const NO_STORE = { 'cache-control': 'no-store' } as const;

const HOUR_MS = 3_600_000;

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The clock of the sign-in limits and the hourly limits (tests move it on). */
  now?: () => number;
}

/** The whole development backend, ready but not listening. */
export async function buildServer(
  settings: ServerSettings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const secret = resolveJwtSecret(settings.jwtSecret, settings.dataDir);
  const store = new Store(settings.dbFile);
  const images = new ImageStore(settings.dataDir);
  try {
    seedReferenceData(store);
    await seedDemoRider(store, settings.demoEmail, settings.demoPassword, settings.scryptCost);
    await images.init();
  } catch (err) {
    store.close();
    throw err;
  }

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: '[masked]' },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: logUrl(req.url), remoteAddress: req.ip }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: 256 * 1024,
    // The client's address behind the app's own proxy; anyone else's X-Forwarded-For is ignored.
    trustProxy: settings.trustedProxies === false ? false : settings.trustedProxies,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 100 },
    // Bodies are checked as sent: a number in a text field is an error, not a conversion.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    forceCloseConnections: true,
    // Router-level refusals (an undecodable or over-long address) in the envelope too.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      // Sent before the hooks that add the usual headers.
      return reply
        .code(tooLong ? 414 : 400)
        .headers(DATA_HEADERS)
        .headers(NO_STORE)
        .send({
          success: false,
          message: tooLong
            ? 'The address of the request is too long'
            : 'The address of the request is not valid',
        });
    },
    clientErrorHandler: (error, socket) => {
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const tooLarge = (error as NodeJS.ErrnoException).code === 'HPE_HEADER_OVERFLOW';
      const body = JSON.stringify({
        success: false,
        message: tooLarge ? 'The request headers are too large' : 'Malformed HTTP request',
      });
      socket.end(
        `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
          'Cache-Control: no-store\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });

  // Plain text is not a format of this API; refusing it answers 415 instead of a confusing 400.
  app.removeContentTypeParser('text/plain');

  const simulator = new DriverSimulator(
    store,
    {
      acceptDelayMs: settings.driverAcceptDelayMs,
      startDelayMs: settings.driverStartDelayMs,
      abandonMs: settings.searchAbandonMs,
      endMarginMs: settings.rideEndMarginMs,
    },
    app.log,
  );
  const ctx: AppContext = {
    settings,
    store,
    tokens: new TokenService({
      secret,
      accessTtlSeconds: settings.accessTokenTtlSeconds,
      refreshTtlSeconds: settings.refreshTokenTtlSeconds,
    }),
    images,
    simulator,
    signInGuard: new SignInGuard({
      maxFailuresPerAccountAndAddress: settings.loginMaxFailures,
      maxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
      lockMs: settings.loginLockSeconds * 1000,
      slowdownAfter: settings.loginSlowdownAfter,
      maxDelayMs: settings.loginMaxDelaySeconds * 1000,
      now: options.now,
    }),
    hashes: new HashPool(settings.hashConcurrency, settings.hashQueueLimit),
    passwordStrength: new PasswordStrength(),
    emailTag: emailTagger(secret),
    limits: {
      signUps: new WindowQuota({
        limit: settings.signUpsPerAddressPerHour,
        windowMs: HOUR_MS,
        now: options.now,
      }),
      tickets: new WindowQuota({
        limit: settings.ticketsPerRiderPerHour,
        windowMs: HOUR_MS,
        now: options.now,
      }),
      uploadBytes: new WindowQuota({
        limit: settings.uploadBytesPerRiderPerHour,
        windowMs: HOUR_MS,
        now: options.now,
      }),
    },
  };

  app.decorateRequest('userId', 0);
  app.addHook('onReady', async () => simulator.resume());
  app.addHook('onClose', async () => {
    simulator.stop();
    await ctx.passwordStrength.close();
    store.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send(refusal(error.message));
    }
    if (error.validation) {
      const message = describeValidation(error.validation, error.validationContext ?? 'body');
      return reply.code(400).send({ success: false, message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, message: errorMessage(error, request, settings) });
    }
    request.log.error({ err: error }, 'Request failed');
    return reply
      .code(500)
      .send({ success: false, message: 'Something went wrong on our side. Please try again.' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ success: false, message: `Not found: ${request.method} ${logUrl(request.url).slice(0, 200)}` }),
  );

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(DATA_HEADERS);
    if (request.url.startsWith(API_PREFIX)) reply.headers(NO_STORE);
    done();
  });

  await app.register(multipart, {
    limits: {
      fileSize: settings.maxImageBytes,
      files: 1,
      fields: 8,
      parts: 9,
      fieldSize: 4096,
      headerPairs: 100,
    },
  });

  await app.register(async (google) => googleRoutes(google, { apiKey: settings.googleApiKey }));
  await app.register(async (roads) => roadRoutes(roads));
  await app.register(async (media) => mediaRoutes(media, ctx));

  await app.register(
    async (api) => {
      await accountRoutes(api, ctx);
      await api.register(async (secured) => {
        secured.addHook('onRequest', async (request) => {
          const header = request.headers.authorization;
          if (!header) {
            throw new HttpError(401, 'Authentication credentials were not provided', {
              'www-authenticate': 'Bearer',
            });
          }
          const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
          const token = match?.[1];
          const checked = token ? await ctx.tokens.check(token, 'access') : ({ refused: 'invalid' } as const);
          const userId = 'userId' in checked ? checked.userId : undefined;
          const user = userId === undefined ? undefined : store.userById(userId);
          if (user?.is_active !== 1) {
            const reason =
              'refused' in checked ? `${checked.refused} access token` : 'account inactive or gone';
            // An access token that ran out is routine (the app refreshes it): not a warning.
            const level = 'refused' in checked && checked.refused === 'expired' ? 'info' : 'warn';
            logSecurityEvent(request, 'token_refused', { userId, reason }, 'Access token refused', level);
            throw new HttpError(401, 'Token is invalid or expired', {
              'www-authenticate': 'Bearer error="invalid_token"',
            });
          }
          request.userId = user.id;
        });
        await profileRoutes(secured, ctx);
        await rideRoutes(secured, ctx);
        await recordRoutes(secured, ctx);
        await sandboxRoutes(secured, ctx);
      });
    },
    { prefix: API_PREFIX },
  );

  return app;
}

/** Builds the server and listens; answers the origin it listens on. */
export async function startServer(settings: ServerSettings): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { app, url: `http://${host}:${port}` };
}
