import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { FakeFetch } from '@data/api/fake-fetch';
import { Routes } from '@lib/route-names';
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import { type MessageKind, setMessageSink } from '@utils/common-styles';
import { AppController } from '@utils/controllers/app-controller';
import { UserStore } from '@utils/stores/user-store';

export interface ScreenTest {
  fake: FakePlatform;
  net: FakeFetch;
  /** Every message bar shown, in order. */
  bars: [MessageKind, string][];
  /** Every value the app-wide loading flag took, in order. */
  loading: boolean[];
}

/**
 * A clean app for a screen controller's test: fake platform and network, an app
 * controller, every route registered as an empty page, and `routes` opened in order
 * (the first as a new task). Disconnect the message sink after the test.
 */
export function setUpScreenTest(...routes: string[]): ScreenTest {
  Registry.reset();
  UserStore.resetForTests();
  const net = new FakeFetch();
  const fake = installFakePlatform({ fetch: net.fetch });
  const app = Registry.put(AppController, new AppController());
  const loading: boolean[] = [];
  app.loading.listen((value) => loading.push(value));
  const bars: [MessageKind, string][] = [];
  setMessageSink((kind, message) => bars.push([kind, message]));
  Nav.setRoutes(Object.values(Routes).map((name) => ({ name, page: () => null })));
  routes.forEach((route, index) => {
    void Nav.launchScreen(route, index === 0);
  });
  return { fake, net, bars, loading };
}
