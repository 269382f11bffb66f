/*
 * Renders the splash view into the test document and reads the DOM back, once without the page's
 * static splash and once with it, then does the same for a placeholder screen. Which logo appears
 * depends only on whether `q-boot-logo` is in the document when the view first renders. The fake
 * platform is installed before the splash renders, so that its log lines can be counted.
 */
import { installFakePlatform } from '@platform/fakes';
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { NotificatioScreenView } from '../notificatio-screen/view';
import { SplashView } from './view';

describe('SplashView', () => {
  it('shows only the 150 by 150 logo and logs "splash callede" on every build', () => {
    const fake = installFakePlatform();
    const { rerender } = render(<SplashView />);
    rerender(<SplashView />);
    const logo = screen.getByRole('img');
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['150', '150']);
    expect(logo.getAttribute('src')).toContain('logo_transparent');
    expect(document.body.textContent).toBe('');
    expect(screen.queryByRole('button')).toBeNull();
    const lines = fake.log.developerLines.filter((line) => line.endsWith('] : splash callede'));
    expect(lines).toHaveLength(2);
  });
});

describe("SplashView over the page's static splash", () => {
  it("takes the page's logo drawing over in place, fetches no picture and removes the static splash", () => {
    installFakePlatform();
    // Must come before `render`: the logo component looks for the drawing while it sets up its
    // state.
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<div id="q-boot"><svg id="q-boot-logo" role="img" aria-label="Quorvia"></svg></div>',
    );
    // Taken before rendering, so that `contains` proves this very node was moved, not copied.
    const drawing = document.getElementById('q-boot-logo');
    const { container } = render(<SplashView />);
    expect(container.querySelector('.q-splash')?.contains(drawing)).toBe(true);
    expect(container.querySelector('img')).toBeNull();
    expect(document.getElementById('q-boot')).toBeNull();
    expect(screen.getAllByRole('img')).toHaveLength(1);
  });
});

describe('placeholder screens', () => {
  it.each([['NotificatioScreenView', () => <NotificatioScreenView />]])(
    '%s shows its title and says it is working',
    (name, view) => {
      render(view());
      expect(screen.getByRole('heading').textContent).toBe(name);
      expect(screen.getByText(`${name} is working`)).toBeTruthy();
    },
  );
});
