/*
 * Checks how a picked photo is refused, shrunk or passed through on its way to upload. The
 * byte-level cases call `sniffPicture` directly; the rest go through `preparePhoto`, which reads
 * the bytes, sniffs them and hands them to the shrinking step. Most tests pass in `fakeGraphics`,
 * which draws nothing and only records sizes and quality, so the outcome depends on the stated
 * dimensions and byte counts. The last group passes no graphics, so `deviceGraphics` picks from
 * the globals, stubbed or absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from './fakes';
import { pickedFileFromBytes } from './image-picker';
import {
  deviceGraphics,
  NOT_A_PICTURE,
  PHOTO_JPEG_QUALITY,
  PHOTO_LONGEST_SIDE,
  type PhotoGraphics,
  PICTURE_UNREADABLE,
  preparePhoto,
  type Raster,
  SMALL_PHOTO_BYTES,
  sniffPicture,
} from './image-shrink';
import { uninstallPlatform } from './platform';

/**
 * The whole eight-byte signature is needed for a match, which is why a case below can cut it to
 * five bytes and expect none.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A file of `size` bytes that starts with `head`. */
function bytesOf(head: number[], size = 64): Uint8Array {
  // Growing to the length of `head` keeps `set` from throwing a RangeError when the head is longer
  // than `size`; bytes after the head stay zero.
  const bytes = new Uint8Array(Math.max(size, head.length));
  bytes.set(head);
  return bytes;
}

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  // Stubbed `createImageBitmap` and `OffscreenCanvas` must not outlive their test, or
  // `deviceGraphics` would find them in a test that expects none.
  vi.unstubAllGlobals();
  uninstallPlatform();
});

