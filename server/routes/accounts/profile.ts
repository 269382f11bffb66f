import type { FastifyInstance } from 'fastify';
import type { ProfileChanges } from '../../db/store';
import { HttpError, ok } from '../../http/errors';
import { type AppContext, userJson } from '../context';
import { replaceProfilePicture } from './profile-picture';
import { ADDRESS, DOB, dateOfBirth, FULL_NAME, fullName, MOBILE, refuseUnsafeText } from './shared';

interface ProfileBody {
  full_name?: string;
  address?: string | null;
  dob?: string | null;
  mobile_number?: string;
}

// Fastify holds a JSON body to this schema, so the handler gets a non-empty object of known
// fields; a multipart photo upload has no schema here and is read part by part.
const PROFILE_BODY = {
  content: {
    'application/json': {
      schema: {
        type: 'object',
        minProperties: 1,
        additionalProperties: false,
        properties: { full_name: FULL_NAME, address: ADDRESS, dob: DOB, mobile_number: MOBILE },
      },
    },
  },
} as const;

function profileChanges(body: ProfileBody): ProfileChanges {
  refuseUnsafeText({ full_name: body.full_name, address: body.address });
  const changes: ProfileChanges = {};
  if (body.full_name !== undefined) changes.full_name = fullName(body.full_name);
  if (body.address !== undefined) changes.address = body.address;
  if (body.dob !== undefined) changes.dob = dateOfBirth(body.dob);
  if (body.mobile_number !== undefined) changes.mobile_number = body.mobile_number.trim();
  return changes;
}

/** The signed-in rider's account record: read it, change its fields, or upload a photo. */
export function registerProfile(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;
  app.get('/profile/', async (request) => ok(userJson(ctx, request, store.userById(request.userId)!)));

  app.patch<{ Body: ProfileBody }>('/profile/', { schema: { body: PROFILE_BODY } }, async (request) => {
    if (request.isMultipart()) {
      await replaceProfilePicture(ctx, request);
      // The photo upload is answered with the bare account record, as the app reads it.
      return userJson(ctx, request, store.userById(request.userId)!);
    }
    // A request with neither a Content-Type nor a body reaches this point unparsed.
    if (request.headers['content-type']?.split(';')[0]?.trim().toLowerCase() !== 'application/json') {
      throw new HttpError(
        415,
        'Send the profile fields as application/json or a picture as multipart/form-data',
      );
    }
    store.updateProfile(request.userId, profileChanges(request.body));
    return ok(userJson(ctx, request, store.userById(request.userId)!), 'Profile updated');
  });
}
