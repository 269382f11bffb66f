import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../../http/errors';
import { logSecurityEvent } from '../../http/security-log';
import { type ImageKind, sniffImage } from '../../media/images';
import type { AppContext } from '../context';
import { withinLimit } from '../limits';

/** Reads the one picture of the form and checks it; refusals are logged. */
async function receivePicture(request: FastifyRequest): Promise<{ bytes: Buffer; kind: ImageKind }> {
  let picture: { bytes: Buffer; kind: ImageKind } | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'image' || picture) {
        part.file.resume();
        throw badRequest('Send one picture in the file part "image"');
      }
      const bytes = await part.toBuffer();
      if (bytes.length === 0) throw badRequest('The picture is empty');
      const kind = sniffImage(bytes);
      if (!kind) throw new HttpError(415, 'The picture must be a PNG, JPEG, GIF or WebP image');
      picture = { bytes, kind };
    }
  } catch (err) {
    // The form parser's own failures (no boundary, a cut-off body) carry no status.
    const refusal =
      err instanceof HttpError || (err as { statusCode?: number }).statusCode
        ? err
        : badRequest('The multipart form could not be read');
    logSecurityEvent(
      request,
      'upload_refused',
      { userId: request.userId, reason: (refusal as Error).message.slice(0, 120) },
      'Profile picture refused',
    );
    throw refusal;
  }
  if (!picture) throw badRequest('The file part "image" is missing');
  return picture;
}

/**
 * The rider's new photo from a multipart form, in place of the one before; stored once the
 * whole form has been read, within the rider's hourly upload allowance.
 */
export async function replaceProfilePicture(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const { bytes, kind } = await receivePicture(request);
  const release = withinLimit(ctx, request, 'uploadBytes', bytes.length);
  let stored: string;
  try {
    stored = await ctx.images.save(bytes, kind);
  } catch (err) {
    release();
    throw err;
  }
  const previous = ctx.store.userById(request.userId)?.image;
  ctx.store.setImage(request.userId, stored);
  await ctx.images.discard(previous);
}
