import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerComputeRoutes } from './compute-routes';
import { registerGeocoding } from './geocoding';
import { type GoogleOptions, googleError } from './google-shared';
import { registerPlaceDetails } from './place-details';
import { registerPlacesAutocomplete } from './places-autocomplete';

export type { GoogleOptions } from './google-shared';

/** Google's own refusal shapes, not the ride backend's envelope, for anything that goes wrong here. */
function answerInGoogleShape(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) request.log.error({ err: error }, 'Google stand-in failed');
  const message =
    error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
      ? 'Invalid JSON payload received.'
      : status === 500
        ? 'Internal error encountered.'
        : error.message;
  if (request.url.startsWith('/directions/')) return googleError(reply, status, message);
  return reply
    .code(status)
    .send({ error_message: message, status: status === 500 ? 'UNKNOWN_ERROR' : 'INVALID_REQUEST' });
}

/**
 * Loopback stand-ins for the Google web services that the app calls, answering in Google's
 * documented shapes from the demo city's gazetteer.
 */
export async function googleRoutes(app: FastifyInstance, options: GoogleOptions): Promise<void> {
  app.setErrorHandler(answerInGoogleShape);
  registerPlacesAutocomplete(app, options);
  registerPlaceDetails(app, options);
  registerGeocoding(app, options);
  registerComputeRoutes(app, options);
}
