import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface ImageKind {
  extension: 'png' | 'jpg' | 'gif' | 'webp';
  contentType: string;
}

const PNG: ImageKind = { extension: 'png', contentType: 'image/png' };
const JPEG: ImageKind = { extension: 'jpg', contentType: 'image/jpeg' };
const GIF: ImageKind = { extension: 'gif', contentType: 'image/gif' };
const WEBP: ImageKind = { extension: 'webp', contentType: 'image/webp' };

export const UPLOAD_CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: PNG.contentType,
  jpg: JPEG.contentType,
  gif: GIF.contentType,
  webp: WEBP.contentType,
};

const startsWith = (bytes: Uint8Array, prefix: readonly number[], offset = 0) =>
  bytes.length >= offset + prefix.length && prefix.every((b, i) => bytes[offset + i] === b);

/**
 * Tells the picture format from the file's first bytes. Clients label uploads
 * application/octet-stream and name files freely, so neither can be trusted. SVG is not
 * accepted: it can carry script and would be served from our own origin.
 */
export function sniffImage(bytes: Uint8Array): ImageKind | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (
    startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) ||
    startsWith(bytes, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61])
  )
    return GIF;
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return WEBP;
  return undefined;
}

/** File names of stored uploads: random, so the URL is the only way to find one. */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;
export const UPLOAD_PREFIX = '/media/uploads/';

export class ImageStore {
  readonly directory: string;

  constructor(dataDir: string) {
    this.directory = join(dataDir, 'media', 'uploads');
  }

  async init(): Promise<void> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
  }

  /** Stores the picture and answers its media path ("/media/uploads/…"). */
  async save(bytes: Uint8Array, kind: ImageKind): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
    await writeFile(join(this.directory, name), bytes, { mode: 0o644, flag: 'wx' });
    return UPLOAD_PREFIX + name;
  }

  /** Removes a picture that nothing points at any more; other media paths are left alone. */
  async discard(mediaPath: string | null | undefined): Promise<void> {
    if (!mediaPath?.startsWith(UPLOAD_PREFIX)) return;
    const name = mediaPath.slice(UPLOAD_PREFIX.length);
    if (!UPLOAD_NAME.test(name)) return;
    await unlink(join(this.directory, name)).catch(() => undefined);
  }

  pathOf(name: string): string | undefined {
    return UPLOAD_NAME.test(name) ? join(this.directory, name) : undefined;
  }
}
