/*
 * Drives the support screen's controller against a fake backend, a fake device and a recorded
 * message bar, from its first loads to sending a ticket, picking a photo, sharing a trip and
 * restoring a draft. Answers are queued on `net` in the order the controller will ask, so a case
 * has to queue them before the call that uses them. Cases that care about timing hold an answer
 * back and release it by hand. The signed-in rider has id 3, and drafts are looked up under that
 * id. Controllers of one case share one draft store, which is how a reopened screen is played out.
 */
import { Buffer, resolveObjectURL } from 'node:buffer';
import { type Answer, envelope, type FakeFetch, jsonAnswer, networkError } from '@data/api/fake-fetch';
import { AuthResponse } from '@data/models/auth-response';
import { BookingDetails, BookingResponseModel } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { type SupportReason, SupportStatus } from '@data/models/support';
import { Routes } from '@lib/route-names';
import { configureSettings, resetSettings } from '@lib/settings';
import { type FakePlatform, flushPromises } from '@platform/fakes';
import { type PickedFile, pickedFileFromBytes } from '@platform/image-picker';
import { NOT_A_PICTURE, PICTURE_UNREADABLE, type PreparedPhoto } from '@platform/image-shrink';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { messageBarStore } from '@utils/components/message-bar-store';
import { BookingController } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingGateway } from '../../../test-support/recording-gateway';
import { setUpScreenTest } from '../../../test-support/screen-test';
import {
  DESCRIPTION_LIMIT,
  REASON_NOT_LOADED,
  REASONS_FAILED,
  REASONS_NOT_READY_MESSAGE,
  SHARE_FAILED_MESSAGE,
  SupportController,
  TICKET_SENT_LATE_MESSAGE,
  TICKET_TIME_LIMIT_MS,
  TICKETS_FAILED,
  TRIP_COPIED_MESSAGE,
} from './controller';
import { SupportDraftStore } from './draft';
import { SHARED_TRIP_TITLE } from './trip-share';

/**
 * Replaced before each case by the hook below. `bars` collects each notice as its kind and text,
 * in order, and `loading` gets true when the loading layer is shown and false when it is hidden,
 * so `[true, false]` means one complete showing.
 */
let fake: FakePlatform;
let net: FakeFetch;
let bars: [MessageKind, string][];
let loading: boolean[];

/**
 * The order matters: cases choose by index, so index 0 is id 1 and index 1 is id 2, the id that
 * `ticket` uses by default.
 */
const REASONS = [
  { id: 1, title: 'Payment issue', user_type: 'customer' },
  { id: 2, title: 'Driver behaviour', user_type: 'customer' },
];

/**
 * A ticket in the backend's own field names. `extra` is spread last, so it can replace a default
 * as well as add a field: `ticket(3, 'pending', { support_reason: 99 })` points at a reason that
 * `REASONS` does not have.
 */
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

/**
 * Reads the store behind the floating message bars, not the `bars` list, and keeps only those
 * titled "Error".
 */
const notices = () => messageBarStore.bars.value.filter((b) => b.title === 'Error').map((b) => b.message);

beforeEach(async () => {
  ({ fake, net, bars, loading } = setUpScreenTest(Routes.home, Routes.support));
  messageBarStore.clear();
  // Id 3 is the key the draft cases read with `drafts.read(3)`, and `acc-s` is the token expected
  // in the authorization header.
  await UserStore.instance.saveUser(
    AuthResponse.fromJson({ token: { access: 'acc-s', refresh: 'ref-s' }, user: { id: 3 } }),
    true,
  );
  // Emptied in place, because the recorder holds this same array: assigning a new one would leave
  // the cases looking at a list that nothing fills. Whatever the sign-in recorded is dropped, so
  // cases can compare the whole list.
  loading.length = 0;
});

// The message sink, the message bars and the settings belong to modules, so they would outlast a
// case; an emergency number configured in one case would otherwise show up in the next.
afterEach(() => {
  setMessageSink(null);
  messageBarStore.clear();
  resetSettings();
});

/** The draft store of one test: a module-wide one would carry drafts from case to case. */
let drafts: SupportDraftStore;
beforeEach(() => {
  // Controllers made later in the same case all receive this store, so a draft survives closing
  // one controller and starting another, but not the end of the case.
  drafts = new SupportDraftStore();
});

/** A controller past its start: tickets, then reasons, loaded. */
async function started(
  tickets: unknown[] = [],
  booking: BookingController | null = null,
  reasons: unknown[] = REASONS,
): Promise<SupportController> {
  // Queued in the order the controller asks: the ticket list takes the first answer and the
  // reasons take the second. Swapping them would feed each load the other's records.
  net.reply(envelope(tickets), envelope(reasons));
  const controller = new SupportController(undefined, undefined, () => booking, drafts);
  await controller.onInit();
  return controller;
}

