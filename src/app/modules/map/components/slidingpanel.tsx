import type { Rx, RxList } from '@core/rx';
import type { RideService } from '@data/models/ride-service';
import { Button } from '@utils/components/app-button-widget';
import { VehicleCard } from '@utils/components/vehicle-card';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { RouteState } from '../controller';
import './slidingpanel.css';

/** What the service panel shows and where its taps go: the ride map's controller. */
export interface ServiceListSource {
  readonly services: RxList<RideService>;
  readonly routeState: Rx<RouteState>;
  tripFigures(): { distanceKm: number; durationMinutes: number };
  chooseService(service: RideService): void;
  retryRoute(): void;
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
 * The bookable services, one card each in a row that scrolls sideways. A card can be tapped
 * once the route, and so the service's fare for it, is known; the tap chooses the service and
 * opens the trip summary. Without a route the panel says so and offers another try.
 */
export function Slidingpanel({ controller }: { controller: ServiceListSource }): JSX.Element {
  const services = controller.services.value;
  const routeState = controller.routeState.value;
  const { distanceKm, durationMinutes } = controller.tripFigures();
  // The row scrolls sideways and a phone shows about one and a half cards: the dots say how
  // many there are and which one leads.
  const [first, setFirst] = useState(0);
  const onScroll = (event: Event) => {
    const row = event.currentTarget as HTMLElement;
    const [a, b] = [row.children[0], row.children[1]] as (HTMLElement | undefined)[];
    const step = a && b ? b.offsetLeft - a.offsetLeft : 0;
    // At the end of the row the last card leads, however wide the phone.
    const atEnd = row.scrollLeft >= row.scrollWidth - row.clientWidth - 1;
    setFirst(atEnd ? row.children.length - 1 : step > 0 ? Math.round(row.scrollLeft / step) : 0);
  };

  return (
    <section class="q-service-panel" aria-label="Ride services">
      {routeState === 'failed' && (
        <div class="q-service-panel__no-route" role="alert">
          <span>No route was found for this trip.</span>
          <Button look="text" class="q-service-panel__retry" onClick={() => controller.retryRoute()}>
            Try again
          </Button>
        </div>
      )}
      <div class="q-service-panel__row" onScroll={onScroll}>
        {services.map((service) => {
          const estimate = serviceEstimate(service, distanceKm, durationMinutes);
          return (
            <VehicleCard
              key={service.id}
              title={service.title}
              timeText={estimate.timeText}
              priceText={estimate.priceText}
              imageUrl={service.image}
              disabled={!(distanceKm > 0)}
              onTap={() => controller.chooseService(service)}
            />
          );
        })}
      </div>
      {services.length > 1 && (
        <div class="q-service-panel__dots" aria-hidden="true">
          {services.map((service, index) => (
            <span key={service.id} class={index === first ? 'q-service-panel__dot--on' : undefined} />
          ))}
        </div>
      )}
    </section>
  );
}
