/*
 * Checks the icon maker from its parts up to the finished plugin: PNG encoding, polygon filling,
 * path flattening, the drawn icons, logo parsing, then the build and dev server hooks. Output is
 * judged by decoding PNG bytes with a small reader and looking at single pixels, so encoder and
 * drawing code are tested together. The shipped logo is read and drawn once while the module
 * loads, and the later tests share those results. The plugin tests run its hooks by hand against
 * fake contexts and a temporary root directory.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  APP_ICONS,
  appIconFiles,
  appIcons,
  artRadius,
  Canvas,
  crc32,
  drawIcon,
  encodePng,
  flattenPath,
  MASKABLE_ART_RADIUS,
  manifestIcons,
  readLogo,
  SAFE_RADIUS,
} from './vite-app-icons';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const LOGO_SVG = readFileSync(new URL('../public/icons/icon.svg', import.meta.url), 'utf8');
const logo = readLogo(LOGO_SVG);
/**
 * The three reference colours leave out alpha, so expectations append 255 for an opaque pixel.
 */
const BRAND = [0x0e, 0xa5, 0xe9];
const WHITE = [255, 255, 255];
const DARK = [0x0c, 0x4a, 0x6e];

interface Decoded {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  types: string[];
  pixel(x: number, y: number): number[];
}

/** Reads a PNG as a viewer would: chunk by chunk, each CRC checked, the IDAT inflated and unfiltered. */
function decodePng(png: Buffer): Decoded {
  // The eight signature bytes must match before any chunk is parsed, which is why the walk below
  // starts at offset 8.
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const types: string[] = [];
  const data: Buffer[] = [];
  let header: Buffer = Buffer.alloc(0);
  // The loop header has no step because chunks differ in size; the end of the body moves `at` on.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    // A chunk's CRC covers its type and body but not its length field. The checksum comes from the
    // module being tested, so a wrong `crc32` would agree with itself here; the fixed values in
    // the CRC-32 test guard against that.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    types.push(type);
    if (type === 'IHDR') header = body;
    // The bodies are collected first because several IDAT chunks would form one zlib stream and
    // could not be inflated separately.
    if (type === 'IDAT') data.push(body);
    // Twelve bytes surround a body: four each for length, type and CRC. The 13-byte IHDR body
    // therefore takes the walk from 8 to 33.
    at += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(Buffer.concat(data));
  // Each row carries one filter byte before its pixels, so a 192-pixel row takes 769 bytes.
  const stride = width * 4 + 1;
  expect(raw.length).toBe(stride * height);
  // Filter type 0 means the row is stored unchanged. Other types are rejected, not decoded, and
  // `pixel` relies on this when it reads straight from `raw`.
  for (let y = 0; y < height; y++) expect(raw[y * stride], `filter of row ${y}`).toBe(0);
  return {
    width,
    height,
    bitDepth: header[8],
    colourType: header[9],
    types,
    pixel: (x, y) => [...raw.subarray(y * stride + 1 + x * 4, y * stride + 1 + x * 4 + 4)],
  };
}

/**
 * Drawn once for the module. `decoded` parses its PNG again on each call, so tests with pixel
 * loops keep the result in a variable.
 */
const files = appIconFiles(LOGO_SVG);
const decoded = (name: string): Decoded => {
  const png = files.get(name);
  if (!png) throw new Error(`no ${name}`);
  return decodePng(png);
};

/** The pixel under a point of the logo's own 512-unit frame, in an icon drawn at the logo's scale. */
const at = (icon: Decoded, x: number, y: number) =>
  icon.pixel(Math.floor((x * icon.width) / 512), Math.floor((y * icon.height) / 512));

