/*
 * Drives the profile controller and the app's sign-out against a fake platform and a fake network,
 * with no screen drawn. Before each test a rider is signed in under an outdated name, so a changed
 * name proves that an answer reached the stored copy. A test queues the network's answers first,
 * then calls the controller, then reads its `user`, `load`, `uploading` and `photoNotice` values
 * and the requests that were recorded. Controllers made with a bare `new` load when told to; those
 * put in the `Registry` also run `onInit`, which loads at once and watches the connection.
 */
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { envelope, type FakeFetch, jsonAnswer, NO_ANSWER, networkError } from '@data/api/fake-fetch';
import { AuthResponse } from '@data/models/auth-response';
import { User } from '@data/models/user';
import { PHOTO_UPLOAD_TIME_LIMIT_MS } from '@data/repositories/user-repositories';
import { REMEMBER_ME, USER_JSON } from '@lib/preference-keys';
import { Routes } from '@lib/route-names';
import { type FakePlatform, flushPromises } from '@platform/fakes';
import { type PickedFile, pickedFileFromBytes } from '@platform/image-picker';
import { NOT_A_PICTURE } from '@platform/image-shrink';
import { type MessageKind, setMessageSink } from '@utils/common-styles';
import { messageBarStore } from '@utils/components/message-bar-store';
import { AppController } from '@utils/controllers/app-controller';
import { RIDE_SNAPSHOT_KEY, RideStore, RideStoreKeys } from '@utils/stores/ride-store';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { GALLERY_FAILED, PROFILE_FAILED, ProfileController } from './controller';

/**
 * Replaced before each test, so requests, stored values and messages do not carry over from one
 * test to the next.
 */
let fake: FakePlatform;
let net: FakeFetch;
let bars: [MessageKind, string][];

/**
 * In the backend's own field names, since it is served as an answer and also goes through
 * `User.fromJson`; the controller's `user` shows `full_name` as `fullName`.
 */
const PROFILE = { id: 3, full_name: 'Kavya Raman', email: 'kavya@mail.in', mobile_number: '+919840012345' };

/**
 * Reads the message bars on show and keeps the text of those titled "Error"; together with `bars`
 * it lets a test prove that a failure stayed on the page and raised no separate message.
 */
const notices = () => messageBarStore.bars.value.filter((b) => b.title === 'Error').map((b) => b.message);
/**
 * A missing entry falls back to the text "null", which parses to `null`, so a signed-out rider
 * reads as `null` here and not as a parse error.
 */
const stored = async () => JSON.parse((await fake.secureStorage.read(USER_JSON)) ?? 'null');

beforeEach(async () => {
  ({ fake, net, bars } = setUpScreenTest(Routes.home, Routes.profile));
  messageBarStore.clear();
  // The name "Old" and these two tokens are the baseline: a profile load has to replace the name
  // and leave both tokens alone.
  await UserStore.instance.saveUser(
    AuthResponse.fromJson({
      token: { access: 'acc-p', refresh: 'ref-p' },
      user: { id: 3, full_name: 'Old' },
    }),
    true,
  );
});

afterEach(() => {
  // The sink and the bar store are shared by the whole module graph, so both are reset here or a
  // later test would see this one's messages.
  setMessageSink(null);
  messageBarStore.clear();
});

