/*
 * Feeds randomly generated server answers through ApiClient.safeApiCall and checks that each call
 * resolves to a well-formed envelope instead of throwing. The generators build near-valid records,
 * wrap them in envelopes and then in raw HTTP answers, and the User and AuthResponse readers run
 * through the same two properties. checkEnvelope judges each result and counts successes in a
 * module-level counter. beforeEach zeroes that counter, and the reader tests require it to be
 * positive at the end, so a run in which no input was readable fails.
 */
import { Registry } from '@core/registry';
import { AuthResponse } from '@data/models/auth-response';
import { User } from '@data/models/user';
import { installFakePlatform } from '@platform/fakes';
import { UserStore } from '@utils/stores/user-store';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api-client';
import { Status } from './api-response';
import { type FakeAnswer, FakeFetch } from './fake-fetch';

const BASE = 'https://backend.test/api/user';

interface Reader {
  name: string;
  read: (data: unknown) => unknown;
  /**
   * Abstract constructor with never[] arguments, so classes with different constructor parameters
   * fit, while their instances must still offer the toJson that checkEnvelope calls.
   */
  type: abstract new (...args: never[]) => { toJson(): Record<string, unknown> };
  /** Envelopes of this reader: mostly its own record shape, sometimes anything. */
  envelope: fc.Arbitrary<unknown>;
  answer: fc.Arbitrary<FakeAnswer>;
}

// Values near the records' members, so that many envelopes are readable and the rest are nearly so.
const member = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer(),
  fc.string(),
  fc.boolean(),
  fc.constantFrom('driver', 'customer', 'female', 'male', '12.5', '2024-05-01T10:20:30Z', '2024-13-40'),
);
// Mostly the right JSON type, sometimes anything: readable records and near misses alike.
const mostly = <T>(valid: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 8, arbitrary: valid }, { weight: 1, arbitrary: member });
const text = fc.oneof(fc.string(), fc.constant(null));
/**
 * With requiredKeys empty, any key may be absent, so missing members are tried as well as mistyped
 * ones.
 */
const userLike = fc.record(
  {
    id: mostly(fc.oneof(fc.integer(), fc.constant(null))),
    full_name: mostly(text),
    dob: mostly(text),
    mobile_number: mostly(text),
    address: mostly(text),
    user_type: member,
    image: mostly(text),
    email: mostly(text),
    wallet: fc.oneof(fc.double(), member),
    gender: member,
    created_at: mostly(
      fc.oneof(
        text,
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      ),
    ),
    is_active: mostly(fc.oneof(fc.boolean(), fc.constant(null))),
  },
  { requiredKeys: [] },
);
const authLike = fc.record(
  {
    token: mostly(
      fc.record({ access: mostly(fc.string()), refresh: mostly(fc.string()) }, { requiredKeys: [] }),
    ),
    user: mostly(userLike),
  },
  { requiredKeys: [] },
);
/**
 * Own records have weight 4 of 7 for "data"; the rest is split between both record shapes and any
 * JSON, so a reader also meets the other reader's records.
 */
const envelopeOf = (own: fc.Arbitrary<unknown>) =>
  fc.record(
    {
      success: mostly(fc.constant(true)),
      data: fc.oneof({ weight: 4, arbitrary: own }, userLike, authLike, fc.jsonValue()),
      message: member,
      detail: member,
    },
    { requiredKeys: [] },
  );
/**
 * constantFrom picks evenly, so the repeated entries give the two plain JSON types 4 chances in
 * 10. The empty string makes answerOf send no content-type header at all.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=utf-8',
  'application/json; charset=ISO-8859-1',
  'application/json; charset=nonsense',
  'Application/JSON',
  'text/html',
  'text/plain; charset=utf-8',
  '',
);
const status = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(200, 201) },
  fc.constantFrom(204, 400, 401, 403, 404, 500, 502),
  fc.integer({ min: 200, max: 599 }),
);
/**
 * Bodies are mostly serialized envelopes, but free text and raw bytes also occur, so JSON that
 * does not parse and bytes that are not UTF-8 reach the client.
 */
const answerOf = (envelope: fc.Arbitrary<unknown>): fc.Arbitrary<FakeAnswer> =>
  fc.record({
    status,
    statusText: fc.constantFrom('', 'OK', 'Nope'),
    body: fc.oneof(
      { weight: 4, arbitrary: envelope.map((value) => JSON.stringify(value)) },
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.string(),
      fc.uint8Array({ maxLength: 64 }),
    ),
    headers: contentType.map((type): Record<string, string> => (type ? { 'content-type': type } : {})),
  });

