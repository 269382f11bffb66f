/*
 * Draws the notices that lie over the ride screen: a banner for a weak or lost connection, a card
 * for a ride ending on its way to the backend, and a dialog for another ride already open. Each
 * part reads its own field of the booking controller and draws nothing while that field has
 * nothing to report. No state is kept here: the buttons only call the controller, and a notice
 * goes away when the controller changes the field behind it. The wording sits in constants beside
 * the components.
 */
import { AppButtonType, AppButtonWidget } from '@utils/components/app-button-widget';
import { AppDialog } from '@utils/components/app-dialog';
import { CircularProgressIndicator } from '@utils/components/circular-progress';
import type { BookingController } from '@utils/controllers/booking-controller';
import type { JSX } from 'preact';
import './ride-notices.css';

/** What the rider reads while the backend is hard to reach. */
export const ConnectionTexts = {
  shaky: 'Weak connection: still following your ride…',
  lost: 'Quorvia cannot be reached. Your ride is kept on this phone.',
  retry: 'Try again',
} as const;

/**
 * Cancelling and finishing have separate wording because they fail differently for the rider: a
 * ride that could not be cancelled goes on, while one that could not be finished waits for another
 * try.
 */
export const EndingTexts = {
  cancelling: 'Cancelling…',
  finishing: 'Finishing your ride…',
  cancelFailed: 'Your ride could not be cancelled: Quorvia cannot be reached. Your ride goes on until it is.',
  finishFailed:
    'Your ride could not be finished: Quorvia cannot be reached. It will be finished when you try again.',
  retry: 'Try again',
  keep: 'Keep my ride',
} as const;

export const OtherRideTexts = {
  title: 'You already have a ride',
  follow: 'Follow that ride',
  replace: 'Cancel it and book this trip',
  notNow: 'Not now',
} as const;

/**
 * Keyed by the status string as the other ride carries it, such as "in_progress"; the words
 * complete the sentence "Your ride booked earlier is …".
 */
const OPEN_STATE_WORDS: Record<string, string> = {
  searching: 'still looking for a driver',
  accepted: 'waiting for its driver',
  in_progress: 'under way',
};

/** The line at the top of the ride screen while the connection is weak or lost. */
function ConnectionBanner({ booking }: { booking: BookingController }): JSX.Element | null {
  const state = booking.connection.value;
  // Past this point the state is either "shaky" or "lost". Both get a line, but only "lost" gets a
  // retry button, since a shaky connection is still following the ride. The state also ends the
  // class name, so the stylesheet depends on these exact words.
  if (state === 'ok') return null;
  return (
    <div class={`q-ride-notice q-ride-notice--${state}`} role="status" aria-live="polite">
      <span class="q-ride-notice__text">
        {state === 'shaky' ? ConnectionTexts.shaky : ConnectionTexts.lost}
      </span>
      {state === 'lost' && (
        <button type="button" class="q-ride-notice__action" onClick={() => booking.retryConnection()}>
          {ConnectionTexts.retry}
        </button>
      )}
    </div>
  );
}

/** The card over the ride while its ending is on its way to the backend, or stuck. */
function EndingCard({ booking }: { booking: BookingController }): JSX.Element | null {
  const ending = booking.ending.value;
  if (!ending) return null;
  // While the request is being sent the card offers no buttons, so the rider cannot start a second
  // ending or take this one back from here. Any other phase falls through to the failure card
  // below.
  if (ending.phase === 'sending') {
    const text = ending.kind === 'finish' ? EndingTexts.finishing : EndingTexts.cancelling;
    return (
      <div class="q-ride-ending" role="status" aria-live="polite">
        <div class="q-ride-ending__card">
          <CircularProgressIndicator size={28} label={text} />
          <p class="q-ride-ending__text">{text}</p>
        </div>
      </div>
    );
  }
  const failed = ending.kind === 'finish' ? EndingTexts.finishFailed : EndingTexts.cancelFailed;
  // An alert is announced at once, where the sending card's polite status waits its turn. The
  // controller's message is added only when there is one. "Keep my ride" appears for a failed
  // cancel alone: a ride that failed to finish can only be tried again.
  return (
    <div class="q-ride-ending" role="alert">
      <div class="q-ride-ending__card">
        <p class="q-ride-ending__text">{failed}</p>
        {ending.message && <p class="q-ride-ending__detail">{ending.message}</p>}
        <div class="q-ride-ending__actions">
          <AppButtonWidget
            text={EndingTexts.retry}
            type={AppButtonType.primary}
            width="infinity"
            height={48}
            onTap={() => booking.retryEnding()}
          />
          {ending.kind === 'cancel' && (
            <AppButtonWidget
              text={EndingTexts.keep}
              type={AppButtonType.outlined}
              width="infinity"
              height={48}
              onTap={() => booking.keepRide()}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** Offers the ride the backend holds open, which stops this trip from being booked. */
function OtherRideDialog({ booking }: { booking: BookingController }): JSX.Element | null {
  const other = booking.otherRide.value;
  if (!other) return null;
  // A status without an entry still gives a full sentence: "Your ride booked earlier is not
  // finished".
  const state = OPEN_STATE_WORDS[other.status] ?? 'not finished';
  // With no service name the line says just "ride", so no gap or "null" shows in the text.
  const service = other.serviceName ? `${other.serviceName} ride` : 'ride';
  // The dialog is open for as long as the controller holds another ride. Its close handler is
  // empty and the barrier does not dismiss it, so the rider has to choose: follow that ride,
  // replace it, or drop this trip.
  return (
    <AppDialog
      open
      onClose={() => {}}
      barrierDismissible={false}
      title={OtherRideTexts.title}
      class="q-other-ride"
      actions={
        <div class="q-other-ride__actions">
          <AppButtonWidget
            text={OtherRideTexts.follow}
            type={AppButtonType.primary}
            width="infinity"
            height={48}
            onTap={() => booking.followOtherRide()}
          />
          <AppButtonWidget
            text={OtherRideTexts.replace}
            type={AppButtonType.outlined}
            width="infinity"
            height={48}
            onTap={() => booking.replaceOtherRide()}
          />
          <AppButtonWidget
            text={OtherRideTexts.notNow}
            type={AppButtonType.outlined}
            width="infinity"
            height={48}
            onTap={() => booking.dropTrip()}
          />
        </div>
      }
    >
      <p>
        Your {service} booked earlier is {state} (₨ {other.fare.toFixed(2)}). Follow it, or cancel it and book
        this trip.
      </p>
    </AppDialog>
  );
}

/** The ride screen's word on the connection, on an ending under way, and on another open ride. */
export function RideNotices({ booking }: { booking: BookingController }): JSX.Element {
  // The three are independent siblings, so more than one can show at a time, for example a lost
  // connection above a cancel that failed.
  return (
    <>
      <ConnectionBanner booking={booking} />
      <EndingCard booking={booking} />
      <OtherRideDialog booking={booking} />
    </>
  );
}
