import { Registry } from '@core/registry';
import type { RxList } from '@core/rx';
import type { RideService } from '@data/models/ride-service';
import { Routes } from '@lib/route-names';
import { launchScreen } from '@utils/common-functions';
import { VehicleCard } from '@utils/components/vehicle-card';
import { BookingController } from '@utils/controllers/booking-controller';
import type { JSX } from 'preact';
import './slidingpanel.css';

/** What the service panel lists: the ride map controller's services. */
export interface ServiceListSource {
  readonly services: RxList<RideService>;
}

export interface ServiceEstimate {
  timeText: string;
  priceText: string;
}

/**
 * A service's own estimate for the route: its fare with its tariff and the route's driving
 * time. Until the route is known there is no honest figure to show.
 */
export function serviceEstimate(
  service: RideService,
  distanceKm: number,
  durationMinutes: number,
): ServiceEstimate {
  if (!(distanceKm > 0)) return { timeText: '-- min', priceText: '₹--' };
  const fare = service.fareFor(distanceKm);
  return {
    timeText: `${Math.round(durationMinutes)} min`,
    priceText: `₹${fare.toFixed(2)}`,
  };
}

/**
 * The bookable services, one card each in a row that scrolls sideways. A tap selects the
 * service (which computes its fare) and opens the trip summary over the ride screen.
 */
export function Slidingpanel({ controller }: { controller: ServiceListSource }): JSX.Element {
  const services = controller.services.value;
  // The ride may already have ended (its booking removed) while the panel is still drawn.
  const booking = Registry.maybeFind(BookingController);
  const distanceKm = booking?.distanceKm.value ?? 0;
  const durationMinutes = booking?.durationMinutes.value ?? 0;
  return (
    <section class="q-service-panel" aria-label="Ride services">
      <div class="q-service-panel__row">
        {services.map((service) => {
          const estimate = serviceEstimate(service, distanceKm, durationMinutes);
          return (
            <VehicleCard
              key={service.id}
              title={service.title}
              timeText={estimate.timeText}
              priceText={estimate.priceText}
              imageUrl={service.image}
              onTap={() => {
                const current = Registry.maybeFind(BookingController);
                if (!current) return;
                current.updateSelectedVehicle(service);
                void launchScreen(Routes.vehicle);
              }}
            />
          );
        })}
      </div>
    </section>
  );
}