const readers: Reader[] = [
  {
    name: 'User',
    read: User.fromJson,
    type: User,
    envelope: envelopeOf(userLike),
    answer: answerOf(envelopeOf(userLike)),
  },
  {
    name: 'AuthResponse',
    read: AuthResponse.fromJson,
    type: AuthResponse,
    envelope: envelopeOf(authLike),
    answer: answerOf(envelopeOf(authLike)),
  },
];

let successes = 0;

/**
 * Holds the envelope rule for both outcomes: a success has data and a null message, a failure has
 * null data and a string message.
 */
function checkEnvelope(
  result: { status: Status; data: unknown; message: string | null },
  reader: Reader,
): void {
  if (result.status === Status.success) {
    successes++;
    expect(result.message).toBeNull();
    expect(result.data).toBeInstanceOf(reader.type);
    // A success holds a record that reads back from its own JSON form.
    const written = JSON.parse(JSON.stringify((result.data as { toJson(): unknown }).toJson()));
    // The record must survive toJson, a JSON round trip and its own reader, which catches values
    // it accepts but cannot write back readably.
    expect(() => reader.read(written)).not.toThrow();
  } else {
    expect(result.data).toBeNull();
    // The server's own text, which may be empty, or one of the client's.
    expect(typeof result.message).toBe('string');
  }
}

beforeEach(() => {
  successes = 0;
  Registry.reset();
  UserStore.resetForTests();
});

describe.each(readers)('safeApiCall with the $name reader', (reader) => {
  it('never throws on an arbitrary decoded value', async () => {
    installFakePlatform();
    await fc.assert(
      fc.asyncProperty(fc.oneof(reader.envelope, fc.jsonValue()), async (value) => {
        const result = await ApiClient.safeApiCall(() => Promise.resolve(value), reader.read);
        checkEnvelope(result, reader);
      }),
      { numRuns: 400 },
    );
    // The generators must reach the success path, or the property proves little.
    expect(successes).toBeGreaterThan(0);
  });

  it('never throws on arbitrary answers, with or without auth and a refresh', async () => {
    await fc.assert(
      fc.asyncProperty(
        reader.answer,
        fc.array(reader.answer, { maxLength: 2 }),
        fc.boolean(),
        async (first, later, withAuth) => {
          const net = new FakeFetch();
          let next = 0;
          // Serves the answers in order and then repeats the last one. With one later answer the
          // indexes run 0, 1, 1, so there is an answer however many requests the two calls make.
          net.handle(() => [first, ...later][Math.min(next++, later.length)]);
          installFakePlatform({ fetch: net.fetch });
          // A refresh in an earlier run may have replaced the access token, so each run starts
          // from a fresh store with known tokens.
          UserStore.resetForTests();
          await UserStore.instance.saveUser(new AuthResponse('acc', 'ref', new User({ id: 1 })), true);
          const client = new ApiClient(BASE, withAuth);
          const viaGet = await ApiClient.safeApiCall(() => client.get('/profile/'), reader.read);
          checkEnvelope(viaGet, reader);
          // Same client and same answer sequence: this call goes on where the GET stopped,
          // possibly with a token the GET refreshed.
          const viaPost = await ApiClient.safeApiCall(
            () => client.post('/login/customer/', { a: 1 }),
            reader.read,
          );
          checkEnvelope(viaPost, reader);
          // One call makes at most three requests: the first, one refresh and one retry.
          expect(net.requests.length).toBeLessThanOrEqual(6);
        },
      ),
      { numRuns: 200 },
    );
    expect(successes).toBeGreaterThan(0);
  });
});

// The reader gives null, so data must be null on success and failure alike; only the message tells
// the two apart.
it('a call whose success needs no data never throws and never invents data', async () => {
  installFakePlatform();
  await fc.assert(
    fc.asyncProperty(fc.oneof(envelopeOf(userLike), fc.jsonValue()), async (value) => {
      const result = await ApiClient.safeApiCall(
        () => Promise.resolve(value),
        () => null,
        { dataOptional: true },
      );
      expect(result.data).toBeNull();
      expect(result.status === Status.success ? result.message : typeof result.message).toBe(
        result.status === Status.success ? null : 'string',
      );
    }),
    { numRuns: 300 },
  );
});
