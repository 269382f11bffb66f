import type { BookingDetails, Ride } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { AdaptiveImage, AdaptiveImageType } from '@utils/components/adaptive-image';
import { Button } from '@utils/components/app-button-widget';
import { Divider } from '@utils/components/divider';
import { DraggableSheet } from '@utils/components/draggable-sheet';
import { mdiShieldCheck } from '@utils/components/icons';
import type { BookingController } from '@utils/controllers/booking-controller';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { arrivalText } from '../live-tracking';
import { RideTexts, vehicleName } from './ride-announcements';
import { phoneNow } from './view-timing';
import './ride-panel.css';

const SAFETY_GREEN = '#2E7D32';

/** "1.50 km • 7 mins": what is left of the trip. */
export function remainingText(km: number, minutes: number): string {
  // Kilometres keep two decimals and minutes are rounded to a whole number, so 1.5 km and 6.75
  // minutes read "1.50 km • 7 mins".
  return `${km.toFixed(2)} km • ${minutes.toFixed(0)} mins`;
}

/**
 * The loose comparison catches undefined as well as null, while 0 and empty text are real values
 * and are shown as they are.
 */
function orDash(value: string | number | null): string {
  return value == null ? '-' : String(value);
}

/** The block that depends on the ride record's status, compared exactly as received. */
export type RideStage = 'waiting' | 'accepted' | 'started' | 'other';

/**
 * A missing booking and a booking without a ride both count as waiting. A status not listed here
 * gives 'other', which shows neither the driver nor the vehicle but still shows the trip's ends,
 * because those depend only on the ride being present.
 */
export function rideStage(details: BookingDetails | null): RideStage {
  const ride = details?.ride;
  if (!ride) return 'waiting';
  if (ride.status === 'accepted') return 'accepted';
  if (ride.status === 'in_progress') return 'started';
  return 'other';
}

/** The figures the panel can show about the trip; each line only when something is known. */
export interface TripFigures {
  inProgress: boolean;
  /** The arrival time live tracking worked out ("10:42"), empty before its first position. */
  etaText: string;
  /** Kilometres left, once tracking has measured them; 0 before. */
  remainingKm: number;
  /** The trip's length as booked. */
  tripKm: number;
  /** The minutes still to drive (the route's own before tracking). */
  minutes: number;
  nowMs: number;
}

/**
 * The arrival line and the distance line. Before the ride starts nobody is arriving yet: the
 * trip as booked. Once it runs, the arrival tracking worked out, else the route's minutes
 * from now. A figure that is not known is left out rather than shown empty or as zero.
 */
export function tripLines(figures: TripFigures): { eta: string | null; distance: string | null } {
  const km = figures.remainingKm > 0 ? figures.remainingKm : figures.tripKm;
  const minutes = Number.isFinite(figures.minutes) && figures.minutes > 0 ? figures.minutes : 0;
  const figuresText = !(Number.isFinite(km) && km > 0)
    ? null
    : minutes > 0
      ? remainingText(km, minutes)
      : `${km.toFixed(2)} km`;
  if (!figures.inProgress) return { eta: null, distance: figuresText && `Trip: ${figuresText}` };
  const eta = figures.etaText
    ? `Arriving by ${figures.etaText}`
    : minutes > 0
      ? `Arriving by ${arrivalText(figures.nowMs, minutes)}`
      : null;
  return { eta, distance: figuresText };
}

/** The service's picture; one that does not load is left out rather than shown broken. */
function ServiceImage({ url, title }: { url: string; title: string }): JSX.Element | null {
  // The failed address is remembered rather than a plain flag, so when the service changes to
  // another picture the comparison no longer matches and the new one gets its own attempt.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return null;
  return (
    <img
      class="q-ride-panel__service-image"
      src={url}
      width={60}
      height={40}
      alt={title}
      decoding="async"
      onError={() => setFailedUrl(url)}
    />
  );
}

/** The code the driver asks for at the pickup, in sight as soon as the panel opens. */
function OtpBlock({ otp }: { otp: string | null }): JSX.Element {
  return (
    <div class="q-ride-panel__otp-block">
      <p class="q-ride-panel__otp-note">{RideTexts.shareOtp}</p>
      <p class="q-ride-panel__otp" data-testid="ride-otp">
        {otp ?? 'N/A'}
      </p>
    </div>
  );
}

/**
 * Who comes and in what: the driver and the vehicle as the ride record names them. The record
 * says nothing of a check of the driver, so no badge claims one either way.
 */
