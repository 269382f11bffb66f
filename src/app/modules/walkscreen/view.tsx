/*
 * Draws the walkthrough screen from the controller held in the registry and the fixed list of
 * pages. The pictures sit in a pager that the controller's page controller moves, while the title,
 * text, dots and button name follow `currentPage`, which changes with an arrow press and a swipe
 * alike. `bindWalkscreen` supplies the controller and has to run before the view is drawn.
 */
import { Registry } from '@core/registry';
import { Button } from '@utils/components/app-button-widget';
import { dotIndicator } from '@utils/components/dot-indicator';
import { Icon } from '@utils/components/icon';
import { mdiArrowRight } from '@utils/components/icons';
import type { JSX } from 'preact';
import { Pager } from './components/pager';
import { WalkscreenController } from './controller';
import { walkThroughClass } from './walk-through-model';
import './walkscreen.css';

/** The first-launch walkthrough: full-screen pictures, the page's text, dots, arrow and "Skip". */
export function WalkscreenView(): JSX.Element {
  const controller = Registry.find(WalkscreenController);
  const current = controller.currentPage.value;
  // An index outside the list falls back to the first page, so the check below can fail only when
  // the list is empty.
  const page = walkThroughClass[current] ?? walkThroughClass[0];
  if (!page) throw new Error('The walkthrough has no pages');
  return (
    <main class="q-walk">
      <Pager controller={controller.pageController} class="q-walk__pager">
        {walkThroughClass.map((entry, index) => (
          <img
            key={entry.image}
            class="q-walk__image"
            src={entry.image}
            alt=""
            draggable={false}
            decoding="async"
            loading={index === 0 ? 'eager' : 'lazy'}
          />
        ))}
      </Pager>
      <div class="q-walk__panel" aria-live="polite">
        <h1 class="q-walk__title">{page.title}</h1>
        <p class="q-walk__description">{page.description}</p>
        {dotIndicator({ items: walkThroughClass, currentIndex: current, class: 'q-walk__dots' })}
        <button
          type="button"
          class="q-walk__next"
          aria-label={current < walkThroughClass.length - 1 ? 'Next page' : 'Finish'}
          onClick={() => controller.onNext()}
        >
          <Icon path={mdiArrowRight} size={28} />
        </button>
      </div>
      <div class="q-walk__skip">
        <Button look="text" onClick={() => controller.onSkip()}>
          Skip
        </Button>
      </div>
    </main>
  );
}

/** The route's registration of the walkthrough's controller, made when its page is first drawn. */
export function bindWalkscreen(): void {
  // Registers a factory, not an instance; a controller built by it starts on page 0.
  Registry.lazyPut(WalkscreenController, () => new WalkscreenController());
}
