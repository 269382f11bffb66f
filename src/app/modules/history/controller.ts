import { Controller } from '@core/controller';
import { Rx, RxList } from '@core/rx';
import type { RideHistoryUser } from '@data/models/ride-history';
import { UserRepositories } from '@data/repositories/user-repositories';
import { showLog } from '@lib/log';
import { showErrorNotice } from '@utils/components/error-notice';
import { mdiAlertOctagon, mdiCar, mdiCheckCircle, mdiCloseCircle } from '@utils/components/icons';
import { ERROR_NOTICE_TITLE } from '@utils/components/message-bar-store';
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

export const STATUS_GREEN = '#43A047';
export const STATUS_ORANGE = '#FB8C00';

/** The roles a status colour may come from; a view may pass CSS variables so both themes follow. */
export type StatusScheme = Pick<ColorScheme, 'error' | 'onSurfaceVariant' | 'onSurface'>;

/** The ride history: the rider's rides, the status filter and the ride opened in detail. */
export class HistoryController extends Controller {
  /** In the order the backend sent them. */
  readonly rides = new RxList<RideHistoryUser>();
  readonly selectedRide = new Rx<RideHistoryUser | null>(null);
  readonly selectedFilter = new Rx<HistoryFilter>('all');

  constructor(readonly repository: UserRepositories = new UserRepositories()) {
    super();
  }

  override onInit(): void {
    void this.fetchRides();
  }

  /** Loads the history once; a failure keeps what the list had and says why. */
  async fetchRides(): Promise<void> {
    const result = await this.repository.fetchRideHistory();
    if (this.isClosed) return;
    if (result.isSuccess && result.data) {
      this.rides.assignAll(result.data);
      showLog('success');
      return;
    }
    showErrorNotice(ERROR_NOTICE_TITLE, result.message);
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
        return STATUS_GREEN;
      case 'cancelled':
        return colorScheme.error;
      case 'in_progress':
        return STATUS_ORANGE;
      default:
        return colorScheme.onSurfaceVariant || colorScheme.onSurface;
    }
  }
}
