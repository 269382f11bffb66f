import { envelope, type FakeFetch, jsonAnswer, networkError } from '@data/api/fake-fetch';
import { AuthResponse } from '@data/models/auth-response';
import { BookingDetails, BookingResponseModel } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { type SupportReason, SupportStatus } from '@data/models/support';
import { Routes } from '@lib/route-names';
import { configureSettings, resetSettings } from '@lib/settings';
import { type FakePlatform, flushPromises } from '@platform/fakes';
import { type PickedFile, pickedFileFromBytes } from '@platform/image-picker';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { messageBarStore } from '@utils/components/message-bar-store';
import { BookingController } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingGateway } from '../../../test-support/recording-gateway';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { SHARE_FAILED_MESSAGE, SupportController, TRIP_COPIED_MESSAGE } from './controller';
import { SupportDraftStore } from './draft';
import { SHARED_TRIP_TITLE } from './trip-share';

let fake: FakePlatform;
let net: FakeFetch;
let bars: [MessageKind, string][];
let loading: boolean[];

const REASONS = [
  { id: 1, title: 'Payment issue', user_type: 'customer' },
  { id: 2, title: 'Driver behaviour', user_type: 'customer' },
];

function ticket(id: number, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    support_reason: 2,
    description: null,
    status,
    admin_remark: null,
    created_at: '2026-05-16T18:00:00Z',
    updated_at: '2026-05-16T18:00:00Z',
    ...extra,
  };
}

const notices = () => messageBarStore.bars.value.filter((b) => b.title === 'Error').map((b) => b.message);

beforeEach(async () => {
  ({ fake, net, bars, loading } = setUpScreenTest(Routes.home, Routes.support));
  messageBarStore.clear();
  await UserStore.instance.saveUser(
    AuthResponse.fromJson({ token: { access: 'acc-s', refresh: 'ref-s' }, user: { id: 3 } }),
    true,
  );
  loading.length = 0;
});

afterEach(() => {
  setMessageSink(null);
  messageBarStore.clear();
  resetSettings();
});

/** The draft store of one test: a module-wide one would carry drafts from case to case. */
let drafts: SupportDraftStore;
beforeEach(() => {
  drafts = new SupportDraftStore();
});

/** A controller past its start: tickets, then reasons, loaded. */
async function started(
  tickets: unknown[] = [],
  booking: BookingController | null = null,
  reasons: unknown[] = REASONS,
): Promise<SupportController> {
  net.reply(envelope(tickets), envelope(reasons));
  const controller = new SupportController(undefined, undefined, () => booking, drafts);
  await controller.onInit();
  return controller;
}

function reasonAt(controller: SupportController, index: number): SupportReason {
  const reason = controller.supportReasons.value[index];
  if (!reason) throw new Error(`No reason at ${index}`);
  return reason;
}

function photo(path: string, bytes = new Uint8Array([1, 2, 3])): PickedFile {
  return { ...pickedFileFromBytes('x', bytes), path };
}

function createdBodies(): Record<string, unknown>[] {
  return net.to('/SupportTicket/create/').map((request) => JSON.parse(request.body ?? '{}'));
}

describe('SupportController start', () => {
  it('loads the tickets first, then the reasons, both with the bearer token', async () => {
    const controller = await started([ticket(5, 'RESOLVED'), ticket(6, 'in_review')]);
    expect(net.requests.map((r) => [r.method, new URL(r.url).pathname, r.header('authorization')])).toEqual([
      ['GET', '/api/user/SupportTicket/list/', 'Bearer acc-s'],
      ['GET', '/api/user/support-reasons/', 'Bearer acc-s'],
    ]);
    expect(controller.supportReasons.value.map((r) => r.title)).toEqual([
      'Payment issue',
      'Driver behaviour',
    ]);
    expect(controller.ticketsWithStatus(SupportStatus.resolved).map((t) => t.id)).toEqual([5]);
    expect(controller.ticketsWithStatus(SupportStatus.pending).map((t) => t.id)).toEqual([6]);
  });

  it('leaves out a ticket whose timestamp cannot be read, and shows the others without a notice', async () => {
    net.reply(
      envelope([ticket(1, 'pending'), ticket(2, 'pending', { created_at: 'later' })]),
      envelope(REASONS),
    );
    const controller = new SupportController(undefined, undefined, () => null, drafts);
    await controller.onInit();
    expect(controller.tickets.value.map((t) => t.id)).toEqual([1]);
    expect(controller.supportReasons.value).toHaveLength(2);
    expect(notices()).toHaveLength(0);
  });

  it.each([
    ['a refused reason list', [envelope([ticket(1, 'pending')]), jsonAnswer(500, { success: false })], 1, 0],
  ])('with %s shows the notice and leaves that list empty', async (_name, answers, tickets, reasons) => {
    net.reply(...answers);
    const controller = new SupportController(undefined, undefined, () => null, drafts);
    await controller.onInit();
    expect([controller.tickets.value.length, controller.supportReasons.value.length]).toEqual([
      tickets,
      reasons,
    ]);
    expect(notices()).toHaveLength(1);
  });

  it('names a ticket by the title of its loaded reason, "N/A" without one', async () => {
    const controller = await started([
      ticket(1, 'pending'),
      ticket(2, 'pending', { support_reason: null }),
      ticket(3, 'pending', { support_reason: 99 }),
    ]);
    expect(controller.tickets.value.map((t) => controller.reasonTitle(t))).toEqual([
      'Driver behaviour',
      'N/A',
      'N/A',
    ]);
  });
});

