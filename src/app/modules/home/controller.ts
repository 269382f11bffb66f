import { Controller } from '@core/controller';
import { Rx } from '@core/rx';

export interface HomeControllerOptions {
  /** Work that waits until home is on screen, run once then (fetching the map library). */
  whenShown?: () => void;
}

/**
 * The home screen: which of its three tabs is selected. Each tab's page registers its own
 * controller when first drawn, under the home route (see the route layer's home tabs).
 */
export class HomeController extends Controller {
  readonly currentIndex = new Rx(0);
  private _whenShown: (() => void) | null;

  constructor(options: HomeControllerOptions = {}) {
    super();
    this._whenShown = options.whenShown ?? null;
  }

  changeTab(index: number): void {
    this.currentIndex.value = index;
  }

  /** Home has been drawn: start what waited for it. */
  onShown(): void {
    const task = this._whenShown;
    this._whenShown = null;
    task?.();
  }
}
