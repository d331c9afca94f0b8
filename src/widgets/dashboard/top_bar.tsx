/*
 * Lays out the dashboard header and opens other screens by pushing their names on the navigator.
 * The crew controller's values at render decide whether the crew button is there and how it is
 * styled. It holds no state itself, and the favourites button is given no props.
 */
import { IonIcon } from '../ionic/ion_icon';
import { bus, person } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useDesign } from '../../kernel/screen_size';
import { useNavigator } from '../../kernel/screen_stack';
import { useChangeNotifier } from '../../kernel/hooks';
import { useController } from '../../kernel/controller_scope';
import { crewTripControllerKind } from '../../kernel/controller_kinds';
import { AppTexts } from '../../utils/strings';
import { assetUrl } from '../layouts/asset_url';
import { useCatalogueLanguage } from './dashboard_scope';
import { FavoritesButton } from './favorites_button';
import './top_bar.css';

/** The brand on the left, the favourites and profile buttons on the right; a crew account also has the crew button. */
export function TopBar(): ReactElement {
  // Both sides of the logo and of each button drawn here go through `r`, so they stay square on
  // any display; taking one side from `w` and the other from `h` could stretch them.
  const { w, h, r, sp } = useDesign();
  // Used only in the click handlers, so rendering never navigates.
  const navigator = useNavigator();
  // Hooks must run in the same order on every render, so this runs for every account and `isCrew`
  // is tested in the markup instead. `isTripRunning` has no effect here unless `isCrew` holds.
  const crewTrip = useChangeNotifier(useController(crewTripControllerKind));
  // The result is not used; the labels below are read from `AppTexts` afresh on each render.
  useCatalogueLanguage();
  return (
    <div className="top-bar" style={{ marginBottom: h(30) }}>
      <div className="top-bar__brand" style={{ gap: w(24) }}>
        <img
          className="top-bar__logo"
          src={assetUrl('lib/assets/images/Corvane.png')}
          alt=""
          width={r(150)}
          height={r(150)}
          style={{ borderRadius: r(16) }}
        />
        <span className="top-bar__name" style={{ fontSize: sp(60) }}>
          Corvane
        </span>
      </div>
      <div className="top-bar__actions" style={{ gap: w(24) }}>
        {crewTrip.isCrew && (
          <button
            type="button"
            className={`top-bar__profile top-bar__crew ion-activatable${crewTrip.isTripRunning ? ' top-bar__crew--on-trip' : ''}`}
            aria-label={AppTexts.crewMode}
            data-testid="crew-button"
            style={{ width: r(110), height: r(110), borderRadius: r(20) }}
            onClick={() => navigator.push('crew')}
          >
            <IonIcon className="top-bar__profile-icon" icon={bus} aria-hidden="true" style={{ fontSize: r(60) }} />
          </button>
        )}
        <FavoritesButton />
        <button
          type="button"
          className="top-bar__profile ion-activatable"
          aria-label={AppTexts.profile}
          data-testid="profile-button"
          style={{ width: r(110), height: r(110), borderRadius: r(20) }}
          onClick={() => navigator.push('profile')}
        >
          <IonIcon className="top-bar__profile-icon" icon={person} aria-hidden="true" style={{ fontSize: r(60) }} />
        </button>
      </div>
    </div>
  );
}
