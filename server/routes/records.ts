/*
 * Serves a rider's ride history and support tickets along with the support reasons and banners,
 * turning store rows into the JSON the app reads. The reading routes only map rows, while ticket
 * creation takes from two hourly allowances, writes a picture file and inserts a row. Its steps
 * run in that order so that a failure at one can undo those before it: the file is discarded and
 * the amounts taken are given back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TicketRow } from '../db/store';
import { badRequest, HttpError, ok } from '../http/errors';
import { logSecurityEvent } from '../http/security-log';
import { type ImageKind, sniffImage } from '../media/images';
import { rupees } from '../sim/fares';
import { type AppContext, iso, mediaUrl } from './context';
import { withinLimit } from './limits';

interface TicketBody {
  support_reason: number;
  description: string;
  image?: string | null;
}

/**
 * Captures the media type, "image/png" in "data:image/png;base64,". Extra parameters before
 * ";base64" do not match, so such a URI is refused.
 */
const DATA_URI = /^data:([^;,]{0,300});base64,/;
/**
 * Checks the alphabet and the padding at the end, not the length; an empty string passes and is
 * caught by the byte count after decoding.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * 5,242,880 bytes read as "5 MB" and 1,572,864 as "1.5 MB".
 */
function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${mb.toFixed(1)} MB`;
}

export async function recordRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, images, settings } = ctx;

  // Needs the request because the picture's absolute address may be built from the host it was
  // sent to.
  const ticketJson = (request: FastifyRequest, t: TicketRow) => ({
    id: t.id,
    support_reason: t.support_reason,
    description: t.description,
    cancel_reason: t.cancel_reason,
    image: mediaUrl(ctx, request, t.image),
    status: t.status,
    admin_remark: t.admin_remark,
    created_at: iso(t.created_ms),
    updated_at: iso(t.updated_ms),
  });

  /** A ticket's data-URI picture, checked; refusals are logged. */
  function ticketPicture(request: FastifyRequest, image: string): { bytes: Buffer; kind: ImageKind } {
    try {
      const head = DATA_URI.exec(image);
      // The declared type only has to begin with "image/"; the stored kind comes from the bytes.
      // An "image/svg+xml" URI passes here and gets the 415 below.
      if (!head?.[1]?.toLowerCase().startsWith('image/')) {
        throw badRequest('image: must be a data URI of a picture (data:image/…;base64,…)');
      }
      // Line breaks inside the data are dropped first, since the alphabet check would refuse them.
      const encoded = image.slice(head[0].length).replace(/\s+/g, '');
      if (!BASE64.test(encoded)) throw badRequest('image: the Base64 data is not valid');
      // Estimates the size before a large string is decoded. Padding can make the estimate up to 2
      // bytes too high ("QQ==" counts as 3 bytes but holds 1), hence the + 2; the exact check
      // follows on the decoded bytes.
      if (Math.floor((encoded.length * 3) / 4) > settings.maxImageBytes + 2) {
        throw new HttpError(413, `The picture is larger than ${megabytes(settings.maxImageBytes)}`);
      }
      const bytes = Buffer.from(encoded, 'base64');
      if (bytes.length === 0) throw badRequest('image: the picture is empty');
      if (bytes.length > settings.maxImageBytes) {
        throw new HttpError(413, `The picture is larger than ${megabytes(settings.maxImageBytes)}`);
      }
      const kind = sniffImage(bytes);
      if (!kind) throw new HttpError(415, 'The picture must be a PNG, JPEG, GIF or WebP image');
      return { bytes, kind };
    } catch (err) {
      // Only deliberate refusals are logged as such; an unexpected error passes through unlogged
      // here.
      if (err instanceof HttpError) {
        logSecurityEvent(
          request,
          'upload_refused',
          { userId: request.userId, reason: err.message.slice(0, 120) },
          'Support ticket picture refused',
        );
      }
      throw err;
    }
  }

  /** Stores the ticket, and its picture within the rider's hourly upload allowance. */
  async function createTicket(request: FastifyRequest<{ Body: TicketBody }>): Promise<TicketRow> {
    const body = request.body;
    const reason = store.reasonById(body.support_reason);
    // An unknown id gives no reason at all and fails the same test as one meant for another user
    // type.
    if (reason?.user_type !== 'customer') throw badRequest('Unknown support reason');

    let imagePath: string | null = null;
    // Does nothing until the upload allowance has been taken, so the catch block can call it
    // whichever step failed.
    let releaseBytes = () => {};
    try {
      if (body.image) {
        const picture = ticketPicture(request, body.image);
        // Charged by decoded bytes, not by the longer Base64 text, and before the file is written,
        // so a refused upload leaves nothing on disk.
        releaseBytes = withinLimit(ctx, request, 'uploadBytes', picture.bytes.length);
        imagePath = await images.save(picture.bytes, picture.kind);
      }
      const now = Date.now();
      const id = store.insertTicket({
        customerId: request.userId,
        supportReason: reason.id,
        description: body.description,
        image: imagePath,
        status: 'pending',
        adminRemark: null,
        createdMs: now,
        updatedMs: now,
      });
      return store.ticketById(id)!;
    } catch (err) {
      releaseBytes();
      // Returns at once when no file was saved, and swallows a failed delete, so the rider gets
      // the error that stopped the ticket.
      await images.discard(imagePath);
      throw err;
    }
  }

  // The estimated fare stands in while a ride has no final one. Distance is rounded to 10 m, so
  // 12,344 m gives 12.34 km; duration is rounded up with a floor of one minute, so 61 s gives 2
  // and 0 s gives 1.
  app.get('/ride/history/', async (request) =>
    ok(
      store.ridesOfCustomer(request.userId).map((r) => ({
        id: r.id,
        request_id: r.id,
        service_name: r.service_title,
        status: r.status,
        fare: rupees(r.fare_paise ?? r.estimated_fare_paise),
        distance_km: Math.round(r.distance_m / 10) / 100,
        duration_minutes: Math.max(1, Math.ceil(r.duration_s / 60)),
        driver_name: r.driver_name,
        customer_name: r.customer_name,
        vehicle_brand: r.vehicle_brand,
        vehicle_model: r.vehicle_model,
        pickup_lat: r.pickup_lat,
        pickup_lng: r.pickup_lng,
        drop_lat: r.drop_lat,
        drop_lng: r.drop_lng,
        started_at: iso(r.started_ms),
        ended_at: iso(r.ended_ms),
        created_at: iso(r.created_ms),
      })),
    ),
  );

  app.get('/support-reasons/', async () =>
    ok(store.reasons('customer').map((r) => ({ id: r.id, title: r.title, user_type: r.user_type }))),
  );

  app.get('/SupportTicket/list/', async (request) =>
    ok(store.ticketsOfCustomer(request.userId).map((t) => ticketJson(request, t))),
  );

  // Base64 turns 3 bytes into 4 characters, and the extra 64 KiB leaves space for the other
  // fields: a 3,145,728-byte limit gives 4,194,304 + 65,536 = 4,259,840 bytes.
  app.post<{ Body: TicketBody }>(
    '/SupportTicket/create/',
    {
      // Room for a picture of the largest accepted size, Base64-encoded.
      bodyLimit: Math.ceil((settings.maxImageBytes * 4) / 3) + 64 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['support_reason', 'description'],
          properties: {
            support_reason: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            description: { type: 'string', maxLength: 2000 },
            image: { type: ['string', 'null'] },
          },
        },
      },
    },
    async (request, reply) => {
      // Taken before any picture is decoded, so a rider over the ticket limit costs no decoding. A
      // ticket that fails later, even on the upload allowance, gives its place back.
      const release = withinLimit(ctx, request, 'tickets');
      let ticket: TicketRow;
      try {
        ticket = await createTicket(request);
      } catch (err) {
        release();
        throw err;
      }
      return reply.code(201).send(ok(ticketJson(request, ticket), 'Ticket created successfully'));
    },
  );

  app.get('/banners/', async (request) =>
    ok(
      store.banners().map((b) => ({
        id: b.id,
        title: b.title,
        image: mediaUrl(ctx, request, b.image),
        active: b.active === 1,
      })),
    ),
  );
}
