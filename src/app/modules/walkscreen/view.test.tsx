/*
 * Renders the walkscreen inside the app shell and works it through its buttons, reading the
 * outcome from the DOM, the navigator's stack and the fake preferences. The route's binding
 * registers the controller lazily, so its lifetime is tied to the route. The first render and the
 * clicks run inside act(), so that state changes are drawn before the next expectation looks at
 * the page.
 */
import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { Routes } from '@lib/route-names';
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { WalkscreenController } from './controller';
import { WalkscreenView } from './view';

let fake: FakePlatform;

beforeEach(async () => {
  Registry.reset();
  fake = installFakePlatform();
  Nav.setRoutes([
    {
      name: Routes.walkscreen,
      page: () => <WalkscreenView />,
      binding: () => Registry.lazyPut(WalkscreenController, () => new WalkscreenController()),
    },
    { name: Routes.signin, page: () => <p>sign-in screen</p> },
  ]);
  // The stack is app-wide: replace what an earlier test left before anything draws it.
  Nav.launchScreen(Routes.walkscreen, true);
  await act(() => {
    render(<AppShell navigator={Nav} />);
  });
});

/**
 * Gives the index of the dot marked as current, or -1 if none is, which matches no page. The
 * length check comes first, so a missing dot fails here and not as a wrong index.
 */
function currentDot(): number {
  const dots = [...document.querySelectorAll('.q-dots__dot')];
  expect(dots).toHaveLength(3);
  return dots.findIndex((dot) => dot.classList.contains('q-dots__dot--current'));
}

describe('WalkscreenView', () => {
  it('changes title, text and dots with the arrow, sliding the pictures over 500 ms', async () => {
    expect(screen.getByRole('heading').textContent).toBe('Book A Ride');
    expect(currentDot()).toBe(0);

    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    });

    expect(screen.getByRole('heading').textContent).toBe('Meet Your Driver');
    expect(
      screen.getByText('Your Driver Comes To Your Pickup: Share The OTP To Start The Ride'),
    ).toBeTruthy();
    expect(currentDot()).toBe(1);
    // The pager writes the controller's motion into the inline style: 500 ms and ease-in-out
    // become one transition string, while a duration of 0 would give 'none'.
    const track = document.querySelector<HTMLElement>('.q-pager__track');
    expect(track?.dataset.page).toBe('1');
    expect(track?.style.transition).toBe('transform 500ms ease-in-out');
    // All three pictures are in the DOM at once, because the pager draws every child and moves the
    // track.
    expect(document.querySelectorAll('.q-walk__image')).toHaveLength(3);
  });

  it('finishes on the third page with the arrow and opens sign-in', async () => {
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    });
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    });
    expect(screen.getByRole('heading').textContent).toBe('Reach Your Drop');
    expect(currentDot()).toBe(2);
    await act(() => {
      // The arrow is called 'Finish' on the last page, so finding it by that name checks its label
      // too.
      fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    });
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.signin]);
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(fake.preferences.getBool('IS_FIRST_TIME')).toBe(false);
  });

  it('skips from the first page', async () => {
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    });
    expect(Nav.currentRoute).toBe(Routes.signin);
    expect(fake.preferences.getBool('IS_FIRST_TIME')).toBe(false);
    // Leaving the route has to release the controller that its binding registered.
    expect(Registry.isRegistered(WalkscreenController)).toBe(false);
  });
});
