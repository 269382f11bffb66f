import logoUrl from '@assets/app_images/logo_transparent.svg';
import { showLog } from '@lib/log';
import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './splash.css';

/** The page's static splash (index.html): painted before any script, taken over by this view. */
const STATIC_SPLASH_ID = 'q-boot';
const STATIC_LOGO_ID = 'q-boot-logo';

/**
 * The page's logo drawing, moved in place into this box (so nothing flashes and no picture is
 * fetched); the logo file where the page has no drawing to give (a later splash, tests).
 */
function Logo(): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const [taken, setTaken] = useState(() => document.getElementById(STATIC_LOGO_ID) !== null);
  useLayoutEffect(() => {
    const drawing = document.getElementById(STATIC_LOGO_ID);
    if (drawing && box.current) box.current.append(drawing);
    else if (taken) setTaken(false);
    document.getElementById(STATIC_SPLASH_ID)?.remove();
  }, []);
  return taken ? (
    <div ref={box} class="q-splash__logo" />
  ) : (
    <img class="q-splash__logo" src={logoUrl} width={150} height={150} alt="Quorvia" decoding="async" />
  );
}

/** The logo alone, while the start-up decision runs. */
export function SplashView(): JSX.Element {
  showLog('splash callede');
  return (
    <div class="q-splash">
      <Logo />
    </div>
  );
}
