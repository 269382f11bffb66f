/*
 * Checks the placeholder's texts and its back button against the real navigator on a fake
 * platform. The button depends on the navigator's stack at render time, so each test launches its
 * routes before it renders.
 */
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { installFakePlatform } from '@platform/fakes';
import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { PlaceholderScreen } from './placeholder-screen';

beforeEach(() => {
  installFakePlatform();
  Registry.reset();
  // The pages draw nothing, because only the route names and their order on the stack matter here.
  Nav.setRoutes(['/signin', '/forgot-password'].map((name) => ({ name, page: () => null })));
});

describe('PlaceholderScreen', () => {
  it.each([['ForgotPasswordView'], ['NotificatioScreenView']])(
    'titles its bar "%s" and says the screen is working',
    (title) => {
      Nav.launchScreen('/signin', true);
      render(<PlaceholderScreen title={title} />);
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.getByRole('main').textContent).toBe(`${title} is working`);
    },
  );

  it.each<[string, string[], boolean]>([
    ['opened over sign-in', ['/signin', '/forgot-password'], true],
    ['opened as the only screen', ['/forgot-password'], false],
  ])('offers the way back only when there is one: %s', (_name, stack, back) => {
    // The first route starts the stack and the rest go on top: two routes leave "/signin" to go
    // back to, one leaves nothing.
    const [first, ...rest] = stack;
    if (first) Nav.launchScreen(first, true);
    for (const route of rest) void Nav.launchScreen(route);
    render(<PlaceholderScreen title="ForgotPasswordView" />);
    const button = screen.queryByRole('button', { name: 'Back' });
    expect(button !== null).toBe(back);
    // Without a button there is nothing to tap, so the second case ends with the check above.
    if (button) {
      fireEvent.click(button);
      expect(Nav.currentRoute).toBe('/signin');
    }
  });
});
