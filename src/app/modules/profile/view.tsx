/*
 * Draws the signed-in rider's account from the profile controller's reactive values. While the
 * user is null the screen shows a progress ring; afterwards it shows the photo, a card of
 * information tiles and the wallet balance. Small pure functions turn the user into tiles and
 * texts, so they can be used without drawing anything. Photo change, support and logout are handed
 * to the controller, and the view itself keeps only whether the options sheet is open. The
 * controller must be registered before the screen is drawn.
 */
import { Registry } from '@core/registry';
import { Gender, type User } from '@data/models/user';
import { AdaptiveImage, AdaptiveImageType } from '@utils/components/adaptive-image';
import { AppBar } from '@utils/components/app-bar';
import { Card } from '@utils/components/card';
import { CircularProgressIndicator } from '@utils/components/circular-progress';
import { Divider } from '@utils/components/divider';
import { Icon } from '@utils/components/icon';
import { IconButton } from '@utils/components/icon-button';
import {
  mdiAccount,
  mdiCakeVariant,
  mdiDotsVertical,
  mdiEmailOutline,
  mdiGenderFemale,
  mdiGenderMale,
  mdiHelpCircleOutline,
  mdiImage,
  mdiLogout,
  mdiMapMarker,
  mdiPhone,
  mdiWallet,
} from '@utils/components/icons';
import { ListTile } from '@utils/components/list-tile';
import { ModalSheet } from '@utils/components/modal-sheet';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { ProfileController } from './controller';
import './profile.css';

/**
 * Typed over the whole enum, so a new gender does not compile until it has an icon here.
 */
const GENDER_ICON: Record<Gender, string> = {
  [Gender.male]: mdiGenderMale,
  [Gender.female]: mdiGenderFemale,
  [Gender.other]: mdiAccount,
};

/** "male" → "Male": the member name with its first letter in upper case. */
export function genderText(gender: Gender): string {
  // For "female" this joins "F" and "emale". An empty text would stay empty, since `charAt(0)`
  // then gives an empty string.
  return gender.charAt(0).toUpperCase() + gender.slice(1);
}

/**
 * Pads or rounds to two decimals: 0 becomes "Rs 0.00" and 12.5 becomes "Rs 12.50". The balance
 * must already be a number, as `toFixed` does not exist on a string.
 */
export const walletText = (user: User): string => `Rs ${user.wallet.toFixed(2)}`;

/**
 * One row of the information card. `icon` holds SVG path data. `label` also serves as the row's
 * key, so it must be unique within a list.
 */
interface Tile {
  icon: string;
  label: string;
  value: string;
}

/** The information tiles in their order; date of birth and address only when the rider has them. */
export function profileTiles(user: User): Tile[] {
  // Email and mobile number are listed even when their value is empty.
  const tiles: Tile[] = [
    { icon: mdiEmailOutline, label: 'Email', value: user.email },
    { icon: mdiPhone, label: 'Mobile Number', value: user.mobileNumber },
  ];
  // A truthiness check, so an empty text drops the tile just as null does.
  if (user.dob) tiles.push({ icon: mdiCakeVariant, label: 'Date of Birth', value: user.dob });
  // Pushed between the two optional tiles to hold its place: it is third without a date of birth
  // and fourth with one.
  tiles.push({ icon: GENDER_ICON[user.gender], label: 'Gender', value: genderText(user.gender) });
  if (user.address) tiles.push({ icon: mdiMapMarker, label: 'Address', value: user.address });
  return tiles;
}

/**
 * The loaded state of the screen. It takes a user that is not null, so nothing below has to check
 * for a profile still on its way.
 */
