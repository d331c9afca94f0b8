import type { ReactElement } from 'react';
import { useDesign } from '../../kernel/screen_size';
import { assetUrl } from './asset_url';
import './account_art.css';

/** The brand row of the account screens: logo and brand word. */
export function SignupHeader(): ReactElement {
  const { w, h, r, sp } = useDesign();
  return (
    <div className="signup-header" style={{ gap: w(16) }}>
      <div className="signup-header__logo" style={{ width: w(200), height: h(200), borderRadius: r(16) }}>
        <img src={assetUrl('lib/assets/images/Corvane.png')} alt="" />
      </div>
      <span className="signup-header__brand" style={{ fontSize: sp(60) }}>
        Corvane
      </span>
    </div>
  );
}
