import { Controller } from '@core/controller';
import { Rx, RxList } from '@core/rx';
import type { RideHistoryUser } from '@data/models/ride-history';
import { UserRepositories } from '@data/repositories/user-repositories';
import { showLog } from '@lib/log';
import { mdiAlertOctagon, mdiCar, mdiCheckCircle, mdiCloseCircle } from '@utils/components/icons';
import { type Load, Loader, reloadWhenOnline } from '@utils/controllers/loader';
import type { ColorScheme } from '@utils/theme/theme-types';
import { type HistorySummary, historySummary } from './history-format';

/** The values of the status filter; a ride matches when its status equals one exactly. */
export type HistoryFilter = 'all' | 'completed' | 'cancelled' | 'in_progress';

export const FILTER_OPTIONS: readonly { label: string; value: HistoryFilter }[] = [
  { label: 'All Rides', value: 'all' },
  { label: 'Completed', value: 'completed' },
  { label: 'Cancelled', value: 'cancelled' },
  { label: 'Ongoing', value: 'in_progress' },
];

/** Where the history's load stands; the rides loaded before a failure are kept and still shown. */
export type HistoryLoad = Load;

/** The start of the failure text; the cause follows. */
export const HISTORY_FAILED = 'Your rides could not be loaded';

/**
 * The roles a status colour may come from; a view may pass CSS variables so both themes follow.
 * `done` and `ongoing` are the completed and ongoing hues, which the theme's roles do not name.
 */
export type StatusScheme = Pick<ColorScheme, 'error' | 'onSurfaceVariant' | 'onSurface'> & {
  done: string;
  ongoing: string;
};

/** The ride history: the rider's rides, the status filter and the ride opened in detail. */
export class HistoryController extends Controller {
  /** In the order the backend sent them. */
  readonly rides = new RxList<RideHistoryUser>();
  readonly selectedRide = new Rx<RideHistoryUser | null>(null);
  readonly selectedFilter = new Rx<HistoryFilter>('all');
  private readonly _loader: Loader<RideHistoryUser[]>;
  readonly load: Rx<HistoryLoad>;
  /** Whether a load has succeeded: from then on the list is shown, whatever a later load does. */
  readonly hasLoaded: Rx<boolean>;

  constructor(readonly repository: UserRepositories = new UserRepositories()) {
    super();
    this._loader = new Loader({
      fetch: () => this.repository.fetchRideHistory(),
      apply: (rides) => this.rides.assignAll(rides),
      failed: HISTORY_FAILED,
      logName: 'The ride history',
      isClosed: () => this.isClosed,
      onLoaded: () => showLog('success'),
    });
    this.load = this._loader.load;
    this.hasLoaded = this._loader.hasLoaded;
  }

  override onInit(): void {
    void this.fetchRides();
    // A history that failed to load comes by itself once the phone is back online.
    this.disposables.add(reloadWhenOnline([this._loader], 'the ride history'));
  }

  /**
   * Loads the history; a call while a load is under way joins it. A failure keeps the rides
   * the list had and says why in the load state.
   */
  fetchRides(): Promise<void> {
    return this._loader.reload();
  }

  /** The rides the list shows: all of them, or those whose status equals the filter exactly. */
  get filteredRides(): readonly RideHistoryUser[] {
    const filter = this.selectedFilter.value;
    const rides = this.rides.value;
    return filter === 'all' ? rides : rides.filter((ride) => ride.status === filter);
  }

  get summary(): HistorySummary {
    return historySummary(this.rides.value);
  }

  selectRide(ride: RideHistoryUser | null): void {
    this.selectedRide.value = ride;
  }

  setFilter(filter: HistoryFilter): void {
    this.selectedFilter.value = filter;
  }

  /** Compared in lower case, unlike the filter: "Completed" still gets the check mark. */
  getStatusIcon(status: string): string {
    switch (status.toLowerCase()) {
      case 'completed':
        return mdiCheckCircle;
      case 'cancelled':
        return mdiCloseCircle;
      case 'in_progress':
        return mdiCar;
      default:
        return mdiAlertOctagon;
    }
  }

  getStatusColor(status: string, colorScheme: StatusScheme): string {
    switch (status.toLowerCase()) {
      case 'completed':
        return colorScheme.done;
      case 'cancelled':
        return colorScheme.error;
      case 'in_progress':
        return colorScheme.ongoing;
      default:
        return colorScheme.onSurfaceVariant || colorScheme.onSurface;
    }
  }
}
