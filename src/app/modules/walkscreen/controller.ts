import { Controller } from '@core/controller';
import { Rx } from '@core/rx';
import { consolePrint, errorText } from '@lib/log';
import { IS_FIRST_TIME } from '@lib/preference-keys';
import { Routes } from '@lib/route-names';
import { platform } from '@platform/platform';
import { launchScreen } from '@utils/common-functions';
import { PageController } from './components/page-controller';
import { walkThroughClass } from './walk-through-model';

/** How long the arrow's move to the next page takes. */
export const PAGE_MOVE_MS = 500;

/** The first-launch walkthrough: which page shows, and how it ends. */
export class WalkscreenController extends Controller {
  readonly pageController = new PageController(walkThroughClass.length, 0);
  readonly currentPage = new Rx(0);

  constructor() {
    super();
    this.pageController.onPageChanged = (index) => this.changePage(index);
  }

  changePage(index: number): void {
    this.currentPage.value = index;
  }

  /** The forward arrow: the next page, or the end of the walkthrough on the last one. */
  onNext(): void {
    if (this.currentPage.peek() < walkThroughClass.length - 1) {
      this.pageController.animateToPage(this.currentPage.peek() + 1, PAGE_MOVE_MS, 'ease-in-out');
    } else {
      this.finish();
    }
  }

  onSkip(): void {
    this.finish();
  }

  /** Sign-in replaces the whole stack; the flag is written without waiting for it. */
  finish(): void {
    void launchScreen(Routes.signin, true);
    platform.preferences
      .setBool(IS_FIRST_TIME, false)
      .catch((error: unknown) => consolePrint(`Could not store ${IS_FIRST_TIME}: ${errorText(error)}`));
  }
}