describe('sniffPicture', () => {
  it.each([
    ['a PNG', PNG, 'png'],
    ['a JPEG', JPEG, 'jpeg'],
    ['a GIF87a', ascii('GIF87a'), 'gif'],
    ['a GIF89a', ascii('GIF89a'), 'gif'],
    ['a WebP', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')], 'webp'],
    ['a WAV, RIFF but no picture', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')], null],
    ['a PDF', ascii('%PDF-1.7'), null],
    ['an SVG', ascii('<svg xmlns='), null],
    ['a PNG signature cut short', PNG.slice(0, 5), null],
  ] as const)('tells %s', (_name, head, format) => {
    // The head goes in without padding, so the cut PNG really is five bytes long and meets the
    // length check in `startsWith`.
    expect(sniffPicture(new Uint8Array(head))).toBe(format);
  });

  it('tells nothing from an empty file', () => {
    expect(sniffPicture(new Uint8Array())).toBeNull();
  });
});

/** Graphics that decode to a picture of the given size and record what they were asked to encode. */
function fakeGraphics(width: number, height: number, encodedSize = 1000) {
  const encoded: { width: number; height: number; quality: number }[] = [];
  let closed = 0;
  const graphics: PhotoGraphics = {
    // An empty object will do as the source, because the fake `encodeJpeg` never draws it.
    decode: async () =>
      ({ width, height, source: {} as CanvasImageSource, close: () => closed++ }) satisfies Raster,
    encodeJpeg: async (_raster, w, h, quality) => {
      encoded.push({ width: w, height: h, quality });
      return new Blob([bytesOf(JPEG, encodedSize) as BlobPart], { type: 'image/jpeg' });
    },
  };
  // `closed` is a function because a plain number would be copied here, while still 0; the
  // `encoded` array is shared and fills up later.
  return { graphics, encoded, closed: () => closed };
}

describe('preparePhoto', () => {
  // Each row stops at a different check: the first has JPEG bytes but a declared type that names
  // something else, the second passes on its type and fails on its bytes, and the third has an
  // empty type, which says nothing, so the bytes decide.
  it.each([
    ['a PDF, by its declared type', 'report.pdf', bytesOf(JPEG), 'application/pdf'],
    [
      'a PDF named and typed as a picture, by its first bytes',
      'me.png',
      bytesOf(ascii('%PDF-1.4')),
      'image/png',
    ],
    ['a text file of unknown type', 'notes', bytesOf(ascii('hello')), ''],
  ])('refuses %s before anything is drawn', async (_name, name, bytes, type) => {
    const { graphics, encoded } = fakeGraphics(4000, 3000);
    const decode = vi.spyOn(graphics, 'decode');
    const prepared = await preparePhoto(pickedFileFromBytes(name, bytes, type), { graphics });
    expect(prepared).toEqual({ ok: false, message: NOT_A_PICTURE });
    expect([decode.mock.calls.length, encoded]).toEqual([0, []]);
  });

  it('refuses a file that cannot be read, in words of its own', async () => {
    const file = {
      ...pickedFileFromBytes('me.jpg', bytesOf(JPEG)),
      // Must come after the spread, or the working `readBytes` would replace it.
      readBytes: () => Promise.reject(new Error('NotReadableError')),
    };
    expect(await preparePhoto(file, { graphics: null })).toEqual({ ok: false, message: PICTURE_UNREADABLE });
  });

  it.each([
    ['a landscape photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait photo', 3000, 4000, { width: 1200, height: 1600 }],
    ['a long panorama', 9000, 1000, { width: 1600, height: 178 }],
  ])('draws %s with its longest side at the limit, as JPEG', async (_name, width, height, size) => {
    const { graphics, encoded, closed } = fakeGraphics(width, height);
    // At 20,000 bytes the file is far below `SMALL_PHOTO_BYTES`, so only its dimensions make it go
    // through the encoder. For the panorama the scale is 1600 / 9000, and 1000 × 0.1778 = 177.8
    // rounds to 178.
    const prepared = await preparePhoto(pickedFileFromBytes('DCIM/me.png', bytesOf(PNG, 20_000)), {
      graphics,
    });
    expect(encoded).toEqual([{ ...size, quality: PHOTO_JPEG_QUALITY }]);
    // Narrows the union to the accepted case for the lines below, and shows the refusal message if
    // the photo was turned down.
    if (!prepared.ok) throw new Error(prepared.message);
    // Name and path both swap their last extension for `jpg` and keep their folders, since the
    // content is now JPEG.
    expect([prepared.file.name, prepared.file.path, prepared.file.mimeType]).toEqual([
      'DCIM/me.jpg',
      'gallery/DCIM/me.jpg',
      'image/jpeg',
    ]);
    expect((await prepared.file.readBytes()).length).toBe(1000);
    expect(closed()).toBe(1);
  });

  it('sends a photo within the limit and small enough as it is, typed by its bytes', async () => {
    // Both limits are inclusive: a side of exactly 1600 and a size of exactly 524,288 bytes still
    // count as small.
    const { graphics, encoded } = fakeGraphics(PHOTO_LONGEST_SIDE, 900);
    const bytes = bytesOf(JPEG, SMALL_PHOTO_BYTES);
    const prepared = await preparePhoto(pickedFileFromBytes('me', bytes, 'application/octet-stream'), {
      graphics,
    });
    expect(encoded).toEqual([]);
    if (!prepared.ok) throw new Error(prepared.message);
    expect([prepared.file.name, prepared.file.mimeType]).toEqual(['me', 'image/jpeg']);
    // `toBe` asks for the very same array, so a copy with equal content would fail.
    expect(await prepared.file.readBytes()).toBe(bytes);
  });

  // The input is 524,289 bytes, one over the limit, so it is encoded although its sides fit. An
  // output of 5,000 bytes is kept as JPEG; one of 524,289 is equal, not smaller, so the original
  // PNG wins.
  it.each([
    ['comes out smaller', 5_000, 'image/jpeg', 5_000],
    ['comes out no smaller', SMALL_PHOTO_BYTES + 1, 'image/png', SMALL_PHOTO_BYTES + 1],
  ])(
    'encodes a heavy photo within the limit again, and keeps it only when it %s',
    async (_n, out, type, size) => {
      const { graphics, encoded } = fakeGraphics(1200, 900, out);
      const prepared = await preparePhoto(
        pickedFileFromBytes('me.png', bytesOf(PNG, SMALL_PHOTO_BYTES + 1)),
        {
          graphics,
        },
      );
      // The size is unchanged because `fittedSize` caps the scale at 1: 1600 / 1200 would
      // otherwise enlarge the picture.
      expect(encoded).toEqual([{ width: 1200, height: 900, quality: PHOTO_JPEG_QUALITY }]);
      if (!prepared.ok) throw new Error(prepared.message);
      expect([prepared.file.mimeType, (await prepared.file.readBytes()).length]).toEqual([type, size]);
    },
  );

  // The three rows leave `shrinkPhoto` at different points: before decoding, with no raster to
  // close yet, and with a raster already open.
  it.each([
    ['the device has no way to draw', null],
    [
      'the picture cannot be decoded',
      { decode: () => Promise.reject(new Error('InvalidStateError')), encodeJpeg: () => Promise.reject() },
    ],
    [
      'the encoding fails',
      {
        decode: async () => ({ width: 5000, height: 5000, source: {} as CanvasImageSource, close() {} }),
        encodeJpeg: () => Promise.reject(new Error('out of memory')),
      },
    ],
  ] as [string, PhotoGraphics | null][])('sends the original when %s', async (_name, graphics) => {
    const bytes = bytesOf(PNG, 3_000_000);
    const prepared = await preparePhoto(pickedFileFromBytes('me.png', bytes), { graphics });
    if (!prepared.ok) throw new Error(prepared.message);
    expect([prepared.file.name, prepared.file.mimeType]).toEqual(['me.png', 'image/png']);
    expect(await prepared.file.readBytes()).toBe(bytes);
  });
});

describe("the device's graphics", () => {
  it('are none on a device with neither OffscreenCanvas nor a page canvas: photos go as they are', async () => {
    expect(deviceGraphics()).toBeNull();
    const bytes = bytesOf(JPEG, 3_000_000);
    // Leaving out the options makes `graphics` undefined, which asks `deviceGraphics`; an explicit
    // null would skip that lookup.
    const prepared = await preparePhoto(pickedFileFromBytes('me.jpg', bytes));
    expect(prepared.ok && (await prepared.file.readBytes())).toBe(bytes);
  });

  it('draw off the page where createImageBitmap and OffscreenCanvas exist: white under, then the picture', async () => {
    // One shared list for constructor, context and encoder pins their order as well as their
    // arguments. White has to be filled first: afterwards it would cover the picture.
    const calls: unknown[][] = [];
    const bitmap = { width: 3200, height: 2400, close: vi.fn() };
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => bitmap),
    );
    // Has to be a class, as the code checks for a function and then calls it with `new`.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(width: number, height: number) {
          calls.push(['canvas', width, height]);
        }
        getContext() {
          return {
            // Only `fillStyle` has a recording setter; the smoothing settings land on this object
            // as plain properties and never show up in `calls`.
            set fillStyle(value: string) {
              calls.push(['fillStyle', value]);
            },
            fillRect: (...args: number[]) => calls.push(['fillRect', ...args]),
            drawImage: (source: unknown, ...args: number[]) =>
              calls.push(['drawImage', source === bitmap, ...args]),
          };
        }
        async convertToBlob(options: unknown) {
          calls.push(['convertToBlob', options]);
          // The blob carries no type, so the `image/jpeg` expected below comes from `shrinkPhoto`
          // itself.
          return new Blob([bytesOf(JPEG, 800) as BlobPart]);
        }
      },
    );
    const prepared = await preparePhoto(pickedFileFromBytes('me.png', bytesOf(PNG, 4_000_000)));
    expect(calls).toEqual([
      ['canvas', 1600, 1200],
      ['fillStyle', '#ffffff'],
      ['fillRect', 0, 0, 1600, 1200],
      ['drawImage', true, 0, 0, 1600, 1200],
      ['convertToBlob', { type: 'image/jpeg', quality: PHOTO_JPEG_QUALITY }],
    ]);
    expect(bitmap.close).toHaveBeenCalledTimes(1);
    expect(prepared.ok && prepared.file.mimeType).toBe('image/jpeg');
  });
});
