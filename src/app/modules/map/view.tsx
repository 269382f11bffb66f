import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { BookingStatus, bookingStatusText } from '@data/models/booking-status';
import { showLog } from '@lib/log';
import { AppBar } from '@utils/components/app-bar';
import { BookingController } from '@utils/controllers/booking-controller';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { CancelSheet } from './components/cancel-sheet';
import { GoogleMaps } from './components/google-maps';
import { PaymentView } from './components/payment-view';
import { RideNotices } from './components/ride-notices';
import { RidePanel } from './components/ride-panel';
import { SearchingView } from './components/searching-view';
import { Slidingpanel } from './components/slidingpanel';
import { MapController, type MapControllerOptions } from './controller';
import './view.css';

/** The statuses under which the rider may still ask to cancel: the cancel sheet may stay open. */
const CANCELLABLE: ReadonlySet<BookingStatus> = new Set([
  BookingStatus.searching,
  BookingStatus.accepted,
  BookingStatus.inprogress,
]);

function logStatus(status: BookingStatus): void {
  showLog(`status: ${bookingStatusText(status)}`);
}

/**
 * The ride screen: the ride map over the whole screen and, on it, the panel of the ride's
 * status. The booking controller is taken once, when the screen is built: the end of a ride
 * releases it while the payment view may still be showing.
 */
export function MapView(): JSX.Element {
  const [booking] = useState(() => Registry.maybeFind(BookingController));
  // Finding it the first time starts the ride map, which follows the same booking.
  const [mapController] = useState(() => Registry.find(MapController));
  const [cancelOpen, setCancelOpen] = useState(false);

  useEffect(() => {
    if (!booking) {
      showLog('⚠️ Ride screen opened without a booking');
      return;
    }
    logStatus(booking.bookingStatus.peek());
    return booking.bookingStatus.listen(logStatus);
  }, [booking]);

  const canGoBack = Nav.canPop();
  const topBar = <AppBar transparent onBack={canGoBack ? () => Nav.maybePop() : undefined} />;

  if (!booking) {
    return (
      <div class="q-ride-screen">
        <GoogleMaps controller={mapController} />
        <div class="q-ride-screen__top">{topBar}</div>
        <p class="q-ride-screen__empty">No ride to show.</p>
      </div>
    );
  }

  const status = booking.bookingStatus.value;
  const sheetOverRide = cancelOpen && CANCELLABLE.has(status);

  return (
    <div class="q-ride-screen" data-status={status}>
      <GoogleMaps controller={mapController} />
      <div class="q-ride-screen__top">{topBar}</div>
      {status === BookingStatus.initial && <Slidingpanel controller={mapController} />}
      {status === BookingStatus.searching && (
        <SearchingView booking={booking} onCancelSearch={() => setCancelOpen(true)} />
      )}
      {(status === BookingStatus.accepted || status === BookingStatus.inprogress) && (
        <RidePanel booking={booking} onSafeCentre={() => mapController.openSafeCentre()} />
      )}
      {status === BookingStatus.completed && booking.rideOver.value && (
        <PaymentView fare={booking.fare.peek()} onDone={() => mapController.leaveEndedRide(booking)} />
      )}
      {status === BookingStatus.cancelled && <CancelSheet booking={booking} />}
      {sheetOverRide && !booking.ending.value && (
        <CancelSheet booking={booking} onDismiss={() => setCancelOpen(false)} />
      )}
      <RideNotices booking={booking} />
    </div>
  );
}

/** Registers the ride screen's controller; the route layer hands in the pages it may open. */
export function bindMap(options: MapControllerOptions = {}): void {
  Registry.lazyPut(MapController, () => new MapController(options));
}
