import taxiBlueUrl from '@assets/images/taxi_blue.svg?url';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { AppBar } from '@utils/components/app-bar';
import { AppButtonType, AppButtonWidget } from '@utils/components/app-button-widget';
import { Card } from '@utils/components/card';
import { Chip } from '@utils/components/chip';
import { Divider } from '@utils/components/divider';
import { BookingController } from '@utils/controllers/booking-controller';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { VehicleController } from './controller';
import './vehicle.css';

/** The chosen service's own picture; the taxi drawing where it has none or it cannot be loaded. */
function ServicePicture({ url }: { url: string | null }): JSX.Element {
  const [failed, setFailed] = useState<string | null>(null);
  const own = url !== null && url !== '' && failed !== url;
  return (
    <img
      src={own ? url : taxiBlueUrl}
      alt=""
      width={320}
      height={160}
      decoding="async"
      onError={() => setFailed(url)}
    />
  );
}

/**
 * The trip summary: the chosen service, the route's distance and time and the fare, the
 * two addresses, and "Book Now", which starts the request and opens the ride screen alone.
 */
export function VehicleView(): JSX.Element {
  const controller = Registry.find(VehicleController);
  const booking = Registry.maybeFind(BookingController);
  const chips = [...controller.chips.value];
  const back = Nav.canPop() ? () => Nav.maybePop() : undefined;
  if (!booking) {
    // The ride ended while this page was still on the stack.
    return (
      <div class="q-vehicle">
        <AppBar title="" centerTitle onBack={back} />
        <p class="q-vehicle__empty">No trip to show.</p>
      </div>
    );
  }
  const service = booking.selectedService.value;

  return (
    <div class="q-vehicle">
      <AppBar title={<strong>{service?.title ?? ''}</strong>} centerTitle onBack={back} />
      <div class="q-vehicle__picture">
        <ServicePicture url={service?.image ?? null} />
      </div>
      <div class="q-vehicle__body">
        <div class="q-vehicle__chips">
          {chips.map(([type, text]) => (
            <Chip key={type} label={text} class="q-vehicle__chip" />
          ))}
        </div>
        <Card class="q-vehicle__addresses">
          <div class="q-vehicle__address">
            <span class="q-vehicle__label">Pickup</span>
            <span class="q-vehicle__place">{booking.sourceText.value}</span>
          </div>
          <Divider />
          <div class="q-vehicle__address">
            <span class="q-vehicle__label">Drop Location</span>
            <span class="q-vehicle__place">{booking.destinationText.value}</span>
          </div>
        </Card>
        <AppButtonWidget
          onTap={() => controller.bookNow()}
          text="Book Now"
          type={AppButtonType.primary}
          width="infinity"
          height={50}
        />
      </div>
    </div>
  );
}

/** Registers the trip summary's controller. */
export function bindVehicle(): void {
  Registry.lazyPut(VehicleController, () => new VehicleController());
}
