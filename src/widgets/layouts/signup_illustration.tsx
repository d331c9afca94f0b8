import type { ReactElement } from 'react';
import { useValueListenable } from '../../kernel/hooks';
import { themeNotifier } from '../../kernel/notifiers';
import { useDesign } from '../../kernel/screen_size';
import { assetUrl } from './asset_url';
import './account_art.css';

export interface SignupIllustrationProps {
  /** Asset path of the picture, e.g. "lib/assets/images/user_login.png". */
  readonly imagePath: string;
}

/** The account screens' picture on a full-width band that follows the theme. */
export function SignupIllustration({ imagePath }: SignupIllustrationProps): ReactElement {
  const { h, r } = useDesign();
  const isDark = useValueListenable(themeNotifier);
  return (
    <div
      className="signup-illustration"
      data-theme-band={isDark ? 'dark' : 'light'}
      style={{ height: h(696), background: isDark ? '#121212' : '#ffffff' }}
    >
      <img src={assetUrl(imagePath)} alt="" style={{ borderRadius: r(16) }} />
    </div>
  );
}
