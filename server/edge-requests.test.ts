/*
 * Sends requests at the edge of what the ride and profile routes accept and checks the exact
 * status and message of the answers. One server, started before the tests and closed after them,
 * serves the whole file, so its data is shared. The tests register their own riders and use those
 * access tokens, which keeps one test's rides and profile away from another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('ride ids that no ride has', () => {
  // The id's pattern lets "0" through; the ride lookup answers it like any unknown id.
  it.each([['0'], ['000']])('answers %s with "Ride not found" on the ride and its cancel', async (id) => {
    const rider = await server.register();
    const ride = await server.get(`/api/user/rides/${id}/`, rider.access);
    expect(ride.status).toBe(404);
    expect(ride.json).toEqual({ success: false, message: 'Ride not found' });
    const cancel = await server.post(`/api/user/ride-requests/${id}/cancel/`, { note: null }, rider.access);
    expect(cancel.status).toBe(404);
    expect(cancel.json).toEqual({ success: false, message: 'Ride not found' });
  });

  it('answers an id of more than twelve digits as not in the expected format', async () => {
    const rider = await server.register();
    // Thirteen digits are one too many, so the format check refuses the id with 400 before any
    // lookup could answer 404.
    const res = await server.get(`/api/user/rides/${'1'.repeat(13)}/`, rider.access);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, message: 'id: is not in the expected format' });
  });
});

describe('ride cancel bodies', () => {
  it('takes a JSON null as a cancellation without a note', async () => {
    const rider = await server.register();
    const booked = await server.post(
      '/api/user/ride-requests/',
      {
        pickup_lat: '13.0827',
        pickup_lng: '80.2707',
        drop_lat: '12.8377123',
        drop_lng: '80.2323388',
        service: 2,
        seats_required: 1,
      },
      rider.access,
    );
    // Checked first because the cancel URL needs the request id from this answer.
    expect(booked.status).toBe(201);
    // The payload is the raw text null, so the whole body is JSON null, unlike the object with a
    // null note sent above.
    const res = await server.request({
      method: 'POST',
      url: `/api/user/ride-requests/${booked.json.data.request_id}/cancel/`,
      payload: 'null',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${rider.access}` },
    });
    expect(res.status).toBe(200);
    expect(res.json.data.status).toBe('cancelled');
    expect(res.json.message).toBe('Ride cancelled');
  });
});

describe('profile changes', () => {
  it('answers a change with neither a Content-Type nor a body with 415 and what to send', async () => {
    const rider = await server.register();
    const res = await server.request({
      method: 'PATCH',
      url: '/api/user/profile/',
      headers: { authorization: `Bearer ${rider.access}` },
    });
    // With no type to choose between JSON and a picture, the answer is 415 rather than a 400 from
    // the schema.
    expect(res.status).toBe(415);
    expect(res.json).toEqual({
      success: false,
      message: 'Send the profile fields as application/json or a picture as multipart/form-data',
    });
  });

  it.each([
    ['null', 'body: must be object'],
    ['{}', 'body: must NOT have fewer than 1 properties'],
  ])('refuses the JSON body %s through its schema', async (payload, message) => {
    const rider = await server.register();
    // The odd capitals in the Content-Type are deliberate: media types ignore case, so the body
    // must still reach the JSON schema instead of ending in a 415.
    const res = await server.request({
      method: 'PATCH',
      url: '/api/user/profile/',
      payload,
      headers: { 'content-type': 'Application/JSON', authorization: `Bearer ${rider.access}` },
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, message });
  });
});
