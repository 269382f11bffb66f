/*
 * Pins how support reasons and tickets are read from the backend, how a new ticket is written, and
 * how a photo becomes a data URI. A single damaged record throws when read alone, but in a ticket
 * list it is skipped and logged while its neighbours survive. Statuses are the lenient part: case
 * is ignored and an unknown word counts as pending. The list case installs a fake platform to
 * capture the log and removes it again.
 */
import { installFakePlatform } from '@platform/fakes';
import { uninstallPlatform } from '@platform/platform';
import { describe, expect, it } from 'vitest';
import {
  base64Of,
  CreateSupportTicket,
  imageDataUri,
  SupportReason,
  SupportStatus,
  SupportTicket,
} from './support';

const TICKET = {
  id: 14,
  support_reason: 2,
  description: 'Driver asked for extra cash',
  cancel_reason: null,
  image: null,
  status: 'pending',
  admin_remark: null,
  created_at: '2026-05-16T18:00:00Z',
  updated_at: '2026-05-16T18:00:00Z',
};

describe('SupportReason', () => {
  it('reads a list in order and writes its three keys back', () => {
    const reasons = SupportReason.listFromJson([
      { id: 1, title: 'Payment issue', user_type: 'customer' },
      { id: 2, title: 'Driver behaviour', user_type: 'customer' },
    ]);
    expect(reasons.map((r) => r.title)).toEqual(['Payment issue', 'Driver behaviour']);
    // Entries are compared as a list, so the key order counts. If the second reason were absent,
    // the empty fallback would fail the comparison instead of throwing.
    expect(Object.entries(reasons[1]?.toJson() ?? {})).toEqual([
      ['id', 2],
      ['title', 'Driver behaviour'],
      ['user_type', 'customer'],
    ]);
  });

  // A reason has no defaults, and an id given as text is not converted.
  it.each([
    ['a missing title', { id: 1, user_type: 'customer' }],
    ['an id given as text', { id: '1', title: 'x', user_type: 'customer' }],
    ['a missing user type', { id: 1, title: 'x' }],
  ])('fails on %s', (_name, json) => {
    expect(() => SupportReason.fromJson(json)).toThrow();
  });
});

describe('SupportTicket.fromJson', () => {
  it.each([
    ['pending', SupportStatus.pending],
    ['resolved', SupportStatus.resolved],
    ['Resolved', SupportStatus.resolved],
    ['RESOLVED', SupportStatus.resolved],
    ['Rejected', SupportStatus.rejected],
    ['in_review', SupportStatus.pending],
    ['', SupportStatus.pending],
  ])('maps the status %j', (status, expected) => {
    expect(SupportTicket.fromJson({ ...TICKET, status }).status).toBe(expected);
  });

  it('reads the optional members as absent when null or missing', () => {
    // Taking two keys out tests the missing case, while admin_remark stays in as null, so both
    // forms of absence are covered.
    const { description: _d, support_reason: _r, ...rest } = TICKET;
    const ticket = SupportTicket.fromJson(rest);
    expect(ticket).toMatchObject({ id: 14, supportReason: null, description: null, adminRemark: null });
  });

  // Each pattern contains the quoted key, so a failure caused by another member would not satisfy
  // it.
  it.each([
    ['a created_at that is not a date-time', { created_at: 'soon' }, /"created_at"/],
    ['a missing updated_at', { updated_at: undefined }, /"updated_at"/],
    ['a missing status', { status: undefined }, /"status"/],
    ['an id given as text', { id: '14' }, /"id"/],
    ['a remark given as a number', { admin_remark: 3 }, /"admin_remark"/],
  ])('fails on %s', (_name, changes, message) => {
    expect(() => SupportTicket.fromJson({ ...TICKET, ...changes })).toThrow(message);
  });

  // The log line carries an id when the damaged record is an object with an integer id, as with
  // 15; null has none, so its place, 2 of 3, is what identifies it.
  it.each([
    [
      'a created_at that is not a date-time',
      { ...TICKET, id: 15, created_at: 'yesterday' },
      /\(id 15\).*"created_at" is not an ISO 8601/,
    ],
    ['a record that is not an object', null, /Record 2 of 3 left out.*must be an object, got null/],
  ])('a list leaves out %s, logs why and keeps the other tickets', (_name, damaged, line) => {
    const fake = installFakePlatform();
    try {
      const tickets = SupportTicket.listFromJson([TICKET, damaged, { ...TICKET, id: 16 }]);
      expect(tickets.map((t) => t.id)).toEqual([14, 16]);
      // The one-element list also pins that a damaged record is logged once.
      expect(fake.log.developerLines.filter((l) => l.includes('left out of the support tickets'))).toEqual([
        expect.stringMatching(line),
      ]);
    } finally {
      // Done in finally so that a failed expectation does not leave the fake installed for later
      // tests.
      uninstallPlatform();
    }
  });

  it('writes its keys in order with the status member name', () => {
    const ticket = SupportTicket.fromJson({ ...TICKET, status: 'RESOLVED' });
    const json = ticket.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'support_reason',
      'cancel_reason',
      'image',
      'status',
      'admin_remark',
      'description',
      'created_at',
      'updated_at',
    ]);
    expect(json.status).toBe('resolved');
    // The written status is the lower-case member value, which reads back to the same member, and
    // both timestamps must survive being formatted and parsed again.
    expect(SupportTicket.fromJson(json)).toEqual(ticket);
  });
});

describe('CreateSupportTicket.toJson', () => {
  it('leaves the image key out without a photo and sends an empty description as it is', () => {
    // Compared as text because toEqual would treat an undefined image key as absent.
    expect(JSON.stringify(new CreateSupportTicket(3, '').toJson())).toBe(
      '{"support_reason":3,"description":""}',
    );
    expect(new CreateSupportTicket(3, 'x', 'data:image/png;base64,AA==').toJson()).toEqual({
      support_reason: 3,
      description: 'x',
      image: 'data:image/png;base64,AA==',
    });
  });
});

describe('imageDataUri', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00]);
  // The extension starts after the last dot, so archive.tar.gz gives gz; a path without a dot is
  // used whole, slash included.
  it.each([
    ['gallery/shot.JPG', 'data:image/JPG;base64,'],
    ['gallery/photo.png', 'data:image/png;base64,'],
    ['gallery/archive.tar.gz', 'data:image/gz;base64,'],
    ['gallery/photo', 'data:image/gallery/photo;base64,'],
  ])('names %s with the prefix %s', (path, prefix) => {
    expect(imageDataUri(path, bytes)).toBe(`${prefix}/9j/4AA=`);
  });

  it('encodes more bytes than one slice as standard padded Base64', () => {
    // 70,001 bytes make slices of 32768, 32768 and 4465. Since 32768 is not a multiple of 3,
    // encoding the slices separately would put padding in the middle; they have to be joined
    // before btoa.
    const big = new Uint8Array(70_001).map((_, i) => (i * 31) % 256);
    expect(base64Of(big)).toBe(Buffer.from(big).toString('base64'));
  });
});
