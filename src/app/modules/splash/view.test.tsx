import { installFakePlatform } from '@platform/fakes';
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ForgotPasswordView } from '../forgot-password/view';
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

describe('placeholder screens', () => {
  it.each([
    ['ForgotPasswordView', () => <ForgotPasswordView />],
    ['NotificatioScreenView', () => <NotificatioScreenView />],
  ])('%s shows its title and says it is working', (name, view) => {
    render(view());
    expect(screen.getByRole('heading').textContent).toBe(name);
    expect(screen.getByText(`${name} is working`)).toBeTruthy();
  });
});
