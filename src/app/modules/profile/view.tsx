/*
 * Draws the rider's account page from the values its controller holds and turns taps into calls on
 * that controller. `ProfileView` finds the controller, so `bindProfile` or an equivalent route
 * binding must have run first. It shows the account as soon as there is one, and otherwise the
 * loading ring or the failure. Whether the options sheet and the sign-out question are open is
 * kept in `ProfileView`; those two parts report taps back through callbacks. The account, the
 * upload and their messages belong to the controller.
 */
import { Registry } from '@core/registry';
import { Gender, type User } from '@data/models/user';
import { AdaptiveImage, AdaptiveImageType } from '@utils/components/adaptive-image';
import { AppBar } from '@utils/components/app-bar';
import { AppButtonType, AppButtonWidget } from '@utils/components/app-button-widget';
import { AppDialog } from '@utils/components/app-dialog';
import { Card } from '@utils/components/card';
import { CircularProgressIndicator } from '@utils/components/circular-progress';
import { Divider } from '@utils/components/divider';
import { Icon } from '@utils/components/icon';
import { IconButton } from '@utils/components/icon-button';
import {
  mdiAccount,
  mdiAccountOutline,
  mdiAlertCircle,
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
import { InlineNotice } from '@utils/components/inline-notice';
import { ListTile } from '@utils/components/list-tile';
import { ModalSheet } from '@utils/components/modal-sheet';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { ProfileController, type ProfileLoad } from './controller';
import './profile.css';

/**
 * Typed as a full record, so a gender added to the enum without an icon here fails the type check.
 * The values are the icons' path data, handed straight to `Icon`.
 */
const GENDER_ICON: Record<Gender, string> = {
  [Gender.male]: mdiGenderMale,
  [Gender.female]: mdiGenderFemale,
  [Gender.other]: mdiAccount,
};

/** "male" → "Male": the member name with its first letter in upper case. */
export function genderText(gender: Gender): string {
  // The enum's values are lower-case words, so "female" becomes "F" + "emale"; a value of several
  // words would have just its first letter raised.
  return gender.charAt(0).toUpperCase() + gender.slice(1);
}

/**
 * Needs a real number, as `toFixed` does not exist on text. 0 gives "Rs 0.00" and 12.5 gives "Rs
 * 12.50"; thousands are not separated.
 */
export const walletText = (user: User): string => `Rs ${user.wallet.toFixed(2)}`;

/**
 * One row of the information card, already turned into text so that drawing needs no knowledge of
 * the account.
 */
interface Tile {
  icon: string;
  /**
   * Doubles as the row's key when the card is drawn, so two tiles may not share a label.
   */
  label: string;
  value: string;
}

/** The information tiles in their order; date of birth and address only when the rider has them. */
export function profileTiles(user: User): Tile[] {
  // These two are listed whatever they hold; an account with an empty e-mail would show the label
  // with nothing under it.
  const tiles: Tile[] = [
    { icon: mdiEmailOutline, label: 'Email', value: user.email },
    { icon: mdiPhone, label: 'Mobile Number', value: user.mobileNumber },
  ];
  // An empty text is left out like a missing one. The date is shown just as the account has it:
  // "1993-07-09" is not reformatted.
  if (user.dob) tiles.push({ icon: mdiCakeVariant, label: 'Date of Birth', value: user.dob });
  // Pushed between the two optional tiles to keep the order, so an account without date of birth
  // and address gets Email, Mobile Number, Gender.
  tiles.push({ icon: GENDER_ICON[user.gender], label: 'Gender', value: genderText(user.gender) });
  if (user.address) tiles.push({ icon: mdiMapMarker, label: 'Address', value: user.address });
  return tiles;
}

/**
 * Takes an account that is known to exist; the caller handles null, so nothing below has to check
 * for it.
 */
function Profile({ user, controller }: { user: User; controller: ProfileController }): JSX.Element {
  const tiles = profileTiles(user);
  // Read here so that the page follows an upload from start to end: the ring lies over the photo
  // while it runs, and the notice appears below it afterwards.
  const uploading = controller.uploading.value;
  const notice = controller.photoNotice.value;
  // The photo button is not disabled during an upload; it is marked busy, and the controller
  // ignores the tap. `uploading || undefined` drops the `aria-busy` attribute when idle instead of
  // writing "false". In the card each row but the first draws its divider above itself, so five
  // tiles get four dividers and a single one would get none.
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
        {notice !== null && <InlineNotice class="q-profile__photo-notice">{notice}</InlineNotice>}
        <h2 class="q-profile__name">{user.fullName}</h2>
        <div class="q-profile__edit">
          <AppButtonWidget
            text="Edit Profile"
            type={AppButtonType.outlined}
            onTap={() => void controller.openEditor()}
          />
        </div>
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

/** The first load is under way, or it failed and says why with a way to ask again. */
function Waiting({ load, controller }: { load: ProfileLoad; controller: ProfileController }) {
  // Tests for `failed` and not for a loading state, so whatever else the load reports while there
  // is no account shows the ring. The early return also narrows the type: `message` can be read
  // below because the state is known to be `failed`.
  if (load.state !== 'failed') {
    return (
      <div class="q-profile__waiting">
        <CircularProgressIndicator label="Loading profile" />
      </div>
    );
  }
  // The whole block is an alert, so its text is announced when it replaces the ring. Tapping "Try
  // again" while a load is under way joins that load and sends no second request.
  return (
    <div class="q-profile__waiting q-profile__failed" role="alert">
      <Icon path={mdiAlertCircle} size={56} />
      <p class="q-profile__failed-text">{load.message}</p>
      <AppButtonWidget
        text="Try again"
        type={AppButtonType.primary}
        onTap={() => controller.getUserProfile()}
      />
    </div>
  );
}

/**
 * Holds no state of its own: `open` comes from `ProfileView`, and closing is a request to it
 * through `onClose`.
 */
function OptionsSheet({
  controller,
  open,
  onClose,
  onLogout,
}: {
  controller: ProfileController;
  open: boolean;
  onClose: () => void;
  /**
   * The row does not sign out by itself; it asks `ProfileView` to put the confirmation in the
   * sheet's place.
   */
  onLogout: () => void;
}): JSX.Element {
  return (
    <ModalSheet open={open} onClose={onClose} ariaLabel="Profile options">
      <div class="q-profile-options">
        <ListTile
          plain
          leading={<Icon path={mdiAccountOutline} />}
          title="Edit Profile"
          onTap={() => {
            // Closes the sheet as part of the same tap, so it does not stay open over the profile
            // behind the editor.
            onClose();
            // Not waited for: the controller's promise lasts until the rider comes back from the
            // editor, and the controller refreshes the account itself then.
            void controller.openEditor();
          }}
        />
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
        <Divider />
        <ListTile
          plain
          class="q-profile-options__logout"
          leading={<Icon path={mdiLogout} />}
          title="Logout"
          onTap={onLogout}
        />
      </div>
    </ModalSheet>
  );
}

/** Signing out forgets the rider on this phone: asked first, so a stray tap costs nothing. */
function LogoutDialog({
  controller,
  open,
  onClose,
}: {
  controller: ProfileController;
  open: boolean;
  onClose: () => void;
}): JSX.Element | null {
  // "Cancel" and `onClose` do the same and leave the rider signed in. "Sign out" does not call
  // `onClose`: sign-out replaces the route stack with the sign-in screen, and the dialog goes with
  // the profile page.
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      title="Sign out of Quorvia?"
      class="q-profile-logout"
      actions={
        <>
          <AppButtonWidget text="Cancel" type={AppButtonType.text} onTap={onClose} />
          <AppButtonWidget text="Sign out" type={AppButtonType.primary} onTap={() => controller.logout()} />
        </>
      }
    >
      <p>You will need your e-mail and password to sign in again.</p>
    </AppDialog>
  );
}

/**
 * The rider's account: photo, details and wallet, with the options sheet behind the dots.
 * Until the first load succeeds it shows that it is loading, or why it failed and a retry;
 * the options (help, sign-out) stay reachable either way.
 */
export function ProfileView(): JSX.Element {
  // The first look-up creates the controller registered by `bindProfile`, and its `onInit` starts
  // the load, so opening the page is what fetches the account.
  const controller = Registry.find(ProfileController);
  // Two flags, not one, because the sheet and the question are separate layers; the logout row
  // moves from the first to the second.
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [askingLogout, setAskingLogout] = useState(false);
  const user = controller.user.value;
  const load = controller.load.value;
  // The choice depends on `user`, not on `load`: with an account present and a reload that failed,
  // the account stays and the failure block is not drawn. The bar, the sheet and the dialog stand
  // outside that choice, so a rider whose profile does not load can still reach help and sign out.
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
        <Waiting load={load} controller={controller} />
      ) : (
        <Profile user={user} controller={controller} />
      )}
      <OptionsSheet
        controller={controller}
        open={optionsOpen}
        onClose={() => setOptionsOpen(false)}
        onLogout={() => {
          // Both changes come from the same tap: the sheet gives way to the question, so the two
          // are not stacked on each other.
          setOptionsOpen(false);
          setAskingLogout(true);
        }}
      />
      <LogoutDialog controller={controller} open={askingLogout} onClose={() => setAskingLogout(false)} />
    </div>
  );
}

/** Registers the profile's controller (kept if the screen's route already has one). */
export function bindProfile(): void {
  // Hands over a factory, not an instance: nothing is created or requested until `ProfileView`
  // asks for the controller.
  Registry.lazyPut(ProfileController, () => new ProfileController());
}
