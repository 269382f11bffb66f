/** A picked picture: a local file the app can read and upload. */
export interface PickedFile {
  /** A path-like name whose last segment is the file name. */
  path: string;
  name: string;
  mimeType: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /**
   * Lets the rider choose a picture from the gallery; none when the choice is abandoned.
   * With `imageQuality` (0 to 100) a picture comes back made small (`shrinkPhoto`) at that
   * JPEG quality; without it, as it was chosen. Either way the caller still checks that it
   * is a picture (`preparePhoto`).
   */
  pickImage(options?: { imageQuality?: number }): Promise<PickedFile | null>;
}

function fromBlob(blob: Blob, name: string): PickedFile {
  return {
    path: `gallery/${name}`,
    name,
    mimeType: blob.type || 'application/octet-stream',
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

export class BrowserImagePicker implements ImagePicker {
  pickImage(options: { imageQuality?: number } = {}): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      let settled = false;
      const finish = (value: PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(value);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        const picked = fromBlob(file, file.name);
        if (options.imageQuality === undefined) return finish(picked);
        try {
          // Fetched with the first such pick: start-up, which makes the picker, does without it.
          const { shrinkPhoto, sniffPicture } = await import('./image-shrink');
          const bytes = new Uint8Array(await file.arrayBuffer());
          const format = sniffPicture(bytes);
          if (format === null) return finish(picked);
          const quality = Math.min(1, Math.max(0, options.imageQuality / 100));
          finish(await shrinkPhoto(picked, bytes, format, { quality }));
        } catch {
          // A file that cannot be read now (or the code that shrinks it, offline) leaves the
          // picture as it was chosen; reading it later says what is wrong.
          finish(picked);
        }
      });
      input.style.display = 'none';
      document.body.append(input);
      input.click();
    });
  }
}

export function pickedFileFromBytes(name: string, bytes: Uint8Array, mimeType = 'image/png'): PickedFile {
  return { path: `gallery/${name}`, name, mimeType, readBytes: async () => bytes };
}

/**
 * An address the page can show a picture's bytes at, until `releasePreviewUrl` frees it;
 * null where the browser cannot make one.
 */
export function previewUrlOf(bytes: Uint8Array, mimeType: string): string | null {
  if (typeof URL.createObjectURL !== 'function') return null;
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
}

/** Frees an address made by `previewUrlOf`. */
export function releasePreviewUrl(url: string): void {
  if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}
