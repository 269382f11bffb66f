/*
 * Checks how a map style is loaded, made ready and shared, using fake fetch functions in place of
 * a network. The first group covers address resolution alone; the next runs the whole load and
 * separates failures that fail the map from those that only cost the labels. The last group covers
 * the page-wide cache and the choice of address. That cache lives in the module and is not cleared
 * between tests, so each test that uses it needs an address of its own.
 */
import { describe, expect, it } from 'vitest';
import { DOM_LABELS_KEY, prepareStyle, resolveStyleUrls, sharedStyle, styleAddress } from './map-style';
import { MapUnavailableError } from './map-view';

const BASE = 'https://app.example/assets/map_style-abc.json';

/**
 * Stands in for a fetch response. An `Error` given as the body makes `json()` reject, which is how
 * a reply that arrives but cannot be parsed is played.
 */
const answer = (status: number, body: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => {
    if (body instanceof Error) throw body;
    return body;
  },
});

/**
 * The metadata value must equal a key of `sources`, here `city`; otherwise no labels source is
 * found and the city data is never requested.
 */
const cityStyle = {
  version: 8,
  metadata: { [DOM_LABELS_KEY]: 'city' },
  sources: { city: { type: 'geojson', data: '/maps/demo/city.geojson' } },
  layers: [{ id: 'land', type: 'background' }],
};

const cityData = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: 'Egmore', rank: 1 },
      geometry: { type: 'Point', coordinates: [80.26, 13.07] },
    },
  ],
};

describe('resolveStyleUrls', () => {
  it('makes every address absolute against the style and keeps the templates', () => {
    const resolved = resolveStyleUrls(
      {
        version: 8,
        glyphs: 'fonts/{fontstack}/{range}.pbf',
        sprite: '../sprites/city',
        sources: {
          roads: { type: 'geojson', data: '/maps/demo/city.geojson' },
          tiles: { type: 'vector', tiles: ['tiles/{z}/{x}/{y}.pbf'], url: 'https://tiles.example/v.json' },
          inline: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
        },
        layers: [],
      },
      BASE,
    );
    expect(resolved.glyphs).toBe('https://app.example/assets/fonts/{fontstack}/{range}.pbf');
    // `../` climbs out of `/assets/`, the style's own folder, so `../sprites/city` lands on
    // `/sprites/city`.
    expect(resolved.sprite).toBe('https://app.example/sprites/city');
    expect(resolved.sources).toEqual({
      roads: { type: 'geojson', data: 'https://app.example/maps/demo/city.geojson' },
      tiles: {
        type: 'vector',
        tiles: ['https://app.example/assets/tiles/{z}/{x}/{y}.pbf'],
        url: 'https://tiles.example/v.json',
      },
      inline: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    });
  });
});

