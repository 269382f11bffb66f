import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { envelope, type FakeFetch, jsonAnswer } from '@data/api/fake-fetch';
import { AuthResponse } from '@data/models/auth-response';
import { User } from '@data/models/user';
import { REMEMBER_ME, USER_JSON } from '@lib/preference-keys';
import { Routes } from '@lib/route-names';
import type { FakePlatform } from '@platform/fakes';
import { pickedFileFromBytes } from '@platform/image-picker';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { messageBarStore } from '@utils/components/message-bar-store';
import { AppController } from '@utils/controllers/app-controller';
import { RIDE_SNAPSHOT_KEY, RideStore, RideStoreKeys } from '@utils/stores/ride-store';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { PROFILE_PHOTO_QUALITY, ProfileController } from './controller';

let fake: FakePlatform;
let net: FakeFetch;
let bars: [MessageKind, string][];

const PROFILE = { id: 3, full_name: 'Kavya Raman', email: 'kavya@mail.in', mobile_number: '+919840012345' };

const notices = () => messageBarStore.bars.value.filter((b) => b.title === 'Error').map((b) => b.message);
const stored = async () => JSON.parse((await fake.secureStorage.read(USER_JSON)) ?? 'null');

beforeEach(async () => {
  ({ fake, net, bars } = setUpScreenTest(Routes.home, Routes.profile));
  messageBarStore.clear();
  await UserStore.instance.saveUser(
    AuthResponse.fromJson({
      token: { access: 'acc-p', refresh: 'ref-p' },
      user: { id: 3, full_name: 'Old' },
    }),
    true,
  );
});

afterEach(() => {
  setMessageSink(null);
  messageBarStore.clear();
});

describe('ProfileController.getUserProfile', () => {
  it('shows the backend account and keeps the stored copy in step, tokens untouched', async () => {
    net.reply(envelope(PROFILE));
    const controller = new ProfileController();
    await controller.getUserProfile();
    expect(controller.user.value?.fullName).toBe('Kavya Raman');
    expect(await stored()).toMatchObject({
      token: { access: 'acc-p', refresh: 'ref-p' },
      user: { full_name: 'Kavya Raman' },
    });
  });

  it.each([
    [
      'a refusal with a message',
      jsonAnswer(500, { success: false, message: 'Profile offline' }),
      'Profile offline',
    ],
    ['a success without data', jsonAnswer(200, { success: true }), /^Parsing error/],
  ])('on %s shows the notice and keeps the user shown', async (_name, answer, message) => {
    net.reply(envelope(PROFILE), answer);
    const controller = new ProfileController();
    await controller.getUserProfile();
    await controller.getUserProfile();
    expect(controller.user.value?.fullName).toBe('Kavya Raman');
    expect(notices()).toEqual([expect.stringMatching(message)]);
  });
});

describe('ProfileController.changeProfilePhoto', () => {
  const file = pickedFileFromBytes('me.jpg', new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg');

  it('uploads the photo picked at 80 % quality, then reloads the profile', async () => {
    fake.imagePicker.next = file;
    net.reply(
      jsonAnswer(200, { ...PROFILE, image: 'http://media.test/a.jpg' }),
      envelope({ ...PROFILE, image: 'http://media.test/a.jpg' }),
    );
    const controller = new ProfileController();
    await controller.changeProfilePhoto();
    expect(fake.imagePicker.qualities).toEqual([PROFILE_PHOTO_QUALITY]);
    expect(PROFILE_PHOTO_QUALITY).toBe(80);
    expect(net.requests.map((r) => r.method)).toEqual(['PATCH', 'GET']);
    expect(net.requests[0]?.files.map((f) => f.field)).toEqual(['image']);
    expect(controller.user.value?.image).toBe('http://media.test/a.jpg');
    expect(controller.uploading.value).toBe(false);
  });

  it('sends nothing and says nothing when the rider cancels the gallery', async () => {
    fake.imagePicker.next = null;
    await new ProfileController().changeProfilePhoto();
    expect([net.requests, bars, notices()]).toEqual([[], [], []]);
  });

  it('shows "Error in Changing" with the refusal, and keeps the photo', async () => {
    fake.imagePicker.next = file;
    net.reply(
      jsonAnswer(415, { success: false, message: 'The picture must be a PNG, JPEG, GIF or WebP image' }),
    );
    const controller = new ProfileController();
    await controller.changeProfilePhoto();
    expect(bars).toEqual([
      [MessageKind.error, 'Error in Changing The picture must be a PNG, JPEG, GIF or WebP image'],
    ]);
    expect(net.to('/profile/').filter((r) => r.method === 'GET')).toEqual([]);
  });

  it('shows the notice when the picker fails', async () => {
    const controller = new ProfileController(undefined, {
      pickImage: () => Promise.reject(new Error('gallery unavailable')),
    });
    await controller.changeProfilePhoto();
    expect(notices()).toEqual(['Failed to pick or upload image: gallery unavailable']);
    expect(controller.uploading.value).toBe(false);
  });

  it('opens one gallery for taps made while a photo is being picked or uploaded', async () => {
    let answer: (value: null) => void = () => {};
    let picks = 0;
    const controller = new ProfileController(undefined, {
      pickImage: () => {
        picks++;
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    const first = controller.changeProfilePhoto();
    await controller.changeProfilePhoto();
    answer(null);
    await first;
    // Once the first has ended, a tap opens the gallery again.
    const third = controller.changeProfilePhoto();
    answer(null);
    await third;
    expect(picks).toBe(2);
  });
});

describe('AppController.onLogout', () => {
  it('forgets the rider and the ride snapshot, keeps "Remember me", and leaves only sign-in', async () => {
    const rides = Registry.put(RideStore, new RideStore());
    await fake.preferences.setString(RIDE_SNAPSHOT_KEY, '{"request_id":41,"details":{"OTP":"4321"}}');
    await fake.preferences.setString(RideStoreKeys.details, '{"otp":"4321"}');
    net.reply(envelope(PROFILE));
    const controller = Registry.put(ProfileController, new ProfileController());
    await expect.poll(() => controller.user.value).not.toBeNull();

    await controller.logout();
    expect(UserStore.instance.user).toBeNull();
    expect(await fake.secureStorage.read(USER_JSON)).toBeNull();
    expect(fake.preferences.getBool(REMEMBER_ME)).toBe(true);
    expect(fake.preferences.getString(RIDE_SNAPSHOT_KEY)).toBeNull();
    expect(fake.preferences.getString(RideStoreKeys.details)).toBeNull();
    expect(rides.snapshot.value).toBeNull();
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.signin]);
    expect(Nav.canPop()).toBe(false);
    expect(net.requests).toHaveLength(1);
  });

  it('is not undone by a renewed token or a profile answered after it', async () => {
    await Registry.find(AppController).onLogout();
    // Answers to requests that were under way when the rider signed out arrive now.
    await UserStore.instance.updateAccessToken('late-access');
    await UserStore.instance.updateOnlyUser(User.fromJson(PROFILE));
    expect(UserStore.instance.user).toBeNull();
    expect(await fake.secureStorage.read(USER_JSON)).toBeNull();
  });
});
