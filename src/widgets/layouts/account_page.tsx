import type { ReactElement, ReactNode } from 'react';
import { useDesign } from '../../kernel/screen_size';
import { accountIllustrationPath } from './account_illustration';
import { SignupHeader } from './signup_header';
import { SignupIllustration } from './signup_illustration';
import './account_page.css';


/** Brand row, picture, spare space, then the screen's form at the bottom; `title` names the screen for screen readers. */
export function AccountPage({ screen, title, children }: { screen: string; title: string; children: ReactNode }): ReactElement {
  const { w, h } = useDesign();
  return (
    <div className="account-page" data-screen={screen}>
      <div className="account-page__scroll">
        <div
          className="account-page__content"
          style={{ padding: `${h(90)}px ${w(60)}px ${h(60)}px`, gap: h(40) }}
        >
          <h1 className="visually-hidden">{title}</h1>
          <SignupHeader />
          <SignupIllustration imagePath={accountIllustrationPath} />
          <div className="account-page__gap" />
          {children}
        </div>
      </div>
    </div>
  );
}
