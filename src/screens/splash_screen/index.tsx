import { useEffect, type ReactElement } from 'react';
import { useNavigator } from '../../app/screen_stack';
import './splash_screen.css';

/** How long the splash stays before the landing screen replaces it. */
export const splashDurationMs = 2012;

/** The animated splash, replaced (not stacked) by the sign-up screen after 2012 ms. */
export function SplashScreen(): ReactElement {
  const navigator = useNavigator();
  // The dashboard's chunk (map included) loads while the splash shows.
  useEffect(() => navigator.prefetch('dashboard'), [navigator]);
  useEffect(() => {
    const timer = setTimeout(() => navigator.replace('signup'), splashDurationMs);
    return () => clearTimeout(timer);
  }, [navigator]);
  return (
    <div className="splash-screen" data-screen="splash">
      <h1 className="visually-hidden">Corvane</h1>
      <img className="splash-screen__animation" src="lib/assets/images/animation.gif" alt="" width={200} height={200} />
    </div>
  );
}