function DriverCard({ ride }: { ride: Ride }): JSX.Element {
  const name = ride.driver?.fullName ?? null;
  const vehicle = ride.vehicle;
  const model = vehicleName(vehicle);
  return (
    <div class="q-ride-panel__driver">
      <AdaptiveImage
        imageUrl={ride.driver?.image ?? null}
        type={AdaptiveImageType.avatar}
        width={48}
        height={48}
        name={name}
        alt="Driver"
        class="q-ride-panel__avatar"
      />
      <div class="q-ride-panel__driver-text">
        <p class="q-ride-panel__driver-name">{name ?? 'Unknown Driver'}</p>
        {vehicle && (
          <>
            {model && <p class="q-ride-panel__vehicle-name">{model}</p>}
            <p class="q-ride-panel__plate">{`Plate: ${orDash(vehicle.numberPlate)}`}</p>
            <p class="q-ride-panel__vehicle-line">{`Seating: ${orDash(vehicle.seatingCapacity)}`}</p>
          </>
        )}
      </div>
    </div>
  );
}

export interface RidePanelProps {
  booking: BookingController;
  /** "Safe Centre": help with this ride. */
  onSafeCentre: () => void;
  /** "Cancel ride" while the driver is on the way; none once the ride has started. */
  onCancelRide?: () => void;
}

/** The sheet that follows an accepted or running ride: the driver and vehicle, the OTP, the trip, the fare. */
export function RidePanel({ booking, onSafeCentre, onCancelRide }: RidePanelProps): JSX.Element {
  const service = booking.selectedService.value;
  const details = booking.bookingDetails.value;
  const inProgress = booking.bookingStatus.value === BookingStatus.inprogress;
  const stage = rideStage(details);
  const ride = details?.ride ?? null;
  const lines = tripLines({
    inProgress,
    etaText: booking.etaText.value,
    remainingKm: booking.remainingDistanceKm.value,
    tripKm: booking.distanceKm.value,
    minutes: booking.durationMinutes.value,
    nowMs: phoneNow(),
  });
  const title =
    stage === 'started' ? RideTexts.started : inProgress ? RideTexts.underWay : RideTexts.onTheWay;
  // The driver and vehicle stay from the match to the drop; a record in a state this app
  // does not know shows neither rather than guess.
  const showsDriver = ride !== null && (stage === 'accepted' || stage === 'started');
  // Once running, when the rider arrives leads; before, who is coming does, and the trip follows.
  const arrival = (lines.eta || lines.distance) && (
    <div class="q-ride-panel__arrival">
      {lines.eta && <p class="q-ride-panel__eta">{lines.eta}</p>}
      {lines.distance && <p class="q-ride-panel__remaining">{lines.distance}</p>}
    </div>
  );

  return (
    <DraggableSheet initial={0.35} min={0.25} max={0.9} ariaLabel="Your ride" class="q-ride-panel">
      <div class="q-ride-panel__body">
        <div class="q-ride-panel__head">
          <h2
            class={`q-ride-panel__title${stage === 'started' ? ' q-ride-panel__title--started' : ''}`}
            tabIndex={-1}
            data-ride-heading
          >
            {title}
          </h2>
        </div>
        {ride && stage === 'accepted' && !inProgress && <OtpBlock otp={ride.otp} />}
        {stage === 'waiting' && <p class="q-ride-panel__waiting">{RideTexts.waitingDetails}</p>}
        {inProgress && arrival}
        {showsDriver && <DriverCard ride={ride} />}
        {!inProgress && arrival}
        <div class="q-ride-panel__actions">
          <Button
            look="text"
            class="q-ride-panel__safe"
            icon={mdiShieldCheck}
            iconColor={SAFETY_GREEN}
            onClick={onSafeCentre}
          >
            Safe Centre
          </Button>
          {onCancelRide && !inProgress && (
            <Button look="text" class="q-ride-panel__cancel" onClick={onCancelRide}>
              {RideTexts.cancelRide}
            </Button>
          )}
        </div>
        <Divider />
        {service && (
          <div class="q-ride-panel__tariff">
            {service.image && <ServiceImage url={service.image} title={service.title} />}
            <span class="q-ride-panel__service-title">{service.title}</span>
            <span class="q-ride-panel__fare">{`₨ ${booking.fare.value.toFixed(2)}`}</span>
          </div>
        )}
        <p class="q-ride-panel__payment">{`Payment: ${RideTexts.cash}`}</p>
        {ride && (
          <div class="q-ride-panel__trip">
            <p class="q-ride-panel__label">Pickup</p>
            <p class="q-ride-panel__place">{booking.sourceText.value}</p>
            <Divider />
            <p class="q-ride-panel__label">Drop Location</p>
            <p class="q-ride-panel__place">{booking.destinationText.value}</p>
          </div>
        )}
      </div>
    </DraggableSheet>
  );
}
