import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useNavigator } from '../../kernel/screen_stack';
import { AccountsController } from '../../controllers/accounts_controller';
import { whenServicesReady } from '../../services/registry';
import { accountIllustrationPath } from '../../widgets/layouts/account_illustration';
import { assetUrl, loadPicture } from '../../widgets/layouts/asset_url';
import './splash_screen.css';

/** How long the splash stays before the landing screen replaces it. */
export const splashDurationMs = 2012;

/** Takes away the splash that `index.html` paints before any script has run. */
function removeHtmlSplash(): void {
  document.getElementById('html-splash')?.remove();
}

/**
 * The animated splash, replaced (not stacked) by the sign-up screen after 2012 ms, or later if the
 * cloud's services are not in by then: every screen after the splash may use them.
 */
export function SplashScreen(): ReactElement {
  const navigator = useNavigator();
  const [accounts] = useState(() => new AccountsController());
  const picture = useRef<HTMLImageElement>(null);
  const [animate, setAnimate] = useState(false);
  useEffect(() => {
    // On a slow line what the next screen needs comes first: the landing screens' code and the
    // cloud's services (the hand-over waits for them); then, with no stored account, the sign-up
    // screen's picture; only then the splash's animation (the page paints its still at once). The
    // dashboard's code (map included) comes during the splash when the passenger will go straight
    // on to it; otherwise once the sign-up screen is whole.
    let current = true;
    let cancelWait = () => {};
    const landing = navigator.prefetch('signup');
    const servicesIn = new Promise<void>((done) => (cancelWait = whenServicesReady(done)));
    void accounts
      .hasStoredAccount()
      .catch(() => false)
      .then(async (stored) => {
        if (stored) void navigator.prefetch('dashboard');
        await Promise.all([landing, servicesIn]);
        if (!stored && current) await loadPicture(assetUrl(accountIllustrationPath));
        if (current) setAnimate(true);
      });
    return () => {
      current = false;
      cancelWait();
    };
  }, [navigator, accounts]);
  useEffect(() => {
    if (!animate) return;
    // The page's own splash (the still) stays on top until the animation can be drawn in its
    // place, so there is no frame without a picture.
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
    };
  }, [animate]);
  useEffect(() => removeHtmlSplash, []);
  useEffect(() => {
    let cancelWait = () => {};
    const timer = setTimeout(() => {
      cancelWait = whenServicesReady(() => navigator.replace('signup'));
    }, splashDurationMs);
    return () => {
      clearTimeout(timer);
      cancelWait();
    };
  }, [navigator]);
  return (
    <div className="splash-screen" data-screen="splash">
      <h1 className="visually-hidden">Corvane</h1>
      {animate && <img ref={picture} className="splash-screen__animation" src="lib/assets/images/animation.gif" alt="" width={200} height={200} />}
    </div>
  );
}