describe('the PNG encoder', () => {
  it('writes a PNG that decodes to the same pixels', () => {
    // The last pixel of the first row is blue with alpha 0. Its colour must survive, since the
    // encoder takes straight alpha and may not clear hidden channels.
    const pixels = new Uint8Array([
      ...[255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0],
      ...[14, 165, 233, 255, 255, 255, 255, 1, 12, 74, 110, 200],
    ]);
    const png = decodePng(encodePng(3, 2, pixels));
    expect(png).toMatchObject({
      width: 3,
      height: 2,
      bitDepth: 8,
      colourType: 6,
      types: ['IHDR', 'IDAT', 'IEND'],
    });
    expect([png.pixel(0, 0), png.pixel(1, 0), png.pixel(2, 0)]).toEqual([
      [255, 0, 0, 255],
      [0, 255, 0, 128],
      [0, 0, 255, 0],
    ]);
    expect([png.pixel(0, 1), png.pixel(2, 1)]).toEqual([
      [14, 165, 233, 255],
      [12, 74, 110, 200],
    ]);
  });

  it('computes the standard CRC-32', () => {
    // The check value of CRC-32, and the CRC every PNG ends with (the empty IEND chunk).
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
  });

  // Each case breaks one rule. 0 × 1 needs 0 bytes and 1.5 × 2 needs 12, so both have a matching
  // length and fail on their dimensions; 2 × 2 needs 16 bytes and is given 15.
  it.each([
    [0, 1, 0],
    [2, 2, 15],
    [1.5, 2, 12],
  ])('refuses %d × %d with %d bytes', (width, height, bytes) => {
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow(/PNG|bytes/);
  });
});

describe('the rasteriser', () => {
  // The corners come in the same order for any size, so nested squares wind the same way and their
  // windings add up instead of cancelling.
  const square = (from: number, to: number): [number, number][] => [
    [from, from],
    [to, from],
    [to, to],
    [from, to],
  ];

  it.each([
    ['nonzero', 255],
    ['evenodd', 0],
  ] as const)('fills two nested squares turning the same way by the %s rule', (rule, middle) => {
    const canvas = new Canvas(10, 10);
    // Inside both squares the winding is 2: not zero, so nonzero fills it, but even, so evenodd
    // leaves it empty. Between the squares it is 1, which both rules fill.
    canvas.fill([square(1, 9), square(3, 7)], [255, 255, 255, 1], rule);
    const png = decodePng(encodePng(10, 10, canvas.bytes()));
    expect(png.pixel(5, 5)[3], 'inside both').toBe(middle);
    expect(png.pixel(2, 5)[3], 'inside the outer only').toBe(255);
    expect(png.pixel(0, 5)[3], 'outside').toBe(0);
  });

  it('covers a pixel by the share of its samples inside, and blends over what is there', () => {
    const canvas = new Canvas(4, 1);
    canvas.fill(
      [
        [
          [0, 0],
          [4, 0],
          [4, 1],
          [0, 1],
        ],
      ],
      [0, 0, 255, 1],
      'nonzero',
    );
    // Half of the third pixel: two of its four sample columns.
    canvas.fill(
      [
        [
          [0, 0],
          [2.5, 0],
          [2.5, 1],
          [0, 1],
        ],
      ],
      [255, 0, 0, 1],
      'nonzero',
    );
    // In the third pixel, sample columns 2.125 and 2.375 lie left of 2.5, while 2.625 and 2.875 do
    // not, so coverage is 8 of 16 samples. Half red over opaque blue gives 127.5 in both channels,
    // which rounds to 128, and alpha stays 255.
    const png = decodePng(encodePng(4, 1, canvas.bytes()));
    expect([png.pixel(1, 0), png.pixel(2, 0), png.pixel(3, 0)]).toEqual([
      [255, 0, 0, 255],
      [128, 0, 128, 255],
      [0, 0, 255, 255],
    ]);
  });
});

