import { Nav } from '@core/navigator';
import type { JSX } from 'preact';
import { AppBar } from './app-bar';
import './placeholder-screen.css';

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
