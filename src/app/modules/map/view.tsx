import { useRouteEntry } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { BookingStatus, bookingStatusText } from '@data/models/booking-status';
import { showLog } from '@lib/log';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { AppBar } from '@utils/components/app-bar';
import { BookingController } from '@utils/controllers/booking-controller';
import { createPortal, type JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { CancelSheet } from './components/cancel-sheet';
import { GoogleMaps } from './components/google-maps';
import { PaymentView } from './components/payment-view';
import { feelMatch, SHEET_CLOSED_TEXTS, statusAnnouncement } from './components/ride-announcements';
import { RideNotices } from './components/ride-notices';
import { RidePanel } from './components/ride-panel';
import { SearchingView } from './components/searching-view';
import { Slidingpanel } from './components/slidingpanel';
import { MapController, type MapControllerOptions } from './controller';
import './view.css';

function logStatus(status: BookingStatus): void {
  showLog(`status: ${bookingStatusText(status)}`);
}

/** The ride's request id as the booking engine knows it now: its answer's, or the stored one. */
function requestIdOf(booking: BookingController): number | null {
  return booking.bookingResponse.peek()?.requestId ?? booking.rideStore.requestId;
}

/** One thing said to a screen reader; a new one is a new node, so the same words are said again. */
interface Announcement {
  text: string;
  serial: number;
}

/**
 * The polite live region of the ride screen. It sits outside the stack of screens, so it is
 * heard while "Safe Centre" covers the ride, and it is drawn (empty) from the start: words
 * put into a region that appears with them are not announced.
 */
function Announcer({ said }: { said: Announcement | null }): JSX.Element | null {
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div class="q-visually-hidden" aria-live="polite" aria-atomic="true" data-ride-announcer>
      {said && <span key={said.serial}>{said.text}</span>}
    </div>,
    document.body,
  );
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
  // The status the cancel sheet was opened in; the sheet belongs to it alone.
  const [cancelFor, setCancelFor] = useState<BookingStatus | null>(null);
  const cancelForRef = useRef<BookingStatus | null>(null);
  const [said, setSaid] = useState<Announcement | null>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  // Kept while the ride is live: its end erases the stored id the payment view rates it by.
  const requestId = useRef<number | null>(booking ? requestIdOf(booking) : null);
  if (booking) requestId.current = requestIdOf(booking) ?? requestId.current;

  const openCancel = (status: BookingStatus) => {
    cancelForRef.current = status;
    setCancelFor(status);
  };
  const closeCancel = () => {
    cancelForRef.current = null;
    setCancelFor(null);
  };

  useEffect(() => {
    if (!booking) {
      showLog('⚠️ Ride screen opened without a booking');
      return;
    }
    logStatus(booking.bookingStatus.peek());
    let serial = 0;
    return booking.bookingStatus.listen((status) => {
      logStatus(status);
      const text = statusAnnouncement(status, booking.bookingDetails.peek());
      if (text) setSaid({ text, serial: ++serial });
      if (status === BookingStatus.accepted) feelMatch();
      const openFor = cancelForRef.current;
      if (openFor !== null && openFor !== status) {
        // The sheet asked about a ride that is not there any more: its reason goes with it.
        closeCancel();
        booking.selectedCancelReason.value = null;
        const why = SHEET_CLOSED_TEXTS[status];
        if (why) showSnackBar(MessageKind.info, why);
      }
    });
  }, [booking]);

  const status = booking?.bookingStatus.value ?? null;
  const paymentShows = status === BookingStatus.completed && booking?.rideOver.value === true;
  const panel = `${status}${paymentShows ? ':payment' : ''}`;
  const shownPanel = useRef(panel);
  // A new panel takes the focus to its heading, so a screen reader reads on from there.
  useEffect(() => {
    if (shownPanel.current === panel) return;
    shownPanel.current = panel;
    const heading = screenRef.current?.querySelector<HTMLElement>('[data-ride-heading]');
    heading?.focus({ preventScroll: true });
  }, [panel]);

  useEffect(() => {
    if (paymentShows && requestId.current === null) showLog('⚠️ The ended ride has no request id: no rating');
  }, [paymentShows]);

  const entry = useRouteEntry();
  const onTop = entry === null || Nav.stack.value.at(-1)?.id === entry.id;

  const canGoBack = Nav.canPop();
  const topBar = <AppBar transparent onBack={canGoBack ? () => Nav.maybePop() : undefined} />;

  if (!booking || status === null) {
    return (
      <div class="q-ride-screen">
        <GoogleMaps controller={mapController} />
        <div class="q-ride-screen__top">{topBar}</div>
        <p class="q-ride-screen__empty">No ride to show.</p>
      </div>
    );
  }

  return (
    <div class="q-ride-screen" data-status={status} ref={screenRef}>
      <GoogleMaps controller={mapController} />
      <div class="q-ride-screen__top">{topBar}</div>
      {status === BookingStatus.initial && <Slidingpanel controller={mapController} />}
      {status === BookingStatus.searching && (
        <SearchingView booking={booking} onCancelSearch={() => openCancel(BookingStatus.searching)} />
      )}
      {(status === BookingStatus.accepted || status === BookingStatus.inprogress) && (
        <RidePanel
          booking={booking}
          onSafeCentre={() => mapController.openSafeCentre()}
          onCancelRide={
            status === BookingStatus.accepted ? () => openCancel(BookingStatus.accepted) : undefined
          }
        />
      )}
      {paymentShows && (
        <PaymentView
          fare={booking.fare.peek()}
          requestId={requestId.current}
          running={onTop}
          onDone={() => mapController.leaveEndedRide(booking)}
        />
      )}
      {status === BookingStatus.cancelled && <CancelSheet booking={booking} />}
      {cancelFor === status && !booking.ending.value && (
        <CancelSheet booking={booking} openedFor={cancelFor} onDismiss={closeCancel} />
      )}
      <RideNotices booking={booking} />
      <Announcer said={said} />
    </div>
  );
}

/** Registers the ride screen's controller; the route layer hands in the pages it may open. */
export function bindMap(options: MapControllerOptions = {}): void {
  Registry.lazyPut(MapController, () => new MapController(options));
}