describe('ProfileController.getUserProfile', () => {
  it('shows the backend account and keeps the stored copy in step, tokens untouched', async () => {
    net.reply(envelope(PROFILE));
    // Not put in the `Registry`, so `onInit` does not run and the explicit call below sends the
    // single request that the one queued answer covers.
    const controller = new ProfileController();
    await controller.getUserProfile();
    expect(controller.user.value?.fullName).toBe('Kavya Raman');
    expect(controller.load.value).toEqual({ state: 'loaded' });
    // `apply` sets the shown user and `onLoaded` writes the stored one; this checks the second
    // path. `toMatchObject` compares just the fields listed, so other stored fields may differ.
    expect(await stored()).toMatchObject({
      token: { access: 'acc-p', refresh: 'ref-p' },
      user: { full_name: 'Kavya Raman' },
    });
  });

  // The same network error reads differently by connection: with `none` it becomes "no
  // connection", with `wifi` "no answer". A 500 gets a fixed phrase, and the server's own "Profile
  // offline" does not reach the rider.
  it.each([
    ['offline', networkError(), ['none'], `${PROFILE_FAILED}: no connection`],
    ['with a connection that does not answer', networkError(), ['wifi'], `${PROFILE_FAILED}: no answer`],
    [
      'on a server error',
      jsonAnswer(500, { success: false, message: 'Profile offline' }),
      ['wifi'],
      `${PROFILE_FAILED}: the server is having trouble`,
    ],
  ] as const)(
    'a first load %s fails in plain words, without a technical notice',
    async (_n, answer, kinds, text) => {
      // `as const` makes the row's list readonly; the spread hands the fake a copy it may change.
      fake.connectivity.kinds = [...kinds];
      net.reply(answer);
      const controller = new ProfileController();
      await controller.getUserProfile();
      // `user` stays null although a stored account named "Old" exists: a failed first load does
      // not fall back to the stored copy.
      expect([controller.user.value, controller.load.value]).toEqual([
        null,
        { state: 'failed', message: text },
      ]);
      expect([bars, notices()]).toEqual([[], []]);
    },
  );

  it('a failed reload keeps the account shown', async () => {
    // The second answer has status 200 and `success: true` but no account in it, which counts as a
    // failed load. `apply` is then not run, so the first account stays in `user` while `load`
    // turns to failed.
    net.reply(envelope(PROFILE), jsonAnswer(200, { success: true }));
    const controller = new ProfileController();
    await controller.getUserProfile();
    await controller.getUserProfile();
    expect(controller.user.value?.fullName).toBe('Kavya Raman');
    expect(controller.load.value.state).toBe('failed');
  });

  it('loads again by itself once the connection is back, and only after a failure', async () => {
    fake.connectivity.kinds = ['none'];
    net.reply(networkError());
    // Putting the controller in the `Registry` runs `onInit`, so the first load starts without a
    // call and the failure has to be polled for.
    const controller = Registry.put(ProfileController, new ProfileController());
    await expect.poll(() => controller.load.value.state).toBe('failed');

    // Queued before the connection changes, because that change is what sends the next request.
    net.reply(envelope(PROFILE));
    fake.connectivity.change(['mobile']);
    await expect.poll(() => controller.user.value?.fullName).toBe('Kavya Raman');
    // A second drop and return after the success must send nothing: the count below stays at 2,
    // one failed load and one reload. The flush gives an unwanted request time to show up before
    // counting.
    fake.connectivity.change(['none']);
    fake.connectivity.change(['wifi']);
    await flushPromises();
    expect(net.to('/profile/')).toHaveLength(2);
    // Deleting the controller disposes what `onInit` added, the connection watcher included; a
    // count above 0 would mean a closed controller still reacts to the network.
    Registry.delete(ProfileController);
    expect(fake.connectivity.watcherCount).toBe(0);
  });

  it('joins a load under way: a second "Try again" sends nothing more', async () => {
    net.reply(envelope(PROFILE));
    const controller = new ProfileController();
    // Both calls start before either can finish, so the second meets a load under way and shares
    // its result; one answer is enough for two callers.
    await Promise.all([controller.getUserProfile(), controller.getUserProfile()]);
    expect(net.to('/profile/')).toHaveLength(1);
  });
});