describe('the path flattener', () => {
  it('follows relative arcs and curves to the right points', () => {
    // The logo's hole: two half circles of radius 56 round (256, 232), drawn relative.
    const [hole] = flattenPath('M256 288a56 56 0 1 1 0-112 56 56 0 0 1 0 112z');
    // This also fails if no outline came back, which the loop below would pass silently with its
    // empty fallback.
    expect(hole?.closed).toBe(true);
    for (const [x, y] of hole?.points ?? []) expect(Math.hypot(x - 256, y - 232)).toBeCloseTo(56, 6);
    const xs = (hole?.points ?? []).map(([x]) => x);
    // The extremes get a looser tolerance, 0.05, because the vertices are samples of the arc and
    // need not fall exactly on its leftmost and rightmost points.
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([expect.closeTo(200, 1), expect.closeTo(312, 1)]);

    // A relative cubic whose control points sit on its chord stays on the chord, and ends at the sum.
    const [line] = flattenPath('M10 10c10 10 20 20 30 30');
    // The end can be compared exactly: at the last step t is 1 and u is 0, so just the end point,
    // 10 + 30, remains. Points in between carry rounding error.
    expect(line?.points.at(-1)).toEqual([40, 40]);
    for (const [x, y] of line?.points ?? []) expect(x).toBeCloseTo(y, 9);
  });

  it('starts a second outline after z m from the first one’s start', () => {
    // Closing moves the pen from (10, 10) back to (0, 0), so `m5 5` lands on (5, 5). Without that
    // reset it would land on (15, 15).
    const lines = flattenPath('M0 0h10v10z m5 5 L 6 6');
    expect(lines.map((l) => l.closed)).toEqual([true, false]);
    expect(lines[1]?.points).toEqual([
      [5, 5],
      [6, 6],
    ]);
  });

  // Numbers may follow a command to repeat it, but not before the first command or after a close.
  // The cubic has three of its six numbers, and the arc's first flag is 2.
  it.each([
    ['10 10 L5 5', /does not start with a move/],
    ['M0 0 Q1 1 2 2', /"Q"/],
    ['M0 0 c1 2 3', /cut short/],
    ['M0 0 a5 5 0 2 0 10 0', /arc flag/],
    ['M0 0 L5 5 z 3 3', /after a close/],
  ])('refuses %s', (d, message) => {
    expect(() => flattenPath(d)).toThrow(message);
  });
});

