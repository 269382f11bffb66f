import { Controller } from '@core/controller';
import { Rx } from '@core/rx';

/** Registers one tab's controller lazily; given by the route layer, which knows the screens. */
export type TabRegistration = () => void;

export interface HomeControllerOptions {
  /** The tab controllers' registrations, run at initialisation. */
  tabs?: readonly TabRegistration[];
  /** Work that waits until home is on screen, run once then (fetching the map library). */
  whenShown?: () => void;
}

/** The home screen: which of its three tabs is selected. */
export class HomeController extends Controller {
  readonly currentIndex = new Rx(0);
  private readonly _tabs: readonly TabRegistration[];
  private _whenShown: (() => void) | null;

  constructor(options: HomeControllerOptions = {}) {
    super();
    this._tabs = options.tabs ?? [];
    this._whenShown = options.whenShown ?? null;
  }

  /** Each tab's controller is only recorded here; it is built when its page first asks for it. */
  override onInit(): void {
    for (const register of this._tabs) register();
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
