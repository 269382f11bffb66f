import type { BookingDetails, Ride, Vehicle } from '@data/models/booking';
import { AdaptiveImage, AdaptiveImageType } from '@utils/components/adaptive-image';
import { Button } from '@utils/components/app-button-widget';
import { Divider } from '@utils/components/divider';
import { DraggableSheet } from '@utils/components/draggable-sheet';
import { mdiShieldCheck } from '@utils/components/icons';
import type { BookingController } from '@utils/controllers/booking-controller';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import './ride-panel.css';

const SAFETY_GREEN = '#2E7D32';

/** "1.50 km • 7 mins": what is left of the trip. */
export function remainingText(km: number, minutes: number): string {
  return `${km.toFixed(2)} km • ${minutes.toFixed(0)} mins`;
}

/** Brand and model joined by one space; a missing part is empty text. */
export function vehicleName(vehicle: Vehicle): string {
  return `${vehicle.brand ?? ''} ${vehicle.model ?? ''}`;
}

function orDash(value: string | number | null): string {
  return value == null ? '-' : String(value);
}

/** The block that depends on the ride record's status, compared exactly as received. */
export type RideStage = 'waiting' | 'accepted' | 'started' | 'other';

export function rideStage(details: BookingDetails | null): RideStage {
  const ride = details?.ride;
  if (!ride) return 'waiting';
  if (ride.status === 'accepted') return 'accepted';
  if (ride.status === 'in_progress') return 'started';
  return 'other';
}

/** The service's picture; one that does not load is left out rather than shown broken. */
function ServiceImage({ url, title }: { url: string; title: string }): JSX.Element | null {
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

function DriverBlock({ ride }: { ride: Ride }): JSX.Element {
  const name = ride.driver?.fullName ?? null;
  return (
    <div class="q-ride-panel__driver-block">
      <p class="q-ride-panel__otp-note">Your driver has arrived. Please verify the OTP to start the ride:</p>
      <p class="q-ride-panel__otp" data-testid="ride-otp">
        {ride.otp ?? 'N/A'}
      </p>
      <div class="q-ride-panel__driver">
        <AdaptiveImage
          imageUrl={ride.driver?.image ?? null}
          type={AdaptiveImageType.avatar}
          width={100}
          height={100}
          name={name}
          alt="Driver"
        />
        <p class="q-ride-panel__driver-name">{name ?? 'Unknown Driver'}</p>
      </div>
    </div>
  );
}

function StartedBlock({ ride }: { ride: Ride }): JSX.Element {
  const vehicle = ride.vehicle;
  return (
    <div class="q-ride-panel__started">
      <p class="q-ride-panel__started-title">Ride Started</p>
      {vehicle && (
        <div class="q-ride-panel__vehicle">
          <p class="q-ride-panel__vehicle-name">{vehicleName(vehicle)}</p>
          <p class="q-ride-panel__vehicle-line">{`Seating: ${orDash(vehicle.seatingCapacity)}`}</p>
          <p class="q-ride-panel__vehicle-line">{`Plate: ${orDash(vehicle.numberPlate)}`}</p>
        </div>
      )}
    </div>
  );
}

export interface RidePanelProps {
  booking: BookingController;
  /** "Safe Centre": help with this ride. */
  onSafeCentre: () => void;
}

/** The sheet that follows an accepted or running ride: arrival, tariff, driver or vehicle, the trip's ends. */
export function RidePanel({ booking, onSafeCentre }: RidePanelProps): JSX.Element {
  const service = booking.selectedService.value;
  const details = booking.bookingDetails.value;
  const eta = booking.etaText.value;
  const stage = rideStage(details);
  const ride = details?.ride ?? null;

  return (
    <DraggableSheet initial={0.35} min={0.25} max={0.9} ariaLabel="Your ride" class="q-ride-panel">
      <div class="q-ride-panel__body">
        <div class="q-ride-panel__arrival">
          <div class="q-ride-panel__arrival-text">
            <p class="q-ride-panel__eta">
              Arriving by <strong>{eta}</strong>
            </p>
            <p class="q-ride-panel__remaining">
              {remainingText(booking.remainingDistanceKm.value, booking.durationMinutes.value)}
            </p>
          </div>
          {service?.image && <ServiceImage url={service.image} title={service.title} />}
        </div>
        <Button
          look="text"
          class="q-ride-panel__safe"
          icon={mdiShieldCheck}
          iconColor={SAFETY_GREEN}
          onClick={onSafeCentre}
        >
          Safe Centre
        </Button>
        <Divider />
        {service && (
          <div class="q-ride-panel__tariff">
            <span class="q-ride-panel__service-title">{service.title}</span>
            <span class="q-ride-panel__fare">{`₨ ${booking.fare.value.toFixed(2)}`}</span>
          </div>
        )}
        {stage === 'waiting' && <p class="q-ride-panel__waiting">Searching for driver...</p>}
        {ride && stage === 'accepted' && <DriverBlock ride={ride} />}
        {ride && stage === 'started' && <StartedBlock ride={ride} />}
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
