import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { cityGeoJson } from './road-network';

/** Where the app's own map style finds the demo city. */
export const CITY_GEOJSON_PATH = '/maps/demo/city.geojson';

/** Whether an Accept-Encoding header allows gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Serves the demo city's roads, water, parks and place names for the app's map style. The
 * file is a few hundred kilobytes of text, so it is kept gzipped as well (about a quarter
 * of the size), which is what a phone on a slow link will want.
 */
export async function roadRoutes(app: FastifyInstance): Promise<void> {
  let plain: Buffer | undefined;
  let packed: Buffer | undefined;
  app.get(CITY_GEOJSON_PATH, async (request, reply) => {
    plain ??= Buffer.from(JSON.stringify(cityGeoJson()));
    reply
      .header('content-type', 'application/geo+json; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('vary', 'accept-encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(plain);
    packed ??= gzipSync(plain, { level: 9 });
    return reply.header('content-encoding', 'gzip').send(packed);
  });
}
