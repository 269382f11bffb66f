import { consolePrint, errorText } from '@lib/log';

/**
 * A picture file as the app holds it; the picker's `PickedFile` is one. Declared here so
 * that the picker can use the shrinking without the two modules importing each other.
 */
export interface PhotoFile {
  /** A path-like name whose last segment is the file name. */
  path: string;
  name: string;
  mimeType: string;
  readBytes(): Promise<Uint8Array>;
}

/** The longest side of a photo as it leaves the phone, in pixels: sharp on any screen that shows it. */
export const PHOTO_LONGEST_SIDE = 1600;
/** The JPEG quality of a photo made small (0 to 1). */
export const PHOTO_JPEG_QUALITY = 0.8;
/**
 * A picture already within the longest side and at most this many bytes is sent as it is:
 * encoding it again would only cost time and sharpness.
 */
export const SMALL_PHOTO_BYTES = 512 * 1024;

export const NOT_A_PICTURE = 'That file is not a picture: choose a JPEG, PNG or WebP photo';
export const PICTURE_UNREADABLE = 'That photo could not be opened: choose it again or pick another one';

/** The picture formats the backend accepts, told from a file's first bytes. */
export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp';

const CONTENT_TYPE: Record<PictureFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const startsWith = (bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + prefix.length && prefix.every((byte, i) => bytes[offset + i] === byte);

/**
 * The format a file's first bytes announce, or none. A file's name and declared type are
 * the sender's say; its first bytes are what a decoder (and the backend) will judge it by.
 */
export function sniffPicture(bytes: Uint8Array): PictureFormat | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39)) {
    return bytes[5] === 0x61 ? 'gif' : null;
  }
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return 'webp';
  }
  return null;
}

/** A declared type that names something else (a PDF, a video); none or a generic one says nothing. */
function declaredAsOther(mimeType: string): boolean {
  const type = mimeType.trim().toLowerCase();
  return type !== '' && type !== 'application/octet-stream' && !type.startsWith('image/');
}

/** A decoded picture, ready to be drawn. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

/** What the device offers to decode a picture and encode it again as JPEG. */
export interface PhotoGraphics {
  decode(picture: Blob): Promise<Raster>;
  /** Draws the raster at width × height over white (a transparent PNG stays readable) and encodes it. */
  encodeJpeg(raster: Raster, width: number, height: number, quality: number): Promise<Blob>;
}

