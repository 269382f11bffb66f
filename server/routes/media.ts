import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors';
import { ARTWORK } from '../media/artwork';
import { UPLOAD_CONTENT_TYPES, UPLOAD_PREFIX } from '../media/images';
import type { AppContext } from './context';

/**
 * A rider's picture may stay in that browser's own cache for a day, never in a shared one:
 * the address, with its random name, is what keeps it private, and it is served without a
 * token because an <img> cannot send one.
 */
const UPLOAD_CACHE_CONTROL = 'private, max-age=86400';

/** Serves the built-in pictures and the riders' uploads under "/media". */
export async function mediaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/media/*', async (request, reply) => {
    const path = request.url.split('?')[0] ?? request.url;
    reply.header('x-content-type-options', 'nosniff');

    const svg = ARTWORK.get(path);
    if (svg !== undefined) {
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg);
    }

    if (path.startsWith(UPLOAD_PREFIX)) {
      const name = path.slice(UPLOAD_PREFIX.length);
      const file = ctx.images.pathOf(name);
      if (file) {
        try {
          const bytes = await readFile(file);
          return reply
            .header(
              'content-type',
              UPLOAD_CONTENT_TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream',
            )
            .header('cache-control', UPLOAD_CACHE_CONTROL)
            .send(bytes);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      }
    }
    throw notFound('No such picture');
  });
}