function Profile({ user, controller }: { user: User; controller: ProfileController }): JSX.Element {
  // The position in this list decides the dividers: each tile but the first draws one above
  // itself, so five tiles have four.
  const tiles = profileTiles(user);
  // Read through `value`, where the controller's own guard uses `peek`, because the ring over the
  // photo has to follow the flag. The button stays enabled meanwhile; extra taps are ignored by
  // the controller.
  const uploading = controller.uploading.value;
  return (
    <div class="q-screen__scroll">
      <div class="q-profile__band" />
      <div class="q-profile__content">
        <button
          type="button"
          class="q-profile__photo"
          aria-label="Change profile photo"
          aria-busy={uploading || undefined}
          onClick={() => void controller.changeProfilePhoto()}
        >
          <AdaptiveImage
            imageUrl={user.image}
            type={AdaptiveImageType.avatar}
            width={100}
            height={100}
            name={user.fullName}
            showBorder
            isVerified
          />
          {uploading && (
            <span class="q-profile__photo-busy">
              <CircularProgressIndicator size={40} label="Uploading photo" />
            </span>
          )}
        </button>
        <h2 class="q-profile__name">{user.fullName}</h2>
        <Card class="q-profile__info">
          {tiles.map((tile, index) => (
            <div key={tile.label}>
              {index > 0 && <Divider indent={56} />}
              <div class="q-profile__tile">
                <Icon path={tile.icon} size={24} color="var(--color-primary)" />
                <div class="q-profile__tile-text">
                  <span class="q-profile__tile-label">{tile.label}</span>
                  <span class="q-profile__tile-value">{tile.value}</span>
                </div>
              </div>
            </div>
          ))}
        </Card>
        <div class="q-profile__wallet">
          <div>
            <div class="q-profile__wallet-label">Wallet Balance</div>
            <div class="q-profile__wallet-amount">{walletText(user)}</div>
          </div>
          <Icon path={mdiWallet} size={40} color="var(--color-primary)" />
        </div>
      </div>
    </div>
  );
}

/**
 * Has no state of its own: the parent decides whether it is open. "Change Profile" calls the same
 * method as a tap on the photo, so the controller's one-at-a-time guard covers both ways in.
 */
function OptionsSheet({
  controller,
  open,
  onClose,
}: {
  controller: ProfileController;
  open: boolean;
  onClose: () => void;
}): JSX.Element {
  return (
    <ModalSheet open={open} onClose={onClose} ariaLabel="Profile options">
      <div class="q-profile-options">
        <ListTile
          plain
          leading={<Icon path={mdiImage} />}
          title="Change Profile"
          onTap={() => void controller.changeProfilePhoto()}
        />
        <ListTile
          plain
          leading={<Icon path={mdiHelpCircleOutline} />}
          title="Help Center"
          onTap={() => controller.openSupport()}
        />
        <ListTile plain leading={<Icon path={mdiWallet} />} title="Recharge" onTap={onClose} />
        <Divider />
        <ListTile
          plain
          class="q-profile-options__logout"
          leading={<Icon path={mdiLogout} />}
          title="Logout"
          onTap={() => void controller.logout()}
        />
      </div>
    </ModalSheet>
  );
}

/** The rider's account: photo, details and wallet, with the options sheet behind the dots. */
export function ProfileView(): JSX.Element {
  // Looks the controller up instead of making one, so redraws keep the same user and upload state.
  const controller = Registry.find(ProfileController);
  const [optionsOpen, setOptionsOpen] = useState(false);
  // Null until the first successful load. A failed reload does not set it back, so the account
  // stays on screen.
  const user = controller.user.value;
  return (
    <div class="q-screen q-profile">
      <AppBar
        title="My Profile"
        actions={
          <IconButton
            icon={mdiDotsVertical}
            size={30}
            label="Profile options"
            onClick={() => setOptionsOpen(true)}
          />
        }
      />
      {user === null ? (
        <div class="q-profile__waiting">
          <CircularProgressIndicator label="Loading profile" />
        </div>
      ) : (
        <Profile user={user} controller={controller} />
      )}
      <OptionsSheet controller={controller} open={optionsOpen} onClose={() => setOptionsOpen(false)} />
    </div>
  );
}

/** Registers the profile's controller (kept if the screen's route already has one). */
export function bindProfile(): void {
  // The factory runs when the controller is first looked up, and its initial load starts from
  // there.
  Registry.lazyPut(ProfileController, () => new ProfileController());
}