function bitmapRaster(bitmap: ImageBitmap): Raster {
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function paint(context: Context2d | null, raster: Raster, width: number, height: number): void {
  if (!context) throw new Error('the canvas gives no 2D context');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(raster.source, 0, 0, width, height);
}

/** Decoding and drawing off the page: `createImageBitmap` and `OffscreenCanvas`. */
export function offscreenGraphics(): PhotoGraphics {
  return {
    decode: async (picture) => bitmapRaster(await createImageBitmap(picture)),
    encodeJpeg: async (raster, width, height, quality) => {
      const canvas = new OffscreenCanvas(width, height);
      paint(canvas.getContext('2d'), raster, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    },
  };
}

/** Decodes through an `<img>`, for a browser without `createImageBitmap`. */
async function imageElementRaster(picture: Blob): Promise<Raster> {
  const url = URL.createObjectURL(picture);
  const image = new Image();
  image.decoding = 'async';
  try {
    image.src = url;
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    width: image.naturalWidth,
    height: image.naturalHeight,
    source: image,
    close: () => URL.revokeObjectURL(url),
  };
}

/** Decoding and drawing on a page's `<canvas>`, for a browser without `OffscreenCanvas`. */
export function canvasGraphics(): PhotoGraphics {
  return {
    decode: async (picture) =>
      typeof createImageBitmap === 'function'
        ? bitmapRaster(await createImageBitmap(picture))
        : imageElementRaster(picture),
    encodeJpeg: async (raster, width, height, quality) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      paint(canvas.getContext('2d'), raster, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (!blob) throw new Error('the canvas made no JPEG');
      return blob;
    },
  };
}

/** The best way this device has to make a photo small, or none (the original is then sent). */
export function deviceGraphics(): PhotoGraphics | null {
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
    return offscreenGraphics();
  }
  if (typeof document !== 'undefined' && typeof HTMLCanvasElement === 'function') {
    if (typeof HTMLCanvasElement.prototype.toBlob === 'function') return canvasGraphics();
  }
  return null;
}

export interface ShrinkOptions {
  /** The device's graphics by default; null sends every photo as it is. */
  graphics?: PhotoGraphics | null;
  longestSide?: number;
  /** 0 to 1. */
  quality?: number;
}

/** The size a picture is drawn at so that its longest side is at most `longest`; never larger. */
export function fittedSize(
  width: number,
  height: number,
  longest: number,
): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function withBytes(file: PhotoFile, bytes: Uint8Array, mimeType: string, extension?: string): PhotoFile {
  const rename = (name: string) => (extension ? `${name.replace(/\.[^./\\]*$/, '')}.${extension}` : name);
  return { path: rename(file.path), name: rename(file.name), mimeType, readBytes: async () => bytes };
}

/**
 * The photo made small: its longest side at most `longestSide` and encoded as JPEG at
 * `quality`. A photo already small, a device that cannot draw, a picture it cannot decode
 * and an encoding that came out larger all give the original bytes back: shrinking only
 * ever saves time, it never stops a photo from being sent.
 */
export async function shrinkPhoto(
  file: PhotoFile,
  bytes: Uint8Array,
  format: PictureFormat,
  options: ShrinkOptions = {},
): Promise<PhotoFile> {
  const original = withBytes(file, bytes, CONTENT_TYPE[format]);
  const graphics = options.graphics === undefined ? deviceGraphics() : options.graphics;
  if (graphics === null) return original;
  const longest = options.longestSide ?? PHOTO_LONGEST_SIDE;
  let raster: Raster | null = null;
  try {
    raster = await graphics.decode(new Blob([bytes as BlobPart], { type: CONTENT_TYPE[format] }));
    if (raster.width <= 0 || raster.height <= 0) return original;
    const fits = Math.max(raster.width, raster.height) <= longest;
    if (fits && bytes.length <= SMALL_PHOTO_BYTES) return original;
    const size = fittedSize(raster.width, raster.height, longest);
    const blob = await graphics.encodeJpeg(
      raster,
      size.width,
      size.height,
      options.quality ?? PHOTO_JPEG_QUALITY,
    );
    const shrunk = new Uint8Array(await blob.arrayBuffer());
    if (fits && shrunk.length >= bytes.length) return original;
    consolePrint(
      `Photo made small: ${raster.width}×${raster.height}, ${bytes.length} bytes → ${size.width}×${size.height}, ${shrunk.length} bytes`,
    );
    return withBytes(file, shrunk, 'image/jpeg', 'jpg');
  } catch (error) {
    consolePrint(`The photo is sent as it is; it could not be made small: ${errorText(error)}`);
    return original;
  } finally {
    raster?.close();
  }
}

/** A photo ready to send, or the reason it is refused, in words for the rider. */
export type PreparedPhoto = { ok: true; file: PhotoFile } | { ok: false; message: string };

/**
 * Checks that a picked file is a picture (by its declared type and by its first bytes) and
 * makes it small for the upload. A file that is not a picture is refused with
 * `NOT_A_PICTURE`, before anything is sent or shown.
 */
export async function preparePhoto(file: PhotoFile, options: ShrinkOptions = {}): Promise<PreparedPhoto> {
  if (declaredAsOther(file.mimeType)) return { ok: false, message: NOT_A_PICTURE };
  let bytes: Uint8Array;
  try {
    bytes = await file.readBytes();
  } catch (error) {
    consolePrint(`The picked file could not be read: ${errorText(error)}`);
    return { ok: false, message: PICTURE_UNREADABLE };
  }
  const format = sniffPicture(bytes);
  if (format === null) return { ok: false, message: NOT_A_PICTURE };
  return { ok: true, file: await shrinkPhoto(file, bytes, format, options) };
}
