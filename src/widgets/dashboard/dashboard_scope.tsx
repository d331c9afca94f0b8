import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { useListenable, useValueListenable } from '../../kernel/hooks';
import { languageNotifier } from '../../kernel/notifiers';
import type { EditableText } from '../../controllers/editable_text';
import type { RouteChoice } from '../../controllers/route_choice';
import type { UserDashboardController } from '../../controllers/user_dashboard_controller';
import { AppTexts, type AppLanguage } from '../../utils/strings';

const DashboardControllerContext = createContext<UserDashboardController | null>(null);
const RouteChoiceContext = createContext<RouteChoice | null>(null);

/**
 * Makes the dashboard screen's own controller the nearest one for the panels and the map below,
 * and `routeChoice` the way they choose its route.
 */
export function DashboardControllerScope({
  controller,
  routeChoice = null,
  children,
}: {
  controller: UserDashboardController;
  routeChoice?: RouteChoice | null;
  children: ReactNode;
}): ReactElement {
  return (
    <DashboardControllerContext.Provider value={controller}>
      <RouteChoiceContext.Provider value={routeChoice}>{children}</RouteChoiceContext.Provider>
    </DashboardControllerContext.Provider>
  );
}

/** The nearest dashboard controller (not observed: combine with `useChangeNotifier` to redraw on its changes). */
export function useDashboardController(): UserDashboardController {
  const controller = useContext(DashboardControllerContext);
  if (!controller) throw new Error('useDashboardController must be used inside a DashboardControllerScope.');
  return controller;
}

/** How the nearest dashboard's route is chosen (typed, swapped). */
export function useRouteChoice(): RouteChoice {
  const routeChoice = useContext(RouteChoiceContext);
  if (!routeChoice) throw new Error('useRouteChoice must be used inside a DashboardControllerScope given a route choice.');
  return routeChoice;
}

/** The current text of `editable`, redrawn on every change of it. */
export function useEditableText(editable: EditableText): string {
  return useListenable(editable, () => editable.text);
}

/** The interface language, set as the catalogue's language before the caller reads its texts. */
export function useCatalogueLanguage(): AppLanguage {
  const language = useValueListenable(languageNotifier);
  AppTexts.setLanguage(language);
  return language;
}