describe('the icons of the logo', () => {
  it('lists the PNGs in the manifest with their sizes and purposes', () => {
    expect(manifestIcons()).toEqual([
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
    // Goes through `APP_ICONS`, not the manifest, so the apple icon is covered too. Opaque icons
    // are also stored as RGBA, colour type 6.
    for (const icon of APP_ICONS) {
      expect(decoded(icon.fileName)).toMatchObject({ width: icon.size, height: icon.size, colourType: 6 });
    }
  });

  // The maskable icon is absent because its artwork is shrunk, so `at` would look in the wrong
  // places.
  it.each(['icons/icon-192.png', 'icons/icon-512.png', 'icons/apple-touch-icon.png'])(
    '%s draws the pin, its hole and the stroke where the SVG has them',
    (name) => {
      const icon = decoded(name);
      // At 192 pixels this point maps to pixel (96, 87). The points compared here must lie well
      // inside their shapes, as an edge pixel would hold a blend and fail the exact match.
      expect(at(icon, 256, 232), 'the hole’s centre').toEqual([...BRAND, 255]);
      expect(at(icon, 256, 130), 'the pin above its hole').toEqual([...WHITE, 255]);
      expect(at(icon, 150, 240), 'the pin left of its hole').toEqual([...WHITE, 255]);
      expect(at(icon, 256, 400), 'the pin’s point').toEqual([...WHITE, 255]);
      expect(at(icon, 335, 335), 'the stroke').toEqual([...DARK, 255]);
      expect(at(icon, 40, 256), 'the plate beside the pin').toEqual([...BRAND, 255]);
      expect(at(icon, 110, 440), 'the plate below left of the pin').toEqual([...BRAND, 255]);
    },
  );

  it('keeps the hole with either fill rule', () => {
    // A string pattern replaces just the first match. Under evenodd a hole stays open whichever
    // way its outline turns; under nonzero it must turn against the outer outline so the windings
    // cancel.
    const evenOdd = readLogo(LOGO_SVG.replace('fill="#fff"', 'fill="#fff" fill-rule="evenodd"'));
    for (const drawn of [logo, evenOdd]) {
      const icon = decodePng(encodePng(192, 192, drawIcon(drawn, 192, 'any').bytes()));
      expect(at(icon, 256, 232)).toEqual([...BRAND, 255]);
      expect(at(icon, 256, 130)).toEqual([...WHITE, 255]);
    }
  });

  it('leaves the 192 icon transparent round its rounded plate, with smooth edges', () => {
    const icon = decoded('icons/icon-192.png');
    for (const [x, y] of [
      [0, 0],
      [191, 0],
      [0, 191],
      [191, 191],
      [3, 3],
    ]) {
      // The corner radius is 42 pixels at this size. The centre of pixel (3, 3) is about 54 from
      // the corner circle's centre at (42, 42), so it is outside the plate.
      expect(icon.pixel(x, y)[3], `alpha at ${x}, ${y}`).toBe(0);
    }
    expect(icon.pixel(0, 96)[3]).toBe(255);
    // Along the diagonal the corner's edge is crossed: some pixel there is only partly covered.
    const diagonal = Array.from({ length: 40 }, (_, i) => icon.pixel(i, i)[3] ?? 0);
    expect(diagonal.some((alpha) => alpha > 0 && alpha < 255)).toBe(true);
    // Rounded with rx = 112 of 512: the edge crosses the diagonal about 12 px in.
    const solid = diagonal.indexOf(255);
    // 42 × (1 − 1/√2) is about 12.3. If no pixel were solid, `indexOf` would give -1 and fail this
    // lower bound.
    expect(solid).toBeGreaterThan(8);
    expect(solid).toBeLessThan(16);
  });

  it('gives the maskable icon a full-bleed plate and the artwork inside the safe circle', () => {
    const icon = decoded('icons/icon-maskable-512.png');
    const size = icon.width;
    for (const [x, y] of [
      [0, 0],
      [size - 1, 0],
      [0, size - 1],
      [size - 1, size - 1],
    ]) {
      expect(icon.pixel(x, y), `corner ${x}, ${y}`).toEqual([...BRAND, 255]);
    }
    let reach = 0;
    let white = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const [r, g, b, a] = icon.pixel(x, y);
        expect(a).toBe(255);
        // Whatever is not exactly the plate's colour counts as artwork, including faint edge
        // blends, so `reach` measures the outermost pixel touched.
        if (r === BRAND[0] && g === BRAND[1] && b === BRAND[2]) continue;
        if (r === 255 && g === 255 && b === 255) white++;
        reach = Math.max(reach, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
      }
    }
    expect(reach).toBeLessThan(SAFE_RADIUS * size);
    // The limit is 153.6 + 1.5 pixels. The slack is needed because a partly covered pixel's centre
    // can lie slightly beyond the true edge.
    expect(reach).toBeLessThan(MASKABLE_ART_RADIUS * size + 1.5);
    // Smaller than on the plain icon, and still there: the pin's white is a good share of it.
    const plain = decoded('icons/icon-512.png');
    let plainWhite = 0;
    // Red alone identifies white here: the plate's red is 14, the stroke's is 12, and untouched
    // pixels hold 0.
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) if (plain.pixel(x, y)[0] === 255) plainWhite++;
    // Area goes with the square of the scale, so the two bounds allow an artwork scale of roughly
    // 0.71 to 0.95 of the plain icon's.
    expect(white).toBeLessThan(plainWhite * 0.9);
    expect(white).toBeGreaterThan(plainWhite * 0.5);
    // The hole is drawn smaller too, about the same centre.
    const artScale = (MASKABLE_ART_RADIUS * size) / artRadius(logo);
    // Mirrors the mapping in `drawIcon`, where the logo's centre, 256, stays at the middle of the
    // icon. It leaves out the cap at the plain scale, so it holds while the artwork reaches at
    // least 153.6 units.
    const hole = (y: number) => Math.floor(size / 2 + (y - 256) * artScale);
    expect(icon.pixel(size / 2, hole(232)), 'the hole’s centre').toEqual([...BRAND, 255]);
    expect(icon.pixel(size / 2, hole(130)), 'the pin above its hole').toEqual([...WHITE, 255]);
  });

  it('makes the apple touch icon a full square with no transparency', () => {
    const icon = decoded('icons/apple-touch-icon.png');
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) expect(icon.pixel(x, y)[3]).toBe(255);
    }
    expect(icon.pixel(0, 0)).toEqual([...BRAND, 255]);
  });
});

