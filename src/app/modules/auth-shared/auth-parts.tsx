import logoUrl from '@assets/app_images/logo_transparent.svg';
import type { JSX } from 'preact';

/**
 * The top of the sign-in and sign-up forms: status-bar space, the logo and the heading. A screen
 * whose own top bar already holds the status bar's space leaves `statusBarSpace` off.
 */
export function AuthHeader({
  heading,
  statusBarSpace = true,
}: {
  heading: string;
  statusBarSpace?: boolean;
}): JSX.Element {
  return (
    <>
      <div class={statusBarSpace ? 'q-auth__top q-auth__top--status-bar' : 'q-auth__top'} />
      <img class="q-auth__logo" src={logoUrl} width={100} height={100} alt="Quorvia" />
      <h1 class="q-auth__heading">{heading}</h1>
    </>
  );
}

/** The line pinned below the form that leads to the other form. */
export function AuthFooter({
  text,
  link,
  onLink,
}: {
  text: string;
  link: string;
  onLink: () => void;
}): JSX.Element {
  return (
    <footer class="q-auth__footer">
      <span>{text}</span>
      <button type="button" class="q-auth__link" onClick={onLink}>
        {link}
      </button>
    </footer>
  );
}
