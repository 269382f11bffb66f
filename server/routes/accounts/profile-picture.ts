import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../../http/errors';
import { logSecurityEvent } from '../../http/security-log';
import { sniffImage } from '../../media/images';
import type { AppContext } from '../context';

/** Reads the one picture of the form and stores it; answers its media path. */
async function receivePicture(ctx: AppContext, request: FastifyRequest): Promise<string> {
  let stored: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'image' || stored) {
        part.file.resume();
        throw badRequest('Send one picture in the file part "image"');
      }
      const bytes = await part.toBuffer();
      if (bytes.length === 0) throw badRequest('The picture is empty');
      const kind = sniffImage(bytes);
      if (!kind) throw new HttpError(415, 'The picture must be a PNG, JPEG, GIF or WebP image');
      stored = await ctx.images.save(bytes, kind);
    }
  } catch (err) {
    await ctx.images.discard(stored);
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
  if (!stored) throw badRequest('The file part "image" is missing');
  return stored;
}

/** The rider's new photo from a multipart form, in place of the one before. */
export async function replaceProfilePicture(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const stored = await receivePicture(ctx, request);
  const previous = ctx.store.userById(request.userId)?.image;
  ctx.store.setImage(request.userId, stored);
  await ctx.images.discard(previous);
}
