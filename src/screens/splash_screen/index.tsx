import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useNavigator } from '../../app/screen_stack';
import { AccountsController } from '../../controllers/accounts_controller';
import { whenServicesReady } from '../../services/registry';
import { accountIllustrationPath } from '../../widgets/layouts/account_illustration';
import { assetUrl } from '../../widgets/layouts/asset_url';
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
  useEffect(() => {
    // The landing screens' chunk once the page's own picture is in, which needs the bandwidth more.
    const pagePicture = document.querySelector<HTMLImageElement>('#html-splash img');
    // With no stored account the sign-up screen comes next: its picture, the largest thing it
    // shows, is fetched too, so that the screen is whole when it appears.
    const fetchLanding = () => {
      navigator.prefetch('signup');
      void accounts.hasStoredAccount().then((stored) => {
        if (!stored) new Image().src = assetUrl(accountIllustrationPath);
      });
    };
    if (!pagePicture || pagePicture.complete) fetchLanding();
    else for (const event of ['load', 'error']) pagePicture.addEventListener(event, fetchLanding, { once: true });
    // The dashboard's chunk (map included) loads while the splash shows when the passenger will
    // go straight on to it; otherwise the landing screen fetches it once it is idle.
    void accounts.hasStoredAccount().then((stored) => {
      if (stored) navigator.prefetch('dashboard');
    });
    return () => {
      for (const event of ['load', 'error']) pagePicture?.removeEventListener(event, fetchLanding);
    };
  }, [navigator, accounts]);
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
      <img ref={picture} className="splash-screen__animation" src="lib/assets/images/animation.gif" alt="" width={200} height={200} />
    </div>
  );
}