describe('reading the logo', () => {
  const svg = (body: string, box = '0 0 512 512') =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${body}</svg>`;
  const plate = '<rect width="512" height="512" rx="112" fill="#0EA5E9"/>';

  it('reads the plate and the artwork of the shipped logo', () => {
    expect(logo.size).toBe(512);
    expect(logo.plate).toEqual({ colour: [14, 165, 233, 1], rx: 112, ry: 112 });
    // A shape can add one entry for its fill and another for its stroke, so exactly two entries
    // also shows that no default black fill slipped in.
    expect(logo.art.map((shape) => shape.colour)).toEqual([
      [255, 255, 255, 1],
      [12, 74, 110, 1],
    ]);
  });

  // The square-capped case has no fill attribute, so black applies, but its two-point line
  // encloses no area and the fill is skipped. The missing `stroke-linecap` is then what gets
  // refused.
  it.each([
    ['no plate first', svg('<path d="M0 0h10v10z"/>'), /start with a filled rectangle/],
    [
      'a plate short of the box',
      svg('<rect width="500" height="512" fill="#000"/>'),
      /start with a filled rectangle/,
    ],
    [
      'an unfilled plate',
      svg('<rect width="512" height="512" fill="none"/>'),
      /start with a filled rectangle/,
    ],
    ['a circle', svg(`${plate}<circle cx="1" cy="1" r="1"/>`), /<circle>/],
    ['a group', svg(`${plate}<g><path d="M0 0h1v1z"/></g>`), /<g>/],
    ['a transform', svg(`${plate}<path transform="scale(2)" d="M0 0h1v1z"/>`), /transform/],
    [
      'a square-capped stroke',
      svg(`${plate}<path d="M0 0l9 9" stroke="#000" stroke-width="3"/>`),
      /round-capped/,
    ],
    ['a gradient fill', svg(`${plate}<path d="M0 0h1v1z" fill="url(#g)"/>`), /colour/],
    ['an oblong box', svg(plate, '0 0 512 256'), /square view box/],
    ['no SVG at all', '<html></html>', /not an SVG/],
  ])('refuses a logo with %s, saying why', (_case, text, message) => {
    expect(() => readLogo(text)).toThrow(message);
  });
});

describe('the plugin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-app-icons-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const good = join(dir, 'good.svg');
  const bad = join(dir, 'bad.svg');
  writeFileSync(good, LOGO_SVG);
  // The circle goes in before the first path, leaving the rest of the logo drawable, so the circle
  // is the reason that must be reported.
  writeFileSync(bad, LOGO_SVG.replace('<path', '<circle r="3"/><path'));

  // Vite types a hook as either a function or an object with a handler. This narrower view,
  // reached through a cast, lets the tests call hooks directly with fake arguments.
  type Hooks = {
    configResolved: (config: unknown) => void;
    buildStart: (this: unknown) => void;
    generateBundle: (this: unknown) => void;
    configureServer: (server: unknown) => void;
  };
  const plugin = (logoPath: string) => {
    const hooks = appIcons(logoPath) as unknown as Hooks;
    // Must run before the other hooks: it resolves the logo path against the temporary root and
    // sets the base that the middleware strips from URLs.
    hooks.configResolved({ root: dir, base: '/' });
    return hooks;
  };

  it('emits the four PNGs into the build', () => {
    const emitted: { fileName: string; source: Buffer }[] = [];
    plugin('good.svg').generateBundle.call({
      emitFile: (file: { fileName: string; source: Buffer }) => emitted.push(file),
      // Rollup's `error` never returns, so the fake has to throw as well; otherwise the hook would
      // go on to loop over icons it never got.
      error: (message: string) => {
        throw new Error(message);
      },
    });
    expect(emitted.map((file) => file.fileName)).toEqual(APP_ICONS.map((icon) => icon.fileName));
    for (const file of emitted)
      expect(file.source.equals(files.get(file.fileName) ?? Buffer.alloc(0))).toBe(true);
  });

  it('fails the build with the reason when the logo cannot be drawn', () => {
    const emitFile = vi.fn();
    expect(() =>
      plugin('bad.svg').generateBundle.call({
        emitFile,
        error: (message: string) => {
          throw new Error(message);
        },
      }),
    ).toThrow(/bad\.svg.*<circle>/);
    // The icons are drawn as a set before the first is emitted, so a failure leaves no partial
    // output.
    expect(emitFile).not.toHaveBeenCalled();
  });

  /** What the dev server's middleware answers for a path. */
  function serve(logoPath: string, url: string) {
    // Replaced when `configureServer` registers its handler; the handler is then called directly,
    // without a real server.
    let middleware: (req: IncomingMessage, res: ServerResponse, next: () => void) => void = () => undefined;
    const logged: string[] = [];
    plugin(logoPath).configureServer({
      middlewares: { use: (fn: typeof middleware) => (middleware = fn) },
      config: { logger: { error: (line: string) => logged.push(line) } },
    });
    const headers: Record<string, string> = {};
    // `headers` is the same object that `setHeader` writes to, so later changes show up in the
    // answer. The status starts at 200, Node's default.
    const answer = { status: 200, headers, body: Buffer.alloc(0), passed: false, logged };
    const res = {
      // A setter, because the middleware assigns `statusCode` as a property.
      set statusCode(value: number) {
        answer.status = value;
      },
      setHeader: (name: string, value: string) => {
        // Header names are case-insensitive, so they are stored in lower case for lookup.
        headers[name.toLowerCase()] = value;
      },
      end: (body: Buffer | string) => {
        answer.body = Buffer.from(body);
      },
    };
    middleware({ url } as IncomingMessage, res as unknown as ServerResponse, () => {
      answer.passed = true;
    });
    // The middleware works synchronously, so the answer is complete by now and nothing has to be
    // awaited.
    return answer;
  }

  it('serves each icon in the dev server, and passes other paths on', () => {
    // The query must be dropped before the name is looked up, or `?v=1` would make the request
    // miss.
    const icon = serve('good.svg', '/icons/icon-maskable-512.png?v=1');
    expect(icon.headers['content-type']).toBe('image/png');
    expect(decodePng(icon.body)).toMatchObject({ width: 512, height: 512 });
    expect(icon.passed).toBe(false);
    for (const url of ['/icons/icon.svg', '/icons/icon-1024.png', '/'])
      expect(serve('good.svg', url).passed).toBe(true);
  });

  it('answers 500 with the reason, and logs it, when the dev server cannot draw the logo', () => {
    const answer = serve('bad.svg', '/icons/icon-192.png');
    expect(answer.status).toBe(500);
    expect(answer.body.toString()).toMatch(/<circle>/);
    // Matching the whole array also proves that the failure was logged once. The log line names
    // the requested icon, which the response body does not.
    expect(answer.logged).toEqual([expect.stringMatching(/icon-192\.png.*<circle>/)]);
  });
});