describe('SupportController.createSupportTickets', () => {
  it('without a reason warns and sends nothing, without the loading layer', async () => {
    const controller = await started();
    await controller.createSupportTickets();
    expect(bars).toEqual([[MessageKind.warning, 'Please select a reason']]);
    expect(createdBodies()).toEqual([]);
    expect(loading).toEqual([]);
  });

  it.each([
    ['no photo', null, { support_reason: 2, description: '' }],
    [
      'a .JPG photo',
      'gallery/IMG_01.JPG',
      { support_reason: 2, description: '', image: 'data:image/JPG;base64,AQID' },
    ],
    [
      'a .png photo',
      'gallery/map.png',
      { support_reason: 2, description: '', image: 'data:image/png;base64,AQID' },
    ],
    [
      'a photo path without a dot',
      'content/42',
      { support_reason: 2, description: '', image: 'data:image/content/42;base64,AQID' },
    ],
  ])('sends the ticket with %s', async (_name, path, body) => {
    const controller = await started();
    controller.selectReason(reasonAt(controller, 1));
    if (path) controller.selectedImage.value = photo(path);
    net.reply(envelope(ticket(7, 'pending')), envelope([ticket(7, 'pending')]));
    await controller.createSupportTickets();
    expect(createdBodies()).toEqual([body]);
  });

  it('on success says so, reloads the tickets and clears every input', async () => {
    const controller = await started();
    controller.selectReason(reasonAt(controller, 0));
    controller.descriptionController.text = '  Charged twice ';
    controller.selectedImage.value = photo('gallery/receipt.png');
    net.reply(envelope(ticket(8, 'pending')), envelope([ticket(8, 'pending')]));
    await controller.createSupportTickets();
    expect(createdBodies()[0]?.description).toBe('  Charged twice ');
    expect(bars).toEqual([[MessageKind.success, 'Ticket created successfully']]);
    expect(loading).toEqual([true, false]);
    expect(controller.ticketsWithStatus(SupportStatus.pending).map((t) => t.id)).toEqual([8]);
    expect([controller.selectedReason.value, controller.selectedImage.value]).toEqual([null, null]);
    expect(controller.descriptionController.text).toBe('');
  });

  it.each([
    [
      'a refusal with a message',
      jsonAnswer(400, { success: false, message: 'Unknown support reason' }),
      'Unknown support reason',
    ],
    ['an echo that does not parse', envelope({ id: 'x' }), /^Parsing error/],
    ['no answer', networkError(), /^Unexpected error/],
  ])('on %s shows the error and keeps the inputs', async (_name, answer, message) => {
    const controller = await started();
    const reason = reasonAt(controller, 0);
    const file = photo('gallery/a.png');
    controller.selectReason(reason);
    controller.descriptionController.text = 'Lost my phone';
    controller.selectedImage.value = file;
    net.reply(answer);
    await controller.createSupportTickets();
    expect(bars).toEqual([[MessageKind.error, expect.stringMatching(message)]]);
    expect(loading).toEqual([true, false]);
    expect([controller.selectedReason.value, controller.selectedImage.value]).toEqual([reason, file]);
    expect(controller.descriptionController.text).toBe('Lost my phone');
    // The ticket list is only reloaded after a success.
    expect(net.to('/SupportTicket/list/')).toHaveLength(1);
  });

  it('stops before sending or showing the loading layer when the photo cannot be read', async () => {
    const controller = await started();
    controller.selectReason(reasonAt(controller, 0));
    controller.selectedImage.value = {
      ...photo('gallery/gone.jpg'),
      readBytes: () => Promise.reject(new Error('file removed')),
    };
    await controller.createSupportTickets();
    expect(createdBodies()).toEqual([]);
    expect(loading).toEqual([]);
    expect(bars).toEqual([[MessageKind.error, 'The photo could not be read; please choose it again']]);
  });

  it('sends one ticket for taps made while the first is on its way', async () => {
    const controller = await started();
    controller.selectReason(reasonAt(controller, 0));
    net.reply(envelope(ticket(9, 'pending')), envelope([ticket(9, 'pending')]));
    await Promise.all([controller.createSupportTickets(), controller.createSupportTickets()]);
    expect(createdBodies()).toHaveLength(1);
    // Once answered, the next tap sends again.
    controller.selectReason(reasonAt(controller, 0));
    net.reply(envelope(ticket(10, 'pending')), envelope([]));
    await controller.createSupportTickets();
    expect(createdBodies()).toHaveLength(2);
  });
});

