// The support centre when the network lets the rider down, and what it does with their input:
// the tickets and the reasons offline and back online, a ticket that is never answered, a file
// that is not a picture, a photo too big to send as it is, and a description at the
// backend's limit.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  animationsEnded,
  api,
  holdRequests,
  launchScreen,
  NOT_A_PICTURE,
  newRider,
  phoneRigForFile,
  pngPicture,
  type Rider,
  requestsTo,
  riderAtHome,
  settled,
  top,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

/**
 * `**` stands for whatever comes before the path, so the patterns hold for whichever host serves
 * the app. The whole address has to match, up to the final slash.
 */
const TICKETS = '**/api/user/SupportTicket/list/';
const CREATE = '**/api/user/SupportTicket/create/';
/**
 * The page's clock is moved on by this much in one go, so the app's own limit for sending a ticket
 * must not be longer, or the failure would not show.
 */
const TICKET_TIME_LIMIT_MS = 60_000;

const bar = (page: Page, text: string): Locator => page.locator('.q-message-bar', { hasText: text });
/**
 * The two tabs are told apart by their ids, because both can hold an alert at the same time and a
 * search of the whole screen would mix them up.
 */
const createPage = (screen: Locator): Locator => screen.locator('#support-page-0');
const historyPage = (screen: Locator): Locator => screen.locator('#support-page-1');
/**
 * The button's name changes once a photo is attached; accepting both names lets the same locator
 * serve before and after.
 */
const photoButton = (screen: Locator): Locator =>
  screen.getByRole('button', { name: /^(Attach a photo|Change the attached photo)$/ });

/** A rider with one ticket already open, so a loaded history is not an empty one. */
async function riderWithTicket(): Promise<Rider> {
  // A new rider each time, so the history holds exactly the one ticket made here and the tests can
  // expect a count of 1.
  const rider = await newRider();
  const reasons = await api<{ id: number }[]>('/support-reasons/', { token: rider.access });
  const first = reasons[0];
  // Stops with the real cause when the backend has no reasons, before a ticket is attempted
  // without one.
  if (!first) throw new Error('The backend offers no support reason');
  await api('/SupportTicket/create/', {
    method: 'POST',
    token: rider.access,
    body: JSON.stringify({ support_reason: first.id, description: 'Charged twice for one ride' }),
  });
  return rider;
}

/** The support screen on top, its reasons loaded. */
async function openSupport(page: Page): Promise<Locator> {
  await launchScreen(page, '/support');
  const screen = top(page);
  await screen.locator('.q-support-reason').first().waitFor();
  await settled(page);
  return screen;
}

/**
 * Hands a file to the photo button straight from memory, with nothing on disk. The wait for the
 * chooser starts before the click that opens it, as the event would otherwise be missed.
 */
async function pickFile(
  page: Page,
  screen: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await photoButton(screen).click();
  await (await chooser).setFiles(file);
}

