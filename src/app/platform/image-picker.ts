/** A picked picture: a local file the app can read and upload. */
export interface PickedFile {
  /** A path-like name whose last segment is the file name. */
  path: string;
  name: string;
  mimeType: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Lets the rider choose a picture from the gallery; none when the choice is abandoned. */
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

/** Re-encodes a picture as JPEG at the given quality (0 to 100) through a canvas. */
async function reencode(file: File, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
    );
    return blob ?? file;
  } finally {
    bitmap.close();
  }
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
        try {
          if (options.imageQuality !== undefined && file.type !== 'image/gif') {
            const blob = await reencode(file, options.imageQuality);
            const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
            return finish(fromBlob(blob, name));
          }
        } catch {
          // A picture the browser cannot decode is uploaded as it is.
        }
        finish(fromBlob(file, file.name));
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
