import { lazy, Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { useNavigator } from '../app/screen_stack';
import { obtainPreferences } from '../services/preferences';
import { prefetchUserDashboard } from './user_dashboard';
import './splash_screen.css';

/** How long the splash stays before the landing screen replaces it. */
export const splashDurationMs = 2012;

type LandingModule = typeof import('./user_signup');

let _landing: LandingModule | null = null;
let _landingLoad: Promise<LandingModule> | null = null;

/**
 * The landing screens (sign-up and login) come in their own chunk, so that the start-up code is
 * only what the splash needs; the splash fetches it at once and shows for 2 s.
 */
function loadLanding(): Promise<LandingModule> {
  _landingLoad ??= import('./user_signup').then(
    (module) => (_landing = module),
    (error: unknown) => {
      _landingLoad = null;
      throw error;
    },
  );
  return _landingLoad;
}

const LazySignupPage = lazy(() => loadLanding().then((module) => ({ default: module.UserSignupPage })));

/** The sign-up screen, drawn at once when its chunk came during the splash (the usual case). */
function LandingScreen(): ReactElement {
  const [landing] = useState(() => _landing);
  if (landing) return <landing.UserSignupPage />;
  return (
    <Suspense fallback={<div className="placeholder-screen" data-loading="true" />}>
      <LazySignupPage />
    </Suspense>
  );
}

/** Takes away the splash that `index.html` paints before any script has run. */
function removeHtmlSplash(): void {
  document.getElementById('html-splash')?.remove();
}

/** The animated splash, replaced (not stacked) by the sign-up screen after 2012 ms. */
export function SplashScreen(): ReactElement {
  const navigator = useNavigator();
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // The landing screens' chunk once the page's own picture is in, which needs the bandwidth more.
    const pagePicture = document.querySelector<HTMLImageElement>('#html-splash img');
    const fetchLanding = () => void loadLanding().catch(() => undefined);
    if (!pagePicture || pagePicture.complete) fetchLanding();
    else for (const event of ['load', 'error']) pagePicture.addEventListener(event, fetchLanding, { once: true });
    // The dashboard's chunk (map included) loads while the splash shows when the passenger will
    // go straight on to it; otherwise the landing screen fetches it once it is idle.
    obtainPreferences()
      .then((preferences) => {
        if (preferences.getString('uid') !== null && preferences.getString('email') !== null) prefetchUserDashboard();
      })
      .catch(() => undefined);
  }, []);
  useEffect(() => {
    // The same picture at the same place is under the page's own splash: take that away once
    // this one can be drawn, so there is no frame without a picture.
    const image = picture.current;
    let current = true;
    const decoded = image && typeof image.decode === 'function' ? image.decode() : Promise.resolve();
    decoded
      .catch(() => undefined)
      .then(() => {
        if (!current) return;
        removeHtmlSplash();
      });
    return () => {
      current = false;
      removeHtmlSplash();
    };
  }, []);
  useEffect(() => {
    const timer = setTimeout(() => navigator.replace(<LandingScreen />), splashDurationMs);
    return () => clearTimeout(timer);
  }, [navigator]);
  return (
    <div className="splash-screen" data-screen="splash">
      <img ref={picture} className="splash-screen__animation" src="lib/assets/images/animation.gif" alt="" width={200} height={200} />
    </div>
  );
}