/** The width and height a JPEG's frame header gives. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two bytes that open a JPEG, FF D8, which have no length after them.
  let at = 2;
  // The size fields reach up to byte `at + 8`, so the loop stops while they can still be read
  // inside the buffer.
  while (at + 9 < bytes.length) {
    // Each segment must begin with FF; another byte here means that the steps have lost their
    // place, and going on would give a false size.
    if (bytes[at] !== 0xff) throw new Error(`No JPEG marker at byte ${at}`);
    const marker = bytes[at + 1] ?? 0;
    // The length counts its own two bytes but not the two of the marker.
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers: C0 to CF, without C4 (Huffman tables), C8 and CC.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) come the height
      // and then the width, two bytes each. The bytes 06 40 read as 1600.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // Moves past the marker and its segment: from byte 2, a length of 16 leads to byte 20, where
    // the next marker stands.
    at += 2 + length;
  }
  throw new Error('The JPEG has no frame header');
}

describe('the tickets and the reasons', () => {
  it.each(['light', 'dark'] as const)(
    'offline say why with "Try again" instead of "No tickets", and come once back online (%s)',
    async (colorScheme) => {
      const rider = await riderWithTicket();
      const { context, page } = await riderAtHome(rig, { rider, colorScheme, reducedMotion: true });
      // Keeps the tickets request unanswered until the test decides how it ends, so the loading
      // state lasts long enough to be seen.
      const held = holdRequests();
      await page.route(TICKETS, held.handler);
      // `openSupport` would not do here: it waits for a reason to appear, and in this test the
      // reasons are still loading and then fail.
      await launchScreen(page, '/support');
      const screen = top(page);
      // While the answers are on their way, both lists say they are loading.
      const request = await held.next();
      await createPage(screen).getByRole('status', { name: 'Loading the reasons' }).waitFor();
      await settled(page);
      await rig.shot(page, `support-loading-${colorScheme}`);
      // The phone loses its connection before the tickets are answered; the reasons then fail too.
      await context.setOffline(true);
      // The connection goes first and the held request fails second. The other way round, a
      // request made in between could still get through and fill a list.
      await request.abort('internetdisconnected');

      const reasonsFailure = createPage(screen).getByRole('alert');
      await expect
        .poll(() => reasonsFailure.textContent())
        .toContain('The reasons could not be loaded: no connection');
      await reasonsFailure.getByRole('button', { name: 'Try again' }).waitFor();
      await rig.shot(page, `support-offline-create-${colorScheme}`);

      await screen.getByRole('tab', { name: 'History' }).click();
      const ticketsFailure = historyPage(screen).getByRole('alert');
      await expect
        .poll(() => ticketsFailure.textContent())
        .toContain('Your tickets could not be loaded: no connection');
      await ticketsFailure.getByRole('button', { name: 'Try again' }).waitFor();
      // The pattern takes any single word for the status, such as "No pending tickets found". An
      // empty-list message would be false here, since this rider has a ticket.
      expect(
        await historyPage(screen)
          .getByText(/No \w+ tickets found/)
          .count(),
      ).toBe(0);
      // No floating notice naming another screen.
      expect(await page.getByText('Unable to load profile').count()).toBe(0);
      await settled(page);
      await rig.shot(page, `support-offline-history-${colorScheme}`);

      // Back online, both lists come by themselves.
      await page.unroute(TICKETS);
      // The hold on the tickets is lifted before the connection returns; otherwise the new request
      // would be caught and stay unanswered. No button is pressed from here until the ticket
      // shows.
      await context.setOffline(false);
      const pending = historyPage(screen).locator('#support-status-page-0 .q-support-ticket');
      await expect.poll(() => pending.count()).toBe(1);
      expect(await pending.textContent()).toContain('Description: Charged twice for one ride');
      // Counted after the ticket has arrived, when the failure messages of both lists must be
      // gone.
      expect(await screen.getByRole('alert').count()).toBe(0);
      await rig.shot(page, `support-back-online-${colorScheme}`);
      await screen.getByRole('tab', { name: 'Create Ticket' }).click();
      // The number of reasons is up to the backend, so more than none is enough.
      await expect.poll(() => screen.locator('.q-support-reason').count()).toBeGreaterThan(0);
    },
  );

  it('"Try again" after a cut answer shows the tickets', async () => {
    const rider = await riderWithTicket();
    const { page } = await riderAtHome(rig, { rider, reducedMotion: true });
    // Only the first request is cut. The flag is cleared before the abort, so a request that
    // follows goes through to the backend.
    let cut = true;
    await page.route(TICKETS, async (route) => {
      if (!cut) return route.continue();
      cut = false;
      await route.abort('connectionreset');
    });
    // The reasons are not cut in this test, so the usual opening works and the failure is in the
    // history alone.
    const screen = await openSupport(page);
    await screen.getByRole('tab', { name: 'History' }).click();
    const failure = historyPage(screen).getByRole('alert');
    await expect.poll(() => failure.textContent()).toContain('Your tickets could not be loaded');
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => historyPage(screen).locator('.q-support-ticket').count()).toBe(1);
  });
});

describe('a new ticket', () => {
  it('that is never answered ends at its time limit, says so, and can be sent again', async () => {
    const { page } = await riderAtHome(rig, { reducedMotion: true });
    const held = holdRequests();
    await page.route(CREATE, held.handler);
    const screen = await openSupport(page);
    await screen.locator('.q-support-reason').first().click();
    await screen.getByLabel('Description').fill('The driver asked for more than the fare');
    await screen.getByRole('button', { name: 'Submit Ticket' }).click();
    // Waits until the ticket has really left the form. Moving the clock sooner could pass the time
    // limit before the sending had begun.
    await held.next();
    await page.locator('.q-loader-layer').waitFor();

    // Timers that fall due within this span fire at once, so the test does not wait a real minute.
    await page.clock.fastForward(TICKET_TIME_LIMIT_MS);
    const failed = bar(page, 'The ticket could not be sent: no answer. Try again.');
    await failed.waitFor();
    await animationsEnded(failed);
    // The loading layer must go as well, or it would still cover the form that the rider needs for
    // another try.
    await expect.poll(() => page.locator('.q-loader-layer').count()).toBe(0);
    // Everything the rider entered is still there.
    expect(await screen.getByLabel('Description').inputValue()).toBe(
      'The driver asked for more than the fare',
    );
    expect(await screen.locator('.q-support-reason .q-radio-row--selected').count()).toBe(1);
    await rig.shot(page, 'ticket-no-answer-light');

    // The button works again, and this time the backend answers.
    await page.unroute(CREATE);
    // Pressed without filling anything in again, so this success also shows that the kept reason
    // and description are still usable.
    await screen.getByRole('button', { name: 'Submit Ticket' }).click();
    await bar(page, 'Ticket created successfully').waitFor();
    // A ticket that was sent clears the text, unlike the failure above, which keeps it.
    expect(await screen.getByLabel('Description').inputValue()).toBe('');
  });

  it.each(['light', 'dark'] as const)(
    'refuses a file that is not a picture as soon as it is picked, and sends nothing (%s)',
    async (colorScheme) => {
      const { page } = await riderAtHome(rig, { reducedMotion: true, colorScheme });
      // Begins collecting before the screen opens and is read at the end, so it covers both files.
      const sent = requestsTo(page, '/SupportTicket/create/');
      const screen = await openSupport(page);
      // The PDF says what it is, while the second file calls itself a JPEG by name and type though
      // its bytes are plain text. Refusing that one takes a look at the content.
      for (const file of [
        { name: 'ticket.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n%âãÏÓ\n') },
        { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo at all') },
      ]) {
        await pickFile(page, screen, file);
        await expect.poll(() => createPage(screen).getByRole('alert').textContent()).toBe(NOT_A_PICTURE);
        expect(await screen.locator('.q-support-photo img').count()).toBe(0);
      }
      await createPage(screen).getByRole('alert').scrollIntoViewIfNeeded();
      await rig.shot(page, `photo-not-a-picture-${colorScheme}`);
      expect(sent).toEqual([]);
    },
  );

  it('previews and sends a big PNG made small: a JPEG no larger than 1,600 px', async () => {
    const { page } = await riderAtHome(rig, { reducedMotion: true });
    const images: string[] = [];
    // Notes the picture and then lets the request continue, so the backend really receives it. A
    // ticket without a picture is noted as an empty string and fails the checks on the data below.
    await page.route(CREATE, async (route) => {
      const body = route.request().postDataJSON() as { image?: string };
      images.push(body.image ?? '');
      await route.continue();
    });
    const screen = await openSupport(page);
    // 2,000 px a side: past the 1,600 the phone should send.
    const big = pngPicture(2000, [30, 136, 229]);
    await pickFile(page, screen, { name: 'dashcam.png', mimeType: 'image/png', buffer: big });
    // `naturalWidth` is the width of the picture itself, not of its place on the screen. The poll
    // sees `false` until the image has loaded, then the number, and has longer than usual because
    // a big picture is decoded and scaled first.
    const preview = screen.locator('.q-support-photo__img');
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 15_000,
      })
      .toBe(1600);
    await rig.shot(page, 'photo-made-small-light');

    // The description stays empty: a reason and a photo are enough for this ticket to be created.
    await screen.locator('.q-support-reason').first().click();
    await screen.getByRole('button', { name: 'Submit Ticket' }).click();
    await bar(page, 'Ticket created successfully').waitFor();
    expect(images).toHaveLength(1);
    // A data URL has its type before the first comma and the base64 text after it, and base64
    // contains no comma of its own.
    const [head, data] = (images[0] ?? '').split(',', 2);
    expect(head).toBe('data:image/jpeg;base64');
    const jpeg = Buffer.from(data ?? '', 'base64');
    // Looks at the bytes themselves, since the label in front could say JPEG over other data: FF
    // D8 opens the file and FF begins the next marker.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Both sides shrink by the same factor, 0.8, so 2,000 by 2,000 becomes 1,600 by 1,600.
    expect(jpegSize(jpeg)).toEqual({ width: 1600, height: 1600 });
  });

  it.each(['light', 'dark'] as const)(
    'counts the description as it is typed, refuses one past the limit, and sends one at it (%s)',
    async (colorScheme) => {
      const { page } = await riderAtHome(rig, { reducedMotion: true, colorScheme });
      const sent = requestsTo(page, '/SupportTicket/create/');
      const screen = await openSupport(page);
      const description = screen.getByLabel('Description');
      const counter = screen.getByTestId('description-count');
      await screen.locator('.q-support-reason').first().click();

      await description.fill('a'.repeat(1234));
      await expect.poll(() => counter.textContent()).toBe('1,234 / 2,000');
      // An auto-rickshaw is one character to the backend, though two to the browser.
      const tooLong = `${'a'.repeat(2000)}🛺`;
      // Counts as 2,000 + 1 = 2,001 for the rider, while the string's `length` is 2,002, so a
      // counter built on `length` would show the wrong number here.
      await description.fill(tooLong);
      await expect.poll(() => counter.textContent()).toBe('2,001 / 2,000');
      const warning = 'The description is 1 character too long: shorten it to send the ticket';
      expect(await createPage(screen).getByRole('alert').textContent()).toBe(warning);
      await settled(page);
      await rig.shot(page, `description-too-long-${colorScheme}`);
      // The button can still be pressed with a text that is too long; the press brings up the
      // warning and no request.
      await screen.getByRole('button', { name: 'Submit Ticket' }).click();
      await bar(page, warning).waitFor();
      await animationsEnded(bar(page, warning));
      await rig.shot(page, `description-refused-${colorScheme}`);
      expect(sent).toEqual([]);
      // Nothing the rider wrote was cut.
      expect(await description.inputValue()).toBe(tooLong);

      // 1,999 letters and the one symbol make exactly 2,000, though `length` says 2,001. A limit
      // measured by `length` would wrongly refuse this text.
      await description.fill(`${'a'.repeat(1999)}🛺`);
      await expect.poll(() => counter.textContent()).toBe('2,000 / 2,000');
      await screen.getByRole('button', { name: 'Submit Ticket' }).click();
      await bar(page, 'Ticket created successfully').waitFor();
      // One request in total: the accepted ticket, with none left over from the refused press.
      expect(sent).toHaveLength(1);
    },
  );
});