describe('SupportController.pickImage', () => {
  it('asks for a full-quality photo and keeps the previous one when the rider cancels', async () => {
    const controller = await started();
    const first = photo('gallery/one.png');
    fake.imagePicker.next = first;
    await controller.pickImage();
    fake.imagePicker.next = null;
    await controller.pickImage();
    expect(fake.imagePicker.qualities).toEqual([undefined, undefined]);
    expect(controller.selectedImage.value).toBe(first);
  });
});

/** A booking engine following a ride in `status` with a driver and car, as its polls leave it. */
function rideIn(status: BookingStatus): BookingController {
  const booking = new BookingController(new RecordingGateway(), new RideStore());
  booking.bookingStatus.value = status;
  booking.sourceText.value = 'Chennai Central';
  booking.destinationText.value = 'Nungambakkam';
  booking.etaText.value = '18:42';
  booking.bookingResponse.value = new BookingResponseModel(512);
  booking.bookingDetails.value = BookingDetails.fromJson({
    ride_id: 71,
    status: 'accepted',
    fare: '115.50',
    OTP: '4821',
    driver: { id: 7, full_name: 'Asha Kumari', image: null },
    vehicle: { id: 3, brand: 'Maruti', model: 'Swift', seating_capacity: 4, number_plate: 'TN 09 AB 1234' },
  });
  return booking;
}

const SHARED_TEXT = [
  "I'm on a Quorvia ride.",
  'Driver: Asha Kumari',
  'Car: Maruti Swift',
  'Plate: TN 09 AB 1234',
  'Pickup: Chennai Central',
  'Drop: Nungambakkam',
  'Expected arrival: 18:42',
  'Request number: 512',
].join('\n');

const logged = () => fake.log.developerLines.join('\n');

describe('SupportController emergency call', () => {
  it.each([
    ['112', 'tel:112'],
    ['+91 44 2345 6789', 'tel:+914423456789'],
  ])('dials %s through %s', (number, href) => {
    configureSettings({ emergencyNumber: number });
    const controller = new SupportController(undefined, undefined, () => null, drafts);
    expect([controller.emergencyNumber, controller.emergencyHref]).toEqual([number, href]);
  });
});

describe('SupportController.shareTrip', () => {
  it.each([
    ['the share sheet takes it', 'shared' as const, []],
    ['the device copies it instead', 'copied' as const, [[MessageKind.success, TRIP_COPIED_MESSAGE]]],
    ['the rider closes the sheet', 'cancelled' as const, []],
    [
      'the device fails',
      new Error('NotAllowedError: no activation'),
      [[MessageKind.error, SHARE_FAILED_MESSAGE]],
    ],
  ])('hands over the ride and, when %s, says %j', async (_name, answer, said) => {
    const controller = await started([], rideIn(BookingStatus.accepted));
    fake.share.answer = answer;
    await controller.shareTrip();
    expect(fake.share.contents).toEqual([{ title: SHARED_TRIP_TITLE, text: SHARED_TEXT }]);
    expect(bars).toEqual(said);
  });

  it('logs why a share failed, without the trip itself', async () => {
    const controller = await started([], rideIn(BookingStatus.inprogress));
    fake.share.answer = new Error('The clipboard refused the text');
    await controller.shareTrip();
    expect(logged()).toContain('Sharing the trip failed: The clipboard refused the text');
    expect(logged()).not.toContain('TN 09 AB 1234');
  });

  it.each([
    ['no booking engine', null],
    ['a ride still searching', BookingStatus.searching],
    ['a completed ride', BookingStatus.completed],
  ])('with %s offers nothing to share and shares nothing', async (_name, status) => {
    const controller = await started([], status === null ? null : rideIn(status));
    expect(controller.openRide).toBeNull();
    await controller.shareTrip();
    expect(fake.share.contents).toEqual([]);
    expect(bars).toEqual([[MessageKind.warning, 'There is no ride to share right now']]);
  });

  it.each([BookingStatus.accepted, BookingStatus.inprogress])('offers a ride %s', async (status) => {
    const booking = rideIn(status);
    const controller = await started([], booking);
    expect(controller.openRide).toBe(booking);
  });
});

