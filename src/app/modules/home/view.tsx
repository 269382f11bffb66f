import { Registry } from '@core/registry';
import { BottomNavigationBar, type BottomNavigationItem } from '@utils/components/bottom-navigation-bar';
import { mdiAccount, mdiFilterOff, mdiHome } from '@utils/components/icons';
import type { ComponentChild, JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { HomeController, type HomeControllerOptions } from './controller';
import './home.css';

/** One tab's page. */
export type TabPage = () => ComponentChild;

const TAB_ITEMS: readonly BottomNavigationItem[] = [
  { label: 'Home', icon: mdiHome },
  { label: 'Activity', icon: mdiFilterOff },
  { label: 'Profile', icon: mdiAccount },
];

/** The page of a tab; an index without a tab gets an empty page. */
export function _getPage(pages: readonly TabPage[], index: number): ComponentChild {
  const page = pages[index];
  return page ? page() : <div class="q-home__empty" />;
}

/**
 * The home screen: the selected tab's page over the bottom bar. The route layer hands in
 * the pages, so this screen never reaches into the tabs' own folders.
 */
export function HomeView({ pages }: { pages: readonly TabPage[] }): JSX.Element {
  const controller = Registry.find(HomeController);
  const index = controller.currentIndex.value;
  useEffect(() => controller.onShown(), [controller]);
  return (
    <div class="q-home">
      <div class="q-home__page">{_getPage(pages, index)}</div>
      <BottomNavigationBar
        items={TAB_ITEMS}
        currentIndex={index}
        onTap={(tab) => controller.changeTab(tab)}
        dotIndicator
      />
    </div>
  );
}

/** Registers the home screen's controller; the route layer hands in what home must not import. */
export function bindHome(options: HomeControllerOptions = {}): void {
  Registry.lazyPut(HomeController, () => new HomeController(options));
}
