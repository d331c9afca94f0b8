/** Parts shared by the screens that list routes: the app bar with its back button, and one route's row content. */
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { useNavigator } from '../../kernel/screen_stack';
import type { RouteSummary } from '../../models/route_summary';
import { AppTexts, type AppLanguage } from '../../utils/strings';
import { terminiIn } from '../../controllers/route_picker';
import { useIonAlert } from '../ionic/overlay_hooks';
import { BackArrowButton } from './back_arrow_button';
import './route_list_screen.css';

/** The two termini joined by " → ", or the one that is known, in the interface's language when the route gives them in it. */
export function routeTermini(route: RouteSummary, language: AppLanguage = AppTexts.currentLanguage): string {
  const { from, to } = terminiIn(route, language);
  if (from !== '' && to !== '') return `${from} → ${to}`;
  return from || to;
}

/** The top bar: a back button that closes the screen, and the screen's title. */
function RouteListAppBar({ title }: { readonly title: string }): ReactElement {
  const navigator = useNavigator();
  return (
    <header className="route-list-screen__app-bar">
      <BackArrowButton className="route-list-screen__back" testId="back-button" onClick={() => navigator.pop()} />
      <h1 className="route-list-screen__title">{title}</h1>
    </header>
  );
}

/** What a route's row shows: the number in a badge, then "from → to". */
export function RouteRowContent({ route }: { readonly route: RouteSummary }): ReactElement {
  return (
    <>
      <span className="route-row__no" data-field="routeNo">
        {route.routeNo}
      </span>
      <span className="route-row__termini" data-field="termini">
        {routeTermini(route)}
      </span>
    </>
  );
}

/** The screen's frame: the app bar on top, then `children` scrolling below it. */
export function RouteListScreen({
  screen,
  title,
  children,
}: {
  readonly screen: string;
  readonly title: string;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <div className="route-list-screen" data-screen={screen}>
      <RouteListAppBar title={title} />
      {children}
    </div>
  );
}

/**
 * A yes-or-cancel question about one route, open while `route` is set. `onClosed` comes once the
 * dialog has gone, with whether the confirming button was chosen.
 */
export function RouteQuestion({
  route,
  className,
  header,
  confirmText,
  destructive = false,
  onClosed,
}: {
  readonly route: RouteSummary | null;
  readonly className: string;
  readonly header: string;
  readonly confirmText: string;
  readonly destructive?: boolean;
  readonly onClosed: (confirmed: boolean, route: RouteSummary) => void;
}): null {
  const [present, dismiss] = useIonAlert();
  const closed = useRef(onClosed);
  closed.current = onClosed;
  useEffect(() => {
    if (route === null) return;
    let confirmed = false;
    void present({
      cssClass: className,
      header,
      message: `${route.routeNo}  ${routeTermini(route)}`,
      buttons: [
        { text: AppTexts.cancel, role: 'cancel' },
        {
          text: confirmText,
          role: destructive ? 'destructive' : 'confirm',
          handler: () => {
            confirmed = true;
          },
        },
      ],
      onDidDismiss: () => closed.current(confirmed, route),
    });
    // The question goes with its route, and with the screen.
    return () => void dismiss();
  }, [route, className, header, confirmText, destructive, present, dismiss]);
  return null;
}
