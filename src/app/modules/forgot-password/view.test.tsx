/*
 * Checks the forgot-password screen inside the real app shell, with two routes on the navigator: a
 * stub sign-in page and the screen itself. Each test starts with the screen drawn on top of
 * sign-in, reached through the route's binding as in the app. The support address comes from
 * settings changed for the test and reset afterwards.
 */
import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { Routes } from '@lib/route-names';
import { configureSettings, resetSettings } from '@lib/settings';
import { flushPromises } from '@platform/fakes';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { setMessageSink } from '@utils/common-styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { ForgotPasswordController, HELP_SUBJECT } from './controller';
import { ForgotPasswordView } from './view';

beforeEach(async () => {
  setUpScreenTest();
  // Set before the screen is drawn, because the controller copies the address into a field when it
  // is constructed.
  configureSettings({ supportEmail: 'help@rides.test' });
  Nav.setRoutes([
    { name: Routes.signin, page: () => <p>sign-in screen</p> },
    {
      name: Routes.forgotPassword,
      page: () => <ForgotPasswordView />,
      binding: () => Registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController()),
    },
  ]);
  // Sign-in goes underneath first. With nothing to pop, the view would pass no `onBack`, and the
  // back test would have no way to return.
  Nav.launchScreen(Routes.signin, true);
  Nav.launchScreen(Routes.forgotPassword);
  await act(async () => {
    render(<AppShell navigator={Nav} />);
    await flushPromises();
  });
});

afterEach(() => {
  setMessageSink(null);
  resetSettings();
});

describe('ForgotPasswordView', () => {
  it('tells how to get back in: a mail to support from the address signed up with', () => {
    const body = document.querySelector('.q-forgot__body')?.textContent ?? '';
    expect(body).toContain('Write to help@rides.test from the e-mail you signed up with');
    expect(body).not.toContain('is working');
    const link = screen.getByRole('link', { name: 'Write to help@rides.test' });
    expect(link.getAttribute('href')).toBe(
      `mailto:help@rides.test?subject=${encodeURIComponent(HELP_SUBJECT)}`,
    );
  });

  it('goes back to sign-in', async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await flushPromises();
    });
    // Sign-in must be the one entry left: the page was popped, not covered by a second sign-in.
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.signin]);
  });
});
