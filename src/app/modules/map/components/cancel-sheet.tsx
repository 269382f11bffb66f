import type { BookingStatus } from '@data/models/booking-status';
import { showLog } from '@lib/log';
import { AppButtonType, AppButtonWidget } from '@utils/components/app-button-widget';
import { ModalSheet } from '@utils/components/modal-sheet';
import { RadioRow } from '@utils/components/radio-row';
import { type BookingController, EndingMessages } from '@utils/controllers/booking-controller';
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import './cancel-sheet.css';

export interface CancelSheetProps {
  booking: BookingController;
  /**
   * Closes the sheet and leaves the ride as it is (drag down, back, a tap beside it).
   * Without it the sheet cannot be dismissed: it is the only way left to end the ride.
   */
  onDismiss?: () => void;
  /**
   * The status the rider asked to cancel in. Once the ride has moved on from it (a driver
   * took it, it started), "Confirm" sends nothing: the rider never saw the ride it would end.
   */
  openedFor?: BookingStatus;
}

/** Asks why the rider cancels; "Confirm" ends the ride with that reason as the note, or none. */
export function CancelSheet({ booking, onDismiss, openedFor }: CancelSheetProps): JSX.Element {
  const selected = booking.selectedCancelReason.value;
  // One ride, one cancel request: a second tap while the first is on its way sends nothing.
  const confirmed = useRef(false);
  const confirm = () => {
    if (confirmed.current) return;
    const now = booking.bookingStatus.peek();
    if (openedFor !== undefined && now !== openedFor) {
      showLog(`ℹ️ Cancel sheet opened while ${openedFor}, confirmed while ${now}: nothing sent`);
      onDismiss?.();
      return;
    }
    confirmed.current = true;
    void booking.submitCancellation({ tell: EndingMessages.cancelled });
    // The ending's own card says how the cancel goes from here.
    onDismiss?.();
  };
  return (
    <ModalSheet
      open
      onClose={() => onDismiss?.()}
      dismissible={onDismiss !== undefined}
      maxHeight={0.66}
      ariaLabel="Cancel ride"
      class="q-cancel-sheet"
    >
      <div class="q-cancel-sheet__body">
        <h2 class="q-cancel-sheet__heading">Select a reason for cancellation</h2>
        <div class="q-cancel-sheet__reasons" role="radiogroup" aria-label="Reason for cancellation">
          {booking.cancelReasons.map((reason) => (
            <RadioRow
              key={reason}
              name="cancel-reason"
              label={reason}
              selected={reason === selected}
              onSelect={() => {
                booking.selectedCancelReason.value = reason;
              }}
            />
          ))}
        </div>
        <div class="q-cancel-sheet__confirm">
          <AppButtonWidget
            text="Confirm"
            type={AppButtonType.primary}
            width="infinity"
            height={50}
            onTap={confirm}
          />
        </div>
      </div>
    </ModalSheet>
  );
}