/**
 * Throws instead of returning undefined, so that a case whose reasons did not load stops here with
 * the index rather than failing later on an empty choice.
 */
function reasonAt(controller: SupportController, index: number): SupportReason {
  const reason = controller.supportReasons.value[index];
  if (!reason) throw new Error(`No reason at ${index}`);
  return reason;
}

/**
 * The path is replaced after the file is built, so that a case can tell pictures apart by it. The
 * default bytes 1, 2, 3 are no real picture; they serve where the file is put straight into
 * `selectedImage` or where the preparation is replaced, and they come out as `AQID` in base64.
 */
function photo(path: string, bytes = new Uint8Array([1, 2, 3]), mimeType = 'image/png'): PickedFile {
  return { ...pickedFileFromBytes('x', bytes, mimeType), path };
}

/** The form as the rider sees it: the reason's id, the text, the photo's path. */
const form = (controller: SupportController) => [
  controller.selectedReason.value?.id ?? null,
  controller.descriptionController.text,
  controller.selectedImage.value?.path ?? null,
];

/**
 * Sends the controller's ticket to a backend that holds it until the test answers; the ticket
 * list is answered at once. Held past the client's own limit of one exchange: whatever lies
 * below (a token refreshed and a second attempt, the records' code still on its way), only
 * the ticket's limit counts.
 */
async function sendHeld(
  controller: SupportController,
): Promise<{ sending: Promise<void>; answer: (answer: Answer) => void }> {
  // Does nothing until the create request arrives and puts its own resolver here.
  let answer: (answer: Answer) => void = () => undefined;
  // Answers by address instead of from a queue, because the ticket request stays open while list
  // requests may still come and need an answer.
  net.handle((request) =>
    request.url.endsWith('/SupportTicket/create/')
      ? new Promise((resolve) => {
          answer = resolve;
        })
      : envelope([ticket(8, 'pending')]),
  );
  // Not awaited: it cannot settle before the test answers or the time limit passes. The flush
  // after it lets the controller get as far as making the request.
  const sending = controller.createSupportTickets();
  await flushPromises();
  // The promise is handed back inside an object, since an async function that returned it directly
  // would wait for it and hang. `answer` is wrapped so that the resolver is looked up when the
  // test calls it, not when this object is made.
  return { sending, answer: (given) => answer(given) };
}

/**
 * The bodies of the create requests in the order sent, so its length is the number of tickets
 * sent. A request without a body counts as an empty object instead of breaking the parse.
 */
function createdBodies(): Record<string, unknown>[] {
  return net.to('/SupportTicket/create/').map((request) => JSON.parse(request.body ?? '{}'));
}

