import { Nav } from '@core/navigator';
import { AppBar } from '@utils/components/app-bar';
import type { JSX } from 'preact';
import './placeholder-view.css';

/** A plain page for a screen that is not built yet: its route name and a way back. */
export function PlaceholderView({ name }: { name: string }) {
  return (
    <main class="q-placeholder" data-route={name}>
      <h1 class="q-placeholder__title">{name}</h1>
      <p class="q-placeholder__text">This screen is on its way.</p>
    </main>
  );
}

/**
 * A screen that stands in for one still to come: a title bar with `title` centred (and the way
 * back when there is one) and, centred in the body, "`title` is working".
 */
export function PlaceholderScreen({ title }: { title: string }): JSX.Element {
  return (
    <div class="q-placeholder-screen">
      <AppBar title={title} centerTitle onBack={Nav.canPop() ? () => Nav.maybePop() : undefined} />
      <main class="q-placeholder-screen__body">
        <p class="q-text-title-medium">{title} is working</p>
      </main>
    </div>
  );
}