describe('ProfileController.changeProfilePhoto', () => {
  // The content matters as well as the name and type: a text file also called `me.jpg` is refused
  // further down.
  const file = pickedFileFromBytes('me.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg');

  it('uploads the photo picked, then reloads the profile', async () => {
    fake.imagePicker.next = file;
    // Answers are used in order: the first, a bare account, goes to the upload and the second, in
    // an envelope, to the reload that follows it.
    net.reply(
      jsonAnswer(200, { ...PROFILE, image: 'http://media.test/a.jpg' }),
      envelope({ ...PROFILE, image: 'http://media.test/a.jpg' }),
    );
    const controller = new ProfileController();
    await controller.changeProfilePhoto();
    // The order is the point: the new picture address reaches `user` through the GET after the
    // upload, as the controller does not apply the PATCH answer itself.
    expect(net.requests.map((r) => r.method)).toEqual(['PATCH', 'GET']);
    expect(net.requests[0]?.files.map((f) => [f.field, f.fileName, [...f.bytes]])).toEqual([
      ['image', 'me.jpg', [0xff, 0xd8, 0xff, 0xe0]],
    ]);
    expect(controller.user.value?.image).toBe('http://media.test/a.jpg');
    expect([controller.uploading.value, controller.photoNotice.value]).toEqual([false, null]);
  });

  it('sends what the preparation made of the photo', async () => {
    fake.imagePicker.next = file;
    const small = pickedFileFromBytes('me-small.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1]), 'image/jpeg');
    net.reply(jsonAnswer(200, PROFILE), envelope(PROFILE));
    // The two `undefined` arguments keep the default repository and picker, so the preparation
    // step alone is replaced. It must receive the very file picked, and its result, not the
    // original, is what goes out.
    const controller = new ProfileController(undefined, undefined, async (picked) => {
      expect(picked).toBe(file);
      return { ok: true, file: small };
    });
    await controller.changeProfilePhoto();
    expect(net.requests[0]?.files.map((f) => f.fileName)).toEqual(['me-small.jpg']);
  });

  it('sends nothing and says nothing when the rider cancels the gallery', async () => {
    // A null pick stands for a cancelled gallery; the controller returns before it touches
    // `uploading` or the notice.
    fake.imagePicker.next = null;
    const controller = new ProfileController();
    await controller.changeProfilePhoto();
    expect([net.requests, bars, notices(), controller.photoNotice.value]).toEqual([[], [], [], null]);
  });

  // The second row has a photo's name and declared type but text inside, so it fails unless the
  // content itself is looked at.
  it.each([
    ['a PDF', pickedFileFromBytes('ticket.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46]), 'application/pdf')],
    [
      'a text file named like a photo',
      pickedFileFromBytes('me.jpg', new TextEncoder().encode('hello'), 'image/jpeg'),
    ],
  ])('refuses %s as soon as it is picked, and sends nothing', async (_name, picked) => {
    fake.imagePicker.next = picked;
    const controller = new ProfileController();
    await controller.changeProfilePhoto();
    expect(controller.photoNotice.value).toBe(NOT_A_PICTURE);
    // `uploading` is already true while the photo is being prepared, so a refusal also has to pass
    // through the `finally` that resets it.
    expect([net.requests, controller.uploading.value]).toEqual([[], false]);
  });

  // Here the server's own sentence is shown, unlike the 500 above: `photoNotSent` sets the cause
  // between its opening words and ". Try again.", so a cause carries no full stop of its own.
  it.each([
    [
      'refused',
      jsonAnswer(415, { success: false, message: 'The picture must be a PNG, JPEG, GIF or WebP image' }),
      ['wifi'],
      'The photo could not be sent: The picture must be a PNG, JPEG, GIF or WebP image. Try again.',
    ],
    ['sent offline', networkError(), ['none'], 'The photo could not be sent: no connection. Try again.'],
  ] as const)(
    'says so when the photo is %s, and keeps the profile as it was',
    async (_n, answer, kinds, text) => {
      fake.imagePicker.next = file;
      fake.connectivity.kinds = [...kinds];
      net.reply(answer);
      const controller = new ProfileController();
      await controller.changeProfilePhoto();
      expect([controller.photoNotice.value, controller.uploading.value]).toEqual([text, false]);
      // A failed upload returns before the reload, so no GET may follow the PATCH.
      expect(net.to('/profile/').filter((r) => r.method === 'GET')).toEqual([]);
    },
  );

  it('ends an unanswered upload at its time limit: the reason shows and a tap picks again', async () => {
    fake.imagePicker.next = file;
    net.reply(NO_ANSWER);
    const controller = new ProfileController();
    // Kept and not awaited: it cannot settle until the fake clock is moved on below.
    const first = controller.changeProfilePhoto();
    await expect.poll(() => controller.uploading.value).toBe(true);
    // A tap during the upload does nothing.
    await controller.changeProfilePhoto();
    // The fake picker notes one quality per call, so the length of this list counts how often the
    // gallery was asked for.
    expect(fake.imagePicker.qualities).toHaveLength(1);

    await fake.timers.advanceAsync(PHOTO_UPLOAD_TIME_LIMIT_MS);
    await first;
    expect([controller.uploading.value, controller.photoNotice.value]).toEqual([
      false,
      'The photo could not be sent: no answer. Try again.',
    ]);
    // A cancelled pick is enough here: the second entry in the list shows that the timed-out
    // upload gave up its hold on the button.
    fake.imagePicker.next = null;
    await controller.changeProfilePhoto();
    expect(fake.imagePicker.qualities).toHaveLength(2);
  });

  it('says the gallery could not be opened when the picker fails', async () => {
    const controller = new ProfileController(undefined, {
      pickImage: () => Promise.reject(new Error('gallery unavailable')),
    });
    await controller.changeProfilePhoto();
    expect([controller.photoNotice.value, controller.uploading.value]).toEqual([GALLERY_FAILED, false]);
  });

  it('asks for the gallery again on a tap while it seems open, and uploads the one photo that comes', async () => {
    // Holds one resolver per gallery request, so the test decides which pick answers first and
    // with what.
    const answers: ((value: PickedFile | null) => void)[] = [];
    const controller = new ProfileController(undefined, {
      pickImage: () => new Promise((resolve) => answers.push(resolve)),
    });
    net.reply(jsonAnswer(200, PROFILE), envelope(PROFILE));
    const first = controller.changeProfilePhoto();
    const second = controller.changeProfilePhoto();
    // Checked without waiting: `changeProfilePhoto` reaches the picker before its first pause, and
    // `uploading` is still false because no photo has come yet.
    expect(answers).toHaveLength(2);
    // The browser showed one gallery: the first pick brings the photo, the second gives up.
    answers[0]?.(file);
    answers[1]?.(null);
    await Promise.all([first, second]);
    expect(net.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });
});

describe('AppController.onLogout', () => {
  it('forgets the rider and the ride snapshot, keeps "Remember me", and leaves only sign-in', async () => {
    const rides = Registry.put(RideStore, new RideStore());
    // The ride is kept under more than one key, and both hold its code, so sign-out has to clear
    // each of them as well as the snapshot in memory.
    await fake.preferences.setString(RIDE_SNAPSHOT_KEY, '{"request_id":41,"details":{"OTP":"4321"}}');
    await fake.preferences.setString(RideStoreKeys.details, '{"otp":"4321"}');
    net.reply(envelope(PROFILE));
    const controller = Registry.put(ProfileController, new ProfileController());
    // The load is finished before signing out, so its request is the one counted at the end and no
    // answer is still on its way.
    await expect.poll(() => controller.user.value).not.toBeNull();

    await controller.logout();
    expect(UserStore.instance.user).toBeNull();
    expect(await fake.secureStorage.read(USER_JSON)).toBeNull();
    expect(fake.preferences.getBool(REMEMBER_ME)).toBe(true);
    expect(fake.preferences.getString(RIDE_SNAPSHOT_KEY)).toBeNull();
    expect(fake.preferences.getString(RideStoreKeys.details)).toBeNull();
    expect(rides.snapshot.value).toBeNull();
    // The stack began as home and profile; with sign-in as its sole entry there is no way back
    // into the signed-out account.
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.signin]);
    expect(Nav.canPop()).toBe(false);
    // The one request is the profile load, so signing out sends nothing to the backend.
    expect(net.requests).toHaveLength(1);
  });

  it('is not undone by a renewed token or a profile answered after it', async () => {
    await Registry.find(AppController).onLogout();
    // Answers to requests that were under way when the rider signed out arrive now.
    await UserStore.instance.updateAccessToken('late-access');
    // The same method the profile loader calls after a successful load, so this is the path by
    // which a late answer could bring the rider back. With nobody signed in, neither update may
    // create a stored account.
    await UserStore.instance.updateOnlyUser(User.fromJson(PROFILE));
    expect(UserStore.instance.user).toBeNull();
    expect(await fake.secureStorage.read(USER_JSON)).toBeNull();
  });
});