describe('SupportController start', () => {
  it('loads the tickets first, then the reasons, both with the bearer token', async () => {
    // The two statuses are chosen for how they are read: `RESOLVED` in capitals has to land among
    // the resolved tickets, and `in_review` among the pending ones.
    const controller = await started([ticket(5, 'RESOLVED'), ticket(6, 'in_review')]);
    // Comparing the whole list checks the order, the number of requests and the token at once.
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
    // Ticket 2 carries the word "later" where a time belongs. One unreadable record costs only
    // itself: the load still counts as done, and ticket 1 is listed.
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

  it('leaves out a reason it cannot read and offers the others', async () => {
    // The id `x` is not a number, so only the first reason is kept. The load is still expected to
    // be `loaded`, not `failed`, because the list itself arrived.
    const controller = await started([], null, [REASONS[0], { id: 'x', title: 'Broken' }]);
    expect(controller.supportReasons.value.map((r) => r.title)).toEqual(['Payment issue']);
    expect(controller.reasonsLoad.load.value).toEqual({ state: 'loaded' });
  });
  // Ticket 1 uses reason 2, which is loaded; ticket 2 has no reason at all; ticket 3 names reason
  // 99, which is not in the loaded list. With the reasons loaded, the last two read the same.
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

/** A controller started over `tickets` and `reasons`, each a list or an answer, on a phone connected by `kinds`. */
async function startedWith(
  tickets: unknown[] | Answer,
  reasons: unknown[] | Answer,
  kinds: ('wifi' | 'none')[] = ['wifi'],
): Promise<SupportController> {
  // Set before the controller starts, because the wording of a failed load depends on whether the
  // device has a connection.
  fake.connectivity.kinds = kinds;
  // A plain list is wrapped as a successful answer; anything else is taken as a finished answer,
  // such as a network error, and passed on as it is.
  const answer = (given: unknown[] | Answer) => (Array.isArray(given) ? envelope(given) : given);
  net.reply(answer(tickets), answer(reasons));
  const controller = new SupportController(undefined, undefined, () => null, drafts);
  await controller.onInit();
  return controller;
}

/**
 * Tickets first, reasons second, the same order as the requests.
 */
const states = (controller: SupportController) => [
  controller.ticketsLoad.load.value,
  controller.reasonsLoad.load.value,
];

// Covers how each list reports loading, loaded and failed on its own. A failed load has to stay
// distinct from a loaded empty list, or the rider would be told there are no tickets when nobody
// knows.
describe('SupportController loads', () => {
  it.each([
    ['the server in trouble', jsonAnswer(500, { success: false }), ['wifi'], 'the server is having trouble'],
    [
      'a proxy page',
      { status: 502, body: '<html>Bad Gateway</html>' },
      ['wifi'],
      'the server is having trouble',
    ],
    ['a refusal', jsonAnswer(404, { success: false, message: 'No such rider' }), ['wifi'], 'No such rider'],
    ['no answer while online', networkError(), ['wifi'], 'no answer'],
    ['no answer while offline', networkError(), ['none'], 'no connection'],
  ] as const)(
    'on %s say why each list failed, in plain words, and never read as empty',
    async (_name, answer, kinds, cause) => {
      // The failing answer goes to the tickets here and to the reasons further down, so each list
      // is seen failing while the other loads. The last two rows use the same network error and
      // differ only in `kinds`: with wifi the cause is "no answer", with none it is "no
      // connection". The spread turns the read-only row into the plain array the helper takes.
      const failedTickets = await startedWith(answer, REASONS, [...kinds]);
      expect(states(failedTickets)).toEqual([
        { state: 'failed', message: `${TICKETS_FAILED}: ${cause}` },
        { state: 'loaded' },
      ]);
      // This flag, not the length of the list, separates a list that never arrived from one that
      // arrived empty.
      expect(failedTickets.ticketsLoad.hasLoaded.value).toBe(false);
      // Ends the first controller before a second starts over the same fakes, so that only one of
      // them reacts to the device.
      failedTickets.close();

      const failedReasons = await startedWith([ticket(1, 'pending')], answer, [...kinds]);
      expect(states(failedReasons)).toEqual([
        { state: 'loaded' },
        { state: 'failed', message: `${REASONS_FAILED}: ${cause}` },
      ]);
      expect(failedReasons.tickets.value.map((t) => t.id)).toEqual([1]);
      // The screen says it; no floating notice names another screen.
      expect(messageBarStore.bars.value).toEqual([]);
    },
  );

  it('is loading, with nothing loaded, until the answers come', async () => {
    // Holds one resolver for each request received, oldest first.
    const answers: ((answer: Answer) => void)[] = [];
    net.handle(() => new Promise((resolve) => answers.push(resolve)));
    const controller = new SupportController(undefined, undefined, () => null, drafts);
    const init = controller.onInit();
    await flushPromises();
    expect(states(controller)).toEqual([{ state: 'loading' }, { state: 'loading' }]);
    expect([controller.ticketsLoad.hasLoaded.value, controller.reasonsLoad.hasLoaded.value]).toEqual([
      false,
      false,
    ]);
    answers.shift()?.(envelope([]));
    // Gives the reasons request time to be made after the tickets are answered. Without this pause
    // the next `shift()` could find no resolver, do nothing because of `?.`, and leave `init`
    // waiting for good.
    await flushPromises();
    answers.shift()?.(envelope(REASONS));
    await init;
    expect(states(controller)).toEqual([{ state: 'loaded' }, { state: 'loaded' }]);
  });

  it('loads the failed lists again by itself once the connection comes back, and only those', async () => {
    const controller = await startedWith(networkError(), networkError(), ['none']);
    expect(states(controller).map((load) => load.state)).toEqual(['failed', 'failed']);
    // A change that still leaves the device without a connection must not start a load: the count
    // stays at the two requests of the start.
    fake.connectivity.change(['none']);
    await flushPromises();
    expect(net.requests).toHaveLength(2);

    net.reply(envelope([ticket(4, 'pending')]), envelope(REASONS));
    fake.connectivity.change(['wifi']);
    // Polled because the reload is started by the connectivity event, which gives the test no
    // promise to await.
    await expect.poll(() => states(controller)).toEqual([{ state: 'loaded' }, { state: 'loaded' }]);
    expect(controller.tickets.value.map((t) => t.id)).toEqual([4]);
    expect(controller.supportReasons.value).toHaveLength(2);
    // Once loaded, a change of network asks for nothing more.
    fake.connectivity.change(['mobile']);
    await flushPromises();
    // Two requests at the start and two after the connection returned make four; the later switch
    // from wifi to mobile adds none.
    expect(net.requests).toHaveLength(4);
    controller.close();
    // Closing has to give up the connectivity watch too, or a closed screen would go on loading.
    expect(fake.connectivity.watcherCount).toBe(0);
  });

  it('joins a load under way: "Try again" twice sends one request', async () => {
    const controller = await startedWith(networkError(), networkError());
    // Only one answer is queued for the two calls.
    net.reply(envelope([]));
    await Promise.all([controller.getMyTickets(), controller.getMyTickets()]);
    // One list request was made at the start and one by the two calls together; two separate loads
    // would make three.
    expect(net.to('/SupportTicket/list/')).toHaveLength(2);
    expect(controller.ticketsLoad.load.value).toEqual({ state: 'loaded' });
  });

  it('keeps the tickets shown when a later reload fails, and says why', async () => {
    const controller = await startedWith([ticket(3, 'pending')], REASONS);
    net.reply(networkError());
    await controller.getMyTickets();
    // A failed reload leaves the earlier tickets in place, so `hasLoaded` stays true while the
    // load state reads `failed`. A screen has to look at both to show the old list together with
    // the reason for the failure.
    expect(controller.tickets.value.map((t) => t.id)).toEqual([3]);
    expect(controller.ticketsLoad.hasLoaded.value).toBe(true);
    expect(controller.ticketsLoad.load.value).toEqual({
      state: 'failed',
      message: `${TICKETS_FAILED}: no answer`,
    });
  });

  it('names a ticket\'s reason "not loaded" while the reasons failed, and by its title once they load', async () => {
    const controller = await startedWith(
      [ticket(1, 'pending'), ticket(2, 'pending', { support_reason: null })],
      networkError(),
    );
    // Ticket 1 has a reason whose title is not known yet, while ticket 2 has none to wait for, so
    // only the first changes once the reasons arrive.
    expect(controller.tickets.value.map((t) => controller.reasonTitle(t))).toEqual([
      REASON_NOT_LOADED,
      'N/A',
    ]);
    net.reply(envelope(REASONS));
    // Answered with the reasons, not with tickets: despite its name this is the call that loads
    // the reasons again.
    await controller.fetchSupportTickets();
    expect(controller.tickets.value.map((t) => controller.reasonTitle(t))).toEqual([
      'Driver behaviour',
      'N/A',
    ]);
  });
});

describe('SupportController.createSupportTickets', () => {
  it.each([
    ['with the reasons loaded', REASONS, 'Please select a reason'],
    ['while the reasons could not be loaded', networkError(), REASONS_NOT_READY_MESSAGE],
  ] as const)(
    'without a reason, %s, warns and sends nothing, without the loading layer',
    async (_name, reasons, said) => {
      // With the reasons missing the rider could not pick one, so the warning has to differ from
      // the plain request to choose. Both checks come before any request and before the loading
      // layer.
      const controller = await startedWith([], reasons);
      await controller.createSupportTickets();
      expect(bars).toEqual([[MessageKind.warning, said]]);
      expect(createdBodies()).toEqual([]);
      expect(loading).toEqual([]);
    },
  );

  it.each([
    ['no photo', null, { support_reason: 2, description: '' }],
    [
      'a photo named .JPG',
      photo('gallery/IMG_01.JPG', new Uint8Array([1, 2, 3]), 'image/jpeg'),
      { support_reason: 2, description: '', image: 'data:image/jpeg;base64,AQID' },
    ],
    [
      'a PNG photo',
      photo('gallery/map.png'),
      { support_reason: 2, description: '', image: 'data:image/png;base64,AQID' },
    ],
  ])("sends the ticket with %s, its data URI naming the picture's type", async (_name, file, body) => {
    const controller = await started();
    controller.selectReason(reasonAt(controller, 1));
    // Assigned directly, which skips the picker and the preparation of the photo, so the bytes
    // sent are exactly the ones given.
    if (file) controller.selectedImage.value = file;
    // Success takes two answers, one for the ticket and one for the reload of the list that
    // follows it.
    net.reply(envelope(ticket(7, 'pending')), envelope([ticket(7, 'pending')]));
    await controller.createSupportTickets();
    // The type in the data URI follows the file's own type: the `.JPG` file gives `image/jpeg`,
    // and the bytes 1, 2, 3 become `AQID`. Without a photo the body has no `image` key, while an
    // empty description is still sent as an empty text.
    expect(createdBodies()).toEqual([body]);
  });

  it('on success says so, reloads the tickets and clears every input', async () => {
    const controller = await started();
    controller.selectReason(reasonAt(controller, 0));
    controller.descriptionController.text = '  Charged twice ';
    controller.selectedImage.value = photo('gallery/receipt.png');
    net.reply(envelope(ticket(8, 'pending')), envelope([ticket(8, 'pending')]));
    await controller.createSupportTickets();
    // The text goes out as typed, with its two leading spaces and its trailing one; nothing trims
    // it.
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
      ['wifi'],
      'The ticket could not be sent: Unknown support reason',
    ],
    [
      'an echo that does not parse',
      envelope({ id: 'x' }),
      ['wifi'],
      'The ticket could not be sent: the server is having trouble. Try again.',
    ],
    [
      'a proxy page',
      { status: 502, body: '<html>Bad Gateway</html>' },
      ['wifi'],
      'The ticket could not be sent: the server is having trouble. Try again.',
    ],
    ['no answer', networkError(), ['wifi'], 'The ticket could not be sent: no answer. Try again.'],
    ['no connection', networkError(), ['none'], 'The ticket could not be sent: no connection. Try again.'],
  ] as const)('on %s says why in plain words and keeps the inputs', async (_name, answer, kinds, message) => {
    // The rows differ in who explains the failure. A refusal is told in the backend's own words
    // and without "Try again", since the same ticket would be refused again; the other causes get
    // fixed wording and the invitation to retry. An accepted ticket whose echo has an unreadable
    // id counts as trouble on the server.
    const controller = await started();
    const reason = reasonAt(controller, 0);
    const file = photo('gallery/a.png');
    controller.selectReason(reason);
    controller.descriptionController.text = 'Lost my phone';
    controller.selectedImage.value = file;
    // Changed only after the start, so the lists load normally and just the sending meets the lost
    // connection.
    fake.connectivity.kinds = [...kinds];
    net.reply(answer);
    await controller.createSupportTickets();
    expect(bars).toEqual([[MessageKind.error, message]]);
    // The loading layer has to go on failure too, or the rider could not reach the form to try
    // again.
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
      // Replaces only the reading of the bytes, like a file deleted from the gallery after it was
      // chosen. The photo is read before the loading layer appears, hence the empty `loading`
      // list.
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
    // Both calls start before either can finish, so the second meets a ticket already under way.
    // The two queued answers cover one ticket and its reload, leaving none for a second ticket.
    await Promise.all([controller.createSupportTickets(), controller.createSupportTickets()]);
    expect(createdBodies()).toHaveLength(1);
    // Once answered, the next tap sends again.
    controller.selectReason(reasonAt(controller, 0));
    // Success cleared the reason, which is why it is chosen again first. A second body proves that
    // the guard is released after an answer.
    net.reply(envelope(ticket(10, 'pending')), envelope([]));
    await controller.createSupportTickets();
    expect(createdBodies()).toHaveLength(2);
  });
});

describe('SupportController description limit', () => {
  // "🚕" is two UTF-16 units and one character, as the backend counts it.
  it.each([
    ['exactly at the limit', `${'a'.repeat(DESCRIPTION_LIMIT - 1)}🚕`, 1, []],
    [
      'one character over',
      `${'a'.repeat(DESCRIPTION_LIMIT)}🚕`,
      0,
      [[MessageKind.warning, 'The description is 1 character too long: shorten it to send the ticket']],
    ],
    [
      'far over',
      'a'.repeat(DESCRIPTION_LIMIT + 1234),
      0,
      [[MessageKind.warning, 'The description is 1,234 characters too long: shorten it to send the ticket']],
    ],
  ])('with a description %s, sends %i ticket(s)', async (_name, text, sent, said) => {
    // The first row has `DESCRIPTION_LIMIT` characters but one more UTF-16 unit, so counting with
    // `length` would wrongly refuse it. The second row is one character over, though `length`
    // would say two. The third checks the plural and the thousands separator with 1,234.
    const controller = await started();
    controller.selectReason(reasonAt(controller, 0));
    controller.descriptionController.text = text;
    net.reply(envelope(ticket(9, 'pending')), envelope([]));
    await controller.createSupportTickets();
    expect(createdBodies()).toHaveLength(sent);
    // Only warnings are compared, because the row that is sent also gets a success notice.
    expect(bars.filter(([kind]) => kind === MessageKind.warning)).toEqual(said);
    if (sent === 0) {
      expect(loading).toEqual([]);
      // A refused text is left uncut, so the rider decides what to shorten.
      expect(controller.descriptionController.text).toBe(text);
    }
  });
});

describe('SupportController time limit', () => {
  /** A form filled and sent to a backend that holds the ticket until the test answers it. */
  async function sentAndHeld(): Promise<{
    controller: SupportController;
    sending: Promise<void>;
    answer: (answer: Answer) => void;
  }> {
    const controller = await started();
    controller.selectReason(reasonAt(controller, 1));
    controller.descriptionController.text = 'The driver took a longer road';
    controller.selectedImage.value = photo('gallery/dashcam.png');
    // Spreads the running send and its answer next to the controller; the send is still open when
    // this returns.
    return { controller, ...(await sendHeld(controller)) };
  }

  it('ends the wait at the limit with "no answer", the form usable and its draft kept', async () => {
    const { controller, sending } = await sentAndHeld();
    // One millisecond short of the limit the layer is still up and nothing has been said; the next
    // millisecond ends the wait. The pair pins the limit exactly, with fake timers instead of real
    // waiting.
    await fake.timers.advanceAsync(TICKET_TIME_LIMIT_MS - 1);
    expect([loading, bars]).toEqual([[true], []]);
    await fake.timers.advanceAsync(1);
    await sending;
    expect(bars).toEqual([[MessageKind.error, 'The ticket could not be sent: no answer. Try again.']]);
    expect(loading).toEqual([true, false]);
    expect(form(controller)).toEqual([2, 'The driver took a longer road', 'gallery/dashcam.png']);
    // The draft has to outlive the failed wait as well as the form, since the rider may close the
    // screen at this point.
    expect(drafts.read(3)?.text).toBe('The driver took a longer road');
    // The button works again: the next tap sends the ticket once more.
    net.reply(envelope(ticket(9, 'pending')), envelope([]));
    // The first request is still unanswered here, so the controller must have stopped counting it
    // as under way; otherwise this tap would be swallowed and only one body recorded.
    await controller.createSupportTickets();
    expect(createdBodies()).toHaveLength(2);
  });

  it.each([
    ['left as it was', (_controller: SupportController) => undefined, [null, '', null], true],
    [
      'changed since',
      (controller: SupportController) => {
        controller.descriptionController.text = 'Another thing happened';
      },
      [2, 'Another thing happened', 'gallery/dashcam.png'],
      false,
    ],
  ])('a ticket answered after the limit is listed, its form %s', async (_name, edit, after, forgotten) => {
    // The order is what matters: the limit passes, the rider may edit, and only then does the
    // backend answer. A form left as it was sent is cleared along with its draft, while one
    // changed since belongs to a new ticket and keeps its text, reason and photo.
    const { controller, sending, answer } = await sentAndHeld();
    await fake.timers.advanceAsync(TICKET_TIME_LIMIT_MS);
    await sending;
    edit(controller);
    answer(envelope(ticket(8, 'pending')));
    // `sending` settled at the limit, so there is no promise left to await for the late answer. Id
    // 8 comes from the list that `sendHeld` serves.
    await expect.poll(() => controller.tickets.value.map((t) => t.id)).toEqual([8]);
    // The last notice is read, because the "no answer" error came before it.
    expect(bars.at(-1)).toEqual([MessageKind.success, TICKET_SENT_LATE_MESSAGE]);
    expect(form(controller)).toEqual(after);
    expect(drafts.read(3) === null).toBe(forgotten);
  });
});

/** The bytes a preview address shows. */
async function previewBytes(url: string | null): Promise<number[]> {
  // Node finds the blob behind a `blob:` address created in the same process and gives undefined
  // for one it no longer knows. Both that and a null address come out as an empty list.
  const blob = url === null ? undefined : resolveObjectURL(url);
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : [];
}

/**
 * Gives the picker cases content that is accepted as a picture. The content decides, not the name:
 * below, plain text named `.jpg` is refused.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('SupportController.pickImage', () => {
  it('asks for a full-quality photo and keeps the previous one when the rider cancels', async () => {
    const controller = await started();
    fake.imagePicker.next = photo('gallery/one.png', new Uint8Array(PNG_SIGNATURE));
    await controller.pickImage();
    const taken = controller.selectedImage.value;
    // Null stands for a rider who closes the picker without choosing.
    fake.imagePicker.next = null;
    await controller.pickImage();
    // One entry for each opening of the picker; undefined means that no reduced quality was asked
    // for.
    expect(fake.imagePicker.qualities).toEqual([undefined, undefined]);
    expect(taken?.path).toBe('gallery/one.png');
    expect(controller.selectedImage.value).toBe(taken);
  });

  it('previews and sends the photo as it was made small, not as it was picked', async () => {
    const shrunk = photo('gallery/big.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg');
    const prepared: PickedFile[] = [];
    // Stands in for the shrinking step and hands back a different file of a different type, so the
    // assertions can tell which of the two the controller kept.
    const prepare = async (file: PickedFile): Promise<PreparedPhoto> => {
      prepared.push(file);
      return { ok: true, file: shrunk };
    };
    net.reply(envelope([]), envelope(REASONS));
    const controller = new SupportController(undefined, undefined, () => null, drafts, prepare);
    await controller.onInit();
    const picked = photo('gallery/big.png', new Uint8Array(PNG_SIGNATURE));
    fake.imagePicker.next = picked;
    await controller.pickImage();
    expect(prepared).toEqual([picked]);
    expect(controller.selectedImage.value).toBe(shrunk);
    // The preview is read back through its address, so it shows the prepared bytes and not the PNG
    // that was picked.
    expect(await previewBytes(controller.selectedImageUrl.value)).toEqual([0xff, 0xd8, 0xff, 0xe0]);

    controller.selectReason(reasonAt(controller, 0));
    net.reply(envelope(ticket(7, 'pending')), envelope([]));
    await controller.createSupportTickets();
    expect(createdBodies()[0]?.image).toBe(
      `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}`,
    );
  });

  it.each([
    [
      'a PDF',
      photo('files/ticket.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46]), 'application/pdf'),
      NOT_A_PICTURE,
    ],
    [
      'text named .jpg',
      photo('gallery/me.jpg', new TextEncoder().encode('not a photo'), 'image/jpeg'),
      NOT_A_PICTURE,
    ],
    [
      'a file that cannot be read',
      { ...photo('gallery/gone.png'), readBytes: () => Promise.reject(new Error('file removed')) },
      PICTURE_UNREADABLE,
    ],
  ])(
    'refuses %s at once with the reason, shows no preview and keeps the photo chosen before',
    async (_name, file, message) => {
      // The first two files can be read but hold no picture; the third cannot be read at all and
      // gets a message of its own. In all three the earlier photo has to stay, because a refused
      // pick changes nothing the rider had.
      const controller = await started();
      const before = photo('gallery/receipt.png');
      controller.selectedImage.value = before;
      fake.imagePicker.next = file;
      await controller.pickImage();
      expect(controller.photoNotice.value).toBe(message);
      expect([controller.selectedImage.value, controller.preparingPhoto.value]).toEqual([before, false]);
      // The earlier photo was put in place without the picker, so null here shows that the refused
      // file left no preview address behind.
      expect(controller.selectedImageUrl.value).toBeNull();
      // A picture picked next is taken, and the notice leaves.
      fake.imagePicker.next = photo('gallery/next.png', new Uint8Array(PNG_SIGNATURE));
      await controller.pickImage();
      expect([controller.photoNotice.value, controller.selectedImage.value?.path]).toEqual([
        null,
        'gallery/next.png',
      ]);
    },
  );

  it('makes a submit tapped while the photo is prepared wait for it, and send nothing once it is refused', async () => {
    const pending: ((prepared: PreparedPhoto) => void)[] = [];
    // Each preparation stays open until the case takes its resolver from `pending`, which makes
    // room for a tap on submit in between.
    const prepare = () => new Promise<PreparedPhoto>((resolve) => pending.push(resolve));
    net.reply(envelope([]), envelope(REASONS));
    const controller = new SupportController(undefined, undefined, () => null, drafts, prepare);
    await controller.onInit();
    controller.selectReason(reasonAt(controller, 0));

    fake.imagePicker.next = photo('gallery/a.png');
    const picking = controller.pickImage();
    await flushPromises();
    expect(controller.preparingPhoto.value).toBe(true);
    const submitting = controller.createSupportTickets();
    await flushPromises();
    expect(createdBodies()).toEqual([]);
    const shrunk = photo('gallery/a.jpg', new Uint8Array([7]), 'image/jpeg');
    // Queued before the photo is released, because the waiting submit sends as soon as the
    // preparation ends.
    net.reply(envelope(ticket(7, 'pending')), envelope([]));
    pending.shift()?.({ ok: true, file: shrunk });
    await Promise.all([picking, submitting]);
    // The single byte 7 is `Bw==` in base64, so the ticket went out with the prepared photo and
    // not without one.
    expect(createdBodies().map((body) => body.image)).toEqual(['data:image/jpeg;base64,Bw==']);

    // The ticket just sent cleared the reason. Without choosing again, the next submit would stop
    // at the missing reason and prove nothing about the photo.
    controller.selectReason(reasonAt(controller, 0));
    const refused = controller.pickImage();
    await flushPromises();
    const second = controller.createSupportTickets();
    pending.shift()?.({ ok: false, message: NOT_A_PICTURE });
    await Promise.all([refused, second]);
    // Still the one ticket from before: the second submit is dropped, not sent without the photo
    // the rider meant to attach.
    expect(createdBodies()).toHaveLength(1);
    expect(controller.photoNotice.value).toBe(NOT_A_PICTURE);
  });

  it('takes the later of two picks, whichever is prepared first', async () => {
    // Keyed by path, so that the preparations can be finished in the opposite order to the picks.
    const pending = new Map<string, (prepared: PreparedPhoto) => void>();
    const prepare = (file: PickedFile) =>
      new Promise<PreparedPhoto>((resolve) => pending.set(file.path, resolve));
    net.reply(envelope([]), envelope(REASONS));
    const controller = new SupportController(undefined, undefined, () => null, drafts, prepare);
    await controller.onInit();
    const first = photo('gallery/first.png');
    const second = photo('gallery/second.png');
    fake.imagePicker.next = first;
    const one = controller.pickImage();
    await flushPromises();
    fake.imagePicker.next = second;
    const two = controller.pickImage();
    await flushPromises();
    // The second pick finishes first and is taken; the first one's late result must then be
    // ignored, or it would replace the newer photo. With both done, `preparingPhoto` has to be
    // false again.
    pending.get(second.path)?.({ ok: true, file: second });
    pending.get(first.path)?.({ ok: true, file: first });
    await Promise.all([one, two]);
    expect([controller.selectedImage.value, controller.preparingPhoto.value]).toEqual([second, false]);
  });
});

/** A booking engine following a ride in `status` with a driver and car, as its polls leave it. */
function rideIn(status: BookingStatus): BookingController {
  // The status is set on the engine itself, while the details below say `accepted` whatever is
  // passed in. Cases that differ in status therefore differ through `bookingStatus` alone.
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

/**
 * Compared in full, so anything added to the shared text fails the case. `rideIn` also sets a
 * fare, an OTP and ride id 71, and none of them may appear; the request number 512 comes from the
 * booking response.
 */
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
    // Set before the controller is made. The number needs no `onInit`, so the emergency call is
    // there before any list has loaded. It is shown as configured, while the link drops the spaces
    // and keeps the plus sign.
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
    // An `Error` given as the answer plays a device that fails. Closing the sheet is the rider's
    // own choice and gets no notice, unlike a copy, which would otherwise go unnoticed.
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
    // The number plate stands for the whole trip here: the log may carry the cause of the failure
    // but not the ride's details.
    expect(logged()).not.toContain('TN 09 AB 1234');
  });

  it.each([
    ['no booking engine', null],
    ['a ride still searching', BookingStatus.searching],
    ['a completed ride', BookingStatus.completed],
  ])('with %s offers nothing to share and shares nothing', async (_name, status) => {
    const controller = await started([], status === null ? null : rideIn(status));
    expect(controller.openRide).toBeNull();
    // The screen shows no share button while `openRide` is null, so this covers a tap that lands
    // just as the ride ends.
    await controller.shareTrip();
    expect(fake.share.contents).toEqual([]);
    expect(bars).toEqual([[MessageKind.warning, 'There is no ride to share right now']]);
  });

  it.each([BookingStatus.accepted, BookingStatus.inprogress])('offers a ride %s', async (status) => {
    const booking = rideIn(status);
    const controller = await started([], booking);
    // The same engine object, not a copy, so what is shared reflects the ride as it stands at that
    // moment.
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

  it('brings reason, text and picture back on a screen opened after the last one closed', async () => {
    // Closed without sending; the next controller gets the same draft store and has only that to
    // restore from.
    (await typed(photo('gallery/dashcam.png'))).close();
    const reopened = await started();
    expect(form(reopened)).toEqual([2, 'The driver took a longer road', 'gallery/dashcam.png']);
    // The reason is one of the reasons just loaded, so its radio row shows it chosen.
    expect(reopened.selectedReason.value).toBe(reasonAt(reopened, 1));
    // The restored picture also needs a preview address, since `selectedImage` alone gives the
    // screen nothing to show.
    expect(reopened.selectedImageUrl.value).toMatch(/^blob:/);
  });

  it('keeps what was typed when the reasons could not be loaded, and chooses it once they are', async () => {
    (await typed()).close();
    // The tickets load and the reasons fail, so the drafted reason id has nothing to match yet.
    net.reply(envelope([]), jsonAnswer(500, { success: false }));
    const offline = new SupportController(undefined, undefined, () => null, drafts);
    await offline.onInit();
    // Typing saves the draft again while no reason can be shown as chosen. That save has to keep
    // reason id 2, or the last line would find null in its place.
    offline.descriptionController.text = 'The driver took a longer road, twice';
    offline.close();
    expect(form(await started())).toEqual([2, 'The driver took a longer road, twice', null]);
  });

  it('lets go of a reason the backend no longer offers, keeping the text', async () => {
    (await typed()).close();
    // Only reason 1 is offered now, while the draft holds 2. A list that arrived without the
    // reason clears it, unlike a list that failed to arrive, which leaves it alone.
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
    // The draft outlived both the failed send and the closing of that screen, so this controller
    // can send the ticket without anything being typed again.
    expect(form(sent)).toEqual([2, 'The driver took a longer road', null]);
    net.reply(envelope(ticket(8, 'pending')), envelope([ticket(8, 'pending')]));
    await sent.createSupportTickets();
    sent.close();
    expect(form(await started())).toEqual([null, '', null]);
    expect(drafts.read(3)).toBeNull();
  });

  it('is forgotten when its ticket is answered after the screen has closed', async () => {
    const controller = await typed();
    const { sending, answer } = await sendHeld(controller);
    // The ride ends and home replaces the stack while the ticket is on its way.
    controller.close();
    // The answer reaches a controller that is already closed. It still has to report success and
    // forget the draft, or the next visit would offer a ticket that was already sent.
    answer(envelope(ticket(8, 'pending')));
    await sending;
    expect(bars).toEqual([[MessageKind.success, 'Ticket created successfully']]);
    expect(drafts.read(3)).toBeNull();
  });

  it('is not shown to another rider signed in on the same phone', async () => {
    (await typed()).close();
    // The draft store stays the same and only the signed-in rider changes from id 3 to id 4, so
    // the empty form shows that drafts are kept per rider.
    await UserStore.instance.saveUser(
      AuthResponse.fromJson({ token: { access: 'acc-t', refresh: 'ref-t' }, user: { id: 4 } }),
      true,
    );
    expect(form(await started())).toEqual([null, '', null]);
  });
});