describe('prepareStyle', () => {
  it('fetches the labels source once and hands its data to the map with the labels', async () => {
    const asked: string[] = [];
    const prepared = await prepareStyle(BASE, async (url) => {
      asked.push(url);
      return url === BASE ? answer(200, cityStyle) : answer(200, cityData);
    });
    // The exact list checks the order and the count: the style first, then its data at the
    // absolute address, with no third request.
    expect(asked).toEqual([BASE, 'https://app.example/maps/demo/city.geojson']);
    expect(prepared.labels.map((l) => l.name)).toEqual(['Egmore']);
    expect(prepared.labelsMissing).toBe(false);
    expect((prepared.style.sources.city as { data: unknown }).data).toEqual(cityData);
  });

  it('still draws the style when the place names cannot be had', async () => {
    // A 502 is still an answer, so it costs only the labels; a rejected fetch of the same file
    // fails the whole map, as a later test shows.
    const prepared = await prepareStyle(BASE, async (url) =>
      url === BASE ? answer(200, cityStyle) : answer(502, null),
    );
    expect(prepared.labels).toEqual([]);
    expect(prepared.labelsMissing).toBe(true);
    // The source's address is replaced by data only after the JSON has been read, so here it is
    // still there for the map to fetch itself.
    expect((prepared.style.sources.city as { data: unknown }).data).toBe(
      'https://app.example/maps/demo/city.geojson',
    );
  });

  it.each([
    ['a missing style', () => answer(404, null), /HTTP 404/, false],
    ['an overloaded server', () => answer(503, null), /HTTP 503/, true],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /could not be loaded: TypeError: Failed to fetch/,
      true,
    ],
    ['an HTML page', () => answer(200, new SyntaxError('Unexpected token <')), /could not be loaded/, true],
    [
      'JSON that is not a style',
      () => answer(200, { version: 7, layers: [] }),
      /not a MapLibre style/,
      false,
    ],
  ])(
    'fails the map as a style problem on %s (worth a retry: %s)',
    async (_case, respond, message, retryable) => {
      // The catch turns the rejection into a value. Should the load succeed by mistake, `failure`
      // would be a prepared style and the `instanceof` check would fail.
      const failure = await prepareStyle(BASE, async () => respond()).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(MapUnavailableError);
      expect((failure as MapUnavailableError).reason).toBe('style');
      expect((failure as Error).message).toMatch(message);
      expect((failure as MapUnavailableError).retryable).toBe(retryable);
    },
  );

  it('fails the map, worth a retry, when the city data cannot be had for want of a connection', async () => {
    const failure = await prepareStyle(BASE, async (url) =>
      url === BASE ? answer(200, cityStyle) : Promise.reject(new TypeError('Failed to fetch')),
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MapUnavailableError);
    expect((failure as MapUnavailableError).message).toMatch(/city map could not be loaded/);
    expect((failure as MapUnavailableError).retryable).toBe(true);
  });
});

describe('sharedStyle', () => {
  /** A server that answers the style, and the city data as `city` says, counting the requests. */
  function server(city: () => Promise<ReturnType<typeof answer>>) {
    const asked: string[] = [];
    const fetchJson = async (url: string) => {
      asked.push(url);
      // `city.geojson` does not end in `.json` with the dot, so only the style's address matches
      // here.
      return url.endsWith('.json') ? answer(200, cityStyle) : city();
    };
    return { asked, fetchJson };
  }

  it('fetches a style once for every map that asks, even while it is on its way', async () => {
    const address = 'https://app.example/assets/shared-once.json';
    const { asked, fetchJson } = server(async () => answer(200, cityData));
    // Both calls run before either load can finish, so the second must find the promise the first
    // one stored.
    const [first, second] = await Promise.all([
      sharedStyle(address, fetchJson),
      sharedStyle(address, fetchJson),
    ]);
    expect(second).toBe(first);
    await sharedStyle(address, fetchJson);
    // Three calls, yet two requests: one for the style and one for the city data.
    expect(asked).toHaveLength(2);
  });

  // The first case rejects the load, while the second resolves with `labelsMissing` set; both must
  // drop the cache entry.
  it.each([
    ['failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['came without the place names', async () => answer(502, null)],
  ])('asks again after a load that %s', async (name, city) => {
    // Stripping the non-word characters from the case name gives each case its own cache key.
    const address = `https://app.example/assets/shared-${name.replace(/\W/g, '')}.json`;
    const { asked, fetchJson } = server(city);
    await sharedStyle(address, fetchJson).catch(() => undefined);
    await sharedStyle(address, fetchJson).catch(() => undefined);
    // Each load asks for the style and the city data, so two full loads make 4; a kept entry would
    // leave it at 2.
    expect(asked).toHaveLength(4);
  });

  it('takes the configured style, else the one shipped with the app, against the page', () => {
    expect(styleAddress('https://tiles.example/style.json', BASE)).toBe('https://tiles.example/style.json');
    // The shipped file's path comes from the bundler, so only the host, the name and the ending
    // are matched.
    expect(styleAddress('', BASE)).toMatch(/^https:\/\/app\.example\/.*map_style.*\.json$/);
  });
});
