import { Controller } from '@core/controller';
import { Rx, RxList } from '@core/rx';
import type { RideHistoryUser } from '@data/models/ride-history';
import { failureCause, UserRepositories } from '@data/repositories/user-repositories';
import { showLog } from '@lib/log';
import { hasConnection } from '@platform/connectivity';
import { platform } from '@platform/platform';
import { mdiAlertOctagon, mdiCar, mdiCheckCircle, mdiCloseCircle } from '@utils/components/icons';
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

/**
 * Where the history's load stands. `failed` carries the cause in the rider's words; the
 * rides loaded before a failure are kept and still shown.
 */
export type HistoryLoad = { state: 'loading' } | { state: 'loaded' } | { state: 'failed'; message: string };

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
  readonly load = new Rx<HistoryLoad>({ state: 'loading' });
  /** Whether a load has succeeded: from then on the list is shown, whatever a later load does. */
  readonly hasLoaded = new Rx(false);
  private _loading: Promise<void> | null = null;

  constructor(readonly repository: UserRepositories = new UserRepositories()) {
    super();
  }

  override onInit(): void {
    void this.fetchRides();
    // A history that failed to load comes by itself once the phone is back online.
    this.disposables.add(
      platform.connectivity.onConnectivityChanged((kinds) => {
        if (hasConnection(kinds) && this.load.peek().state === 'failed') {
          showLog('Connection is back, loading the ride history again');
          void this.fetchRides();
        }
      }),
    );
  }

  /**
   * Loads the history; a call while a load is under way joins it. A failure keeps the rides
   * the list had and says why in the load state.
   */
  fetchRides(): Promise<void> {
    this._loading ??= this._fetch().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _fetch(): Promise<void> {
    this.load.value = { state: 'loading' };
    const result = await this.repository.fetchRideHistory();
    if (this.isClosed) return;
    if (result.isSuccess && result.data) {
      this.rides.assignAll(result.data);
      this.hasLoaded.value = true;
      this.load.value = { state: 'loaded' };
      showLog('success');
      return;
    }
    showLog(`❌ The ride history could not be loaded: ${result.message}`);
    const cause = await failureCause(result);
    if (this.isClosed) return;
    this.load.value = { state: 'failed', message: `${HISTORY_FAILED}: ${cause}` };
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
