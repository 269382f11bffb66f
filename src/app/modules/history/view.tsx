/*
 * Draws the rider's history page: loading shapes, a failure with a retry, or the totals above
 * either the ride cards or one opened ride. The controller, found through the registry, holds the
 * rides, the filter, the selected ride and the state of the load; the page itself remembers only
 * whether the filter sheet is open. Taps call the controller, and the values read from it while
 * drawing decide what appears next. A binding must therefore have registered the controller before
 * the page is drawn. Wording of fares, dates and distances is left to the format helpers, where
 * null means that the part is not shown.
 */
import { Registry } from '@core/registry';
import type { RideHistoryUser } from '@data/models/ride-history';
import { AppBar } from '@utils/components/app-bar';
import { Card } from '@utils/components/card';
import { Divider } from '@utils/components/divider';
import { Icon } from '@utils/components/icon';
import { IconButton } from '@utils/components/icon-button';
import {
  mdiArrowLeft,
  mdiCar,
  mdiCheckCircle,
  mdiChevronRight,
  mdiClockOutline,
  mdiCurrencyInr,
  mdiFilterVariant,
  mdiHistory,
  mdiMapMarker,
} from '@utils/components/icons';
import { LoadFailed, ReloadFailed } from '@utils/components/load-failure';
import { ModalSheet } from '@utils/components/modal-sheet';
import { RadioRow } from '@utils/components/radio-row';
import { Skeletons } from '@utils/components/skeletons';
import type { ComponentChildren, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { FILTER_OPTIONS, HistoryController, type StatusScheme } from './controller';
import {
  cardDuration,
  cardFare,
  dateText,
  detailDuration,
  detailFare,
  distanceText,
  requestNumber,
  statusLabel,
  vehicleLine,
} from './history-format';
import './history.css';

/** Status colours as theme variables, so a switch between light and dark follows at once. */
const CSS_SCHEME: StatusScheme = {
  error: 'var(--color-error)',
  onSurfaceVariant: 'var(--color-on-surface-variant)',
  onSurface: 'var(--color-on-surface)',
  done: 'var(--q-history-done)',
  ongoing: 'var(--q-history-ongoing)',
};

/**
 * Shows the three totals worked out by the controller. They cover the whole history, so they stay
 * the same while a filter narrows the list or a ride is open below them.
 */
function SummaryCard({ controller }: { controller: HistoryController }): JSX.Element {
  const { totalRides, completed, totalSpent } = controller.summary;
  // A plain function called in place, not a component, so it must not use hooks. The figure may be
  // text because the amount spent arrives already formatted, as in "Rs 125", while the two counts
  // are numbers.
  const column = (icon: string, color: string, figure: string | number, label: string) => (
    <div class="q-history-summary__column">
      <Icon path={icon} size={26} color={color} />
      <span class="q-history-summary__figure">{figure}</span>
      <span class="q-history-summary__label">{label}</span>
    </div>
  );
  return (
    <Card class="q-history-summary">
      {column(mdiCar, 'var(--color-primary)', totalRides, 'Total Rides')}
      <Divider vertical />
      {column(mdiCheckCircle, CSS_SCHEME.done, completed, 'Completed')}
      <Divider vertical />
      {column(mdiCurrencyInr, 'var(--color-secondary)', totalSpent, 'Total Spent')}
    </Card>
  );
}

/**
 * The colour is passed on twice: as the custom property --status, for the stylesheet to use on the
 * badge, and directly to the icon.
 */
function StatusBadge({ icon, color }: { icon: string; color: string }): JSX.Element {
  return (
    <span class="q-history-card__badge" style={{ '--status': color }}>
      <Icon path={icon} size={24} color={color} />
    </span>
  );
}

/**
 * One ride as a card that can be pressed. The press only records the ride in the controller; the
 * page then draws the details in place of the list, without opening a new route.
 */
function RideCard({ ride, controller }: { ride: RideHistoryUser; controller: HistoryController }) {
  // Looked up once and shared by the badge and the status chip, so the two cannot disagree. Being
  // a theme variable and not a fixed colour, it needs no new lookup when the theme changes.
  const color = controller.getStatusColor(ride.status, CSS_SCHEME);
  // Null drops the text from the strip below, though the map pin stays. A distance of 3.456 gives
  // "3.5 km".
  const distance = distanceText(ride);
  // Null drops the clock icon together with the text, so no icon stands without its minutes.
  const duration = cardDuration(ride);
  return (
    // Named by its own text, so that a rider who speaks what they see can press it.
    <Card class="q-history-card" onTap={() => controller.selectRide(ride)}>
      <div class="q-history-card__top">
        <StatusBadge icon={controller.getStatusIcon(ride.status)} color={color} />
        <div class="q-history-card__main">
          <div class="q-history-card__title">
            <span class="q-history-card__service">{ride.serviceName}</span>
            <span class="q-history-chip" style={{ '--status': color }}>
              {statusLabel(ride.status)}
            </span>
          </div>
          <div class="q-history-card__vehicle">{vehicleLine(ride)}</div>
        </div>
        <div class="q-history-card__end">
          <span class="q-history-card__fare">{cardFare(ride)}</span>
          <span class="q-history-card__date">{dateText(ride.createdAt)}</span>
        </div>
      </div>
      <div class="q-history-card__strip">
        <Icon path={mdiMapMarker} size={18} color="var(--color-primary)" />
        {distance !== null && <span>{distance}</span>}
        {duration !== null && (
          <>
            <Icon path={mdiClockOutline} size={18} color={CSS_SCHEME.done} class="q-history-card__clock" />
            <span>{duration}</span>
          </>
        )}
        <span class="q-history-card__chevron">
          <Icon path={mdiChevronRight} size={18} />
        </span>
      </div>
    </Card>
  );
}

/**
 * Draws the rides that pass the current filter, in the order the controller gives them.
 */
function RideList({ controller }: { controller: HistoryController }): JSX.Element {
  const rides = controller.filteredRides;
  // Reached both by a rider with no rides and by a filter that matches none of them; the totals
  // above tell the two apart. It cannot stand for a load still under way, since the page draws
  // this list only after a first success.
  if (rides.length === 0) {
    return (
      <div class="q-history-empty">
        <Icon path={mdiHistory} size={80} />
        <p>No rides found</p>
      </div>
    );
  }
  // The key joins the id and the position, so rides that share an id still get distinct keys. A
  // ride that moves gets a new key and a fresh card: the second of two rides, with id 2, goes from
  // "2-1" to "2-0" when a filter hides the first. Nothing is lost by that, because a card keeps no
  // state of its own.
  return (
    <div class="q-history-list">
      {rides.map((ride, index) => (
        <RideCard key={`${ride.id}-${index}`} ride={ride} controller={controller} />
      ))}
    </div>
  );
}

/** Where the totals and the first cards will be. */
const LOADING_SHAPES = [
  'q-history-skeleton--summary',
  'q-history-skeleton--card',
  'q-history-skeleton--card',
  'q-history-skeleton--card',
];

/**
 * Stands in for the totals and the list until the first load ends. The label is what a screen
 * reader is told, since the shapes themselves carry no text.
 */
function HistoryLoading(): JSX.Element {
  return <Skeletons class="q-history-loading" label="Loading your rides" shapes={LOADING_SHAPES} />;
}

function Section({ title, children }: { title: string; children: ComponentChildren }): JSX.Element {
  return (
    <section class="q-history-section">
      <h2 class="q-history-section__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * One label and its value. Without a colour no inline style is set, so the stylesheet's own colour
 * applies; only the status row passes one.
 */
function Row({ label, value, color }: { label: string; value: string; color?: string }): JSX.Element {
  return (
    <div class="q-history-row">
      <span class="q-history-row__label">{label}</span>
      <span class="q-history-row__value" style={color ? { color } : undefined}>
        {value}
      </span>
    </div>
  );
}

/**
 * The opened ride, drawn where the list was. Going back sets the selection to null, which brings
 * the list back with its filter unchanged.
 */
function RideDetails({ ride, controller }: { ride: RideHistoryUser; controller: HistoryController }) {
  // A null distance or duration leaves its whole row out, as a missing start or end does. Driver
  // and vehicle rows are drawn even when their text is empty.
  const distance = distanceText(ride);
  const duration = detailDuration(ride);
  // The back button sits outside the scrolling section, so it does not move away with the rows.
  return (
    <div class="q-history-details">
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls only what Tab reaches, and its rows hold nothing to focus */}
      <section class="q-history-details__scroll" tabIndex={0} aria-label="Ride details">
        <Section title="Ride Information">
          <Row label="Request ID" value={requestNumber(ride)} />
          <Row label="Service" value={ride.serviceName} />
          <Row
            label="Status"
            value={statusLabel(ride.status)}
            color={controller.getStatusColor(ride.status, CSS_SCHEME)}
          />
          <Row label="Fare" value={detailFare(ride)} />
          {distance !== null && <Row label="Distance" value={distance} />}
          {duration !== null && <Row label="Duration" value={duration} />}
        </Section>
        <Section title="Driver Details">
          <Row label="Name" value={ride.driverName} />
          <Row label="Vehicle" value={`${ride.vehicleBrand} ${ride.vehicleModel}`} />
        </Section>
        <Section title="Timeline">
          <Row label="Created" value={dateText(ride.createdAt)} />
          {ride.startedAt && <Row label="Started" value={dateText(ride.startedAt)} />}
          {ride.endedAt && <Row label="Ended" value={dateText(ride.endedAt)} />}
        </Section>
      </section>
      <span class="q-history-details__back">
        <IconButton icon={mdiArrowLeft} label="Back to rides" onClick={() => controller.selectRide(null)} />
      </span>
    </div>
  );
}

/**
 * The status options as a radio group in a sheet. The page owns the open flag, so the sheet can
 * close only by calling onClose, whether it is dismissed or an option is chosen.
 */
function FilterSheet({
  controller,
  open,
  onClose,
}: {
  controller: HistoryController;
  open: boolean;
  onClose: () => void;
}): JSX.Element {
  // Read on every draw, so the checked radio follows the controller even if the filter was changed
  // elsewhere.
  const selected = controller.selectedFilter.value;
  return (
    <ModalSheet open={open} onClose={onClose} ariaLabel="Filter by Status">
      <div class="q-history-filter">
        <h2 class="q-history-filter__title">Filter by Status</h2>
        {FILTER_OPTIONS.map((option) => {
          // Shared by both ways of choosing: the radio's change for a new option, and the
          // wrapper's click for the one already checked.
          const choose = () => {
            controller.setFilter(option.value);
            onClose();
          };
          return (
            // A tap on the option already chosen fires no change; it closes the sheet all the same.
            <div
              key={option.value}
              onClick={(event) => {
                // Both conditions keep choose from running twice. A new option is left to
                // onSelect, as selected still holds the old value during the click. A tap on a
                // label's text is followed by a second click on its input, and only that one
                // counts.
                if (option.value === selected && (event.target as Element).tagName === 'INPUT') choose();
              }}
            >
              <RadioRow
                name="history-filter"
                leadingRadio
                plain
                class="q-history-filter__option"
                label={option.label}
                selected={option.value === selected}
                onSelect={choose}
              />
            </div>
          );
        })}
      </div>
    </ModalSheet>
  );
}

/**
 * The rider's rides under their totals, a status filter, and one ride's details. Until the
 * first load has succeeded it shows either that it is loading or why it failed, never an
 * empty list or zero totals that are not the rider's.
 */
export function HistoryView(): JSX.Element {
  // The page only looks the controller up and does not create it, so the route's binding has to
  // come first.
  const controller = Registry.find(HistoryController);
  const [filterOpen, setFilterOpen] = useState(false);
  // Null means the list is showing; a ride means its details are.
  const ride = controller.selectedRide.value;
  const load = controller.load.value;
  // Kept apart from the load's state because it stays true when a later reload fails. Failed and
  // never loaded gives the full failure page; failed after a success gives a notice above the
  // rides already held; not failed and never loaded gives the loading shapes.
  const loaded = controller.hasLoaded.value;
  // The filter button and sheet lie outside the three-way choice, so they are present in every
  // state, even before the rides have arrived.
  return (
    <div class="q-screen q-history">
      <AppBar
        title="Ride History"
        actions={
          <IconButton icon={mdiFilterVariant} label="Filter rides" onClick={() => setFilterOpen(true)} />
        }
      />
      <div class="q-history__body">
        {!loaded && load.state === 'failed' ? (
          <LoadFailed
            class="q-history-failed"
            iconSize={56}
            message={load.message}
            onRetry={() => controller.fetchRides()}
          />
        ) : !loaded ? (
          <HistoryLoading />
        ) : (
          <>
            {load.state === 'failed' && (
              <ReloadFailed message={load.message} onRetry={() => controller.fetchRides()} />
            )}
            <SummaryCard controller={controller} />
            {ride === null ? (
              <RideList controller={controller} />
            ) : (
              <RideDetails ride={ride} controller={controller} />
            )}
          </>
        )}
      </div>
      <FilterSheet controller={controller} open={filterOpen} onClose={() => setFilterOpen(false)} />
    </div>
  );
}

/** Registers the ride history's controller (kept if the screen's route already has one). */
export function bindHistory(): void {
  // The controller is built only when it is first looked up. The class itself is the key, so it
  // must be the same one the page passes to find.
  Registry.lazyPut(HistoryController, () => new HistoryController());
}