describe('SupportController draft', () => {
  /** Fills the form of a started controller as a rider would. */
  async function typed(picture: PickedFile | null = null): Promise<SupportController> {
    const controller = await started();
    controller.selectReason(reasonAt(controller, 1));
    controller.descriptionController.text = 'The driver took a longer road';
    if (picture) controller.selectedImage.value = picture;
    return controller;
  }

  const form = (controller: SupportController) => [
    controller.selectedReason.value?.id ?? null,
    controller.descriptionController.text,
    controller.selectedImage.value?.path ?? null,
  ];

  it('brings reason, text and picture back on a screen opened after the last one closed', async () => {
    (await typed(photo('gallery/dashcam.png'))).close();
    const reopened = await started();
    expect(form(reopened)).toEqual([2, 'The driver took a longer road', 'gallery/dashcam.png']);
    // The reason is one of the reasons just loaded, so its radio row shows it chosen.
    expect(reopened.selectedReason.value).toBe(reasonAt(reopened, 1));
    expect(reopened.selectedImageUrl.value).toMatch(/^blob:/);
  });

  it('keeps what was typed when the reasons could not be loaded, and chooses it once they are', async () => {
    (await typed()).close();
    net.reply(envelope([]), jsonAnswer(500, { success: false }));
    const offline = new SupportController(undefined, undefined, () => null, drafts);
    await offline.onInit();
    offline.descriptionController.text = 'The driver took a longer road, twice';
    offline.close();
    expect(form(await started())).toEqual([2, 'The driver took a longer road, twice', null]);
  });

  it('lets go of a reason the backend no longer offers, keeping the text', async () => {
    (await typed()).close();
    expect(form(await started([], null, REASONS.slice(0, 1)))).toEqual([
      null,
      'The driver took a longer road',
      null,
    ]);
    expect(drafts.read(3)?.reasonId).toBeNull();
  });

  it('is forgotten once its ticket is sent, and kept when sending failed', async () => {
    const failed = await typed();
    net.reply(networkError());
    await failed.createSupportTickets();
    failed.close();
    const sent = await started();
    expect(form(sent)).toEqual([2, 'The driver took a longer road', null]);
    net.reply(envelope(ticket(8, 'pending')), envelope([ticket(8, 'pending')]));
    await sent.createSupportTickets();
    sent.close();
    expect(form(await started())).toEqual([null, '', null]);
    expect(drafts.read(3)).toBeNull();
  });

  it('is forgotten when its ticket is answered after the screen has closed', async () => {
    const controller = await typed();
    let answer: (value: ReturnType<typeof envelope>) => void = () => undefined;
    net.handle((request) =>
      request.url.endsWith('/SupportTicket/create/')
        ? new Promise((resolve) => {
            answer = resolve;
          })
        : envelope([ticket(8, 'pending')]),
    );
    const sending = controller.createSupportTickets();
    await flushPromises();
    // The ride ends and home replaces the stack while the ticket is on its way.
    controller.close();
    answer(envelope(ticket(8, 'pending')));
    await sending;
    expect(bars).toEqual([[MessageKind.success, 'Ticket created successfully']]);
    expect(drafts.read(3)).toBeNull();
  });

  it('is not shown to another rider signed in on the same phone', async () => {
    (await typed()).close();
    await UserStore.instance.saveUser(
      AuthResponse.fromJson({ token: { access: 'acc-t', refresh: 'ref-t' }, user: { id: 4 } }),
      true,
    );
    expect(form(await started())).toEqual([null, '', null]);
  });
});
