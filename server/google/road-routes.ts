import type { FastifyInstance } from 'fastify';
import { cityGeoJson } from './road-network';

/** Where the app's own map style finds the demo city. */
export const CITY_GEOJSON_PATH = '/maps/demo/city.geojson';

/** Serves the demo city's roads, water, parks and place names for the app's map style. */
export async function roadRoutes(app: FastifyInstance): Promise<void> {
  let body: string | undefined;
  app.get(CITY_GEOJSON_PATH, async (_request, reply) => {
    body ??= JSON.stringify(cityGeoJson());
    return reply
      .header('content-type', 'application/geo+json; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(body);
  });
}
