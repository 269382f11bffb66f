/*
 * Shows the wave and the status sheet while a driver is sought, and ends the search when its time
 * runs out. The view's timer and the rider's button take separate paths: the timer cancels the
 * ride through the booking controller, the button just calls back to the screen.
 */
import { showLog } from '@lib/log';
import { Button } from '@utils/components/app-button-widget';
import { CircularProgressIndicator } from '@utils/components/circular-progress';
import { Divider } from '@utils/components/divider';
import { DraggableSheet } from '@utils/components/draggable-sheet';
import { WaveCircle } from '@utils/components/wave-circle';
import { type BookingController, EndingMessages } from '@utils/controllers/booking-controller';
import type { JSX } from 'preact';
import { usePrefersReducedMotion, useViewTimeout } from './view-timing';
import './searching-view.css';

/** Eleven minutes without a driver end the search. */
export const SEARCH_TIMEOUT_MS = 660_000;
export const SEARCH_TIMEOUT_REASON = 'Searching Time Exceeded';

/**
 * In pixels; the period below is one wave cycle in milliseconds.
 */
const WAVE_SIZE = 300;
const WAVE_PERIOD_MS = 3000;

export interface SearchingViewProps {
  booking: BookingController;
  /** "Cancel Search": the screen opens its cancel sheet; the search goes on meanwhile. */
  onCancelSearch: () => void;
}

/** The ripple over the map and the sheet that says a driver is being sought. */
export function SearchingView({ booking, onCancelSearch }: SearchingViewProps): JSX.Element {
  const still = usePrefersReducedMotion();
  // This callback is a new closure on each render, but the timer depends on the constant delay
  // alone, so a new render does not restart the wait. Mounting the view again does.
  useViewTimeout(() => {
    // 660_000 ms is logged as 660 s.
    showLog(`⏳ No driver found in ${SEARCH_TIMEOUT_MS / 1000} s, ending the search`);
    // The reason goes with the cancellation, while `tell` picks the message for the rider.
    booking.cancelUnexpectedRide(SEARCH_TIMEOUT_REASON, { tell: EndingMessages.noDriver });
  }, SEARCH_TIMEOUT_MS);

  return (
    <div class="q-searching">
      <div class="q-searching__wave">
        <WaveCircle size={WAVE_SIZE} periodMs={WAVE_PERIOD_MS} still={still} />
      </div>
      <DraggableSheet initial={0.2} min={0.2} max={0.3} ariaLabel="Driver search" class="q-searching__sheet">
        <div class="q-searching__status" role="status">
          <CircularProgressIndicator size={32} strokeWidth={3} label="Searching" />
          <div class="q-searching__lines">
            <h2 class="q-searching__title" tabIndex={-1} data-ride-heading>
              Searching for Drivers
            </h2>
            <p class="q-searching__subtitle">Please wait while we find you a driver</p>
          </div>
        </div>
        <Divider />
        <Button look="text" class="q-searching__cancel" onClick={onCancelSearch}>
          Cancel Search
        </Button>
      </DraggableSheet>
    </div>
  );
}
