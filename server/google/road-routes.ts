import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { acceptsEncoding } from '../http/accept-encoding';
import { cityGeoJson } from './road-network';

/** Where the app's own map style finds the demo city. */
export const CITY_GEOJSON_PATH = '/maps/demo/city.geojson';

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
    if (!acceptsEncoding(request.headers['accept-encoding'], 'gzip')) return reply.send(plain);
    packed ??= gzipSync(plain, { level: 9 });
    return reply.header('content-encoding', 'gzip').send(packed);
  });
}
