import { IonApp } from '../widgets/ionic/ion_app';
import { useLayoutEffect, useMemo, useRef, type ReactElement } from 'react';
import { AppLanguage, AppTexts, languageTags } from '../utils/strings';
import { labelMapControls } from '../widgets/map/map_texts';
import { useValueListenable } from '../kernel/hooks';
import { languageNotifier, themeNotifier } from '../kernel/notifiers';
import { ScreenStack } from '../kernel/screen_stack';
import { appScreens } from './screens';
import { buildDarkTheme, buildLightTheme, themeCssVariables, type ThemeData } from '../kernel/theme';

/** The label the platform shows in its task switcher. */
const appTitle = 'Kestrova';


/** How long a theme change cross-fades. */
export const themeChangeMs = 200;

function applyTheme(theme: ThemeData, dark: boolean, animate: boolean): ReturnType<typeof setTimeout> | null {
  const root = document.documentElement;
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (animate) {
    root.classList.add('theme-changing');
    timer = setTimeout(() => root.classList.remove('theme-changing'), themeChangeMs);
  }
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', dark);
  root.dataset.theme = dark ? 'dark' : 'light';
  root.style.colorScheme = dark ? 'dark' : 'light';
  return timer;
}

/** The root: both themes, the title, and the screen stack starting at the splash screen. */
export function MyApp(): ReactElement {
  const themes = useMemo(() => ({ light: buildLightTheme(), dark: buildDarkTheme() }), []);
  const language = useValueListenable(languageNotifier);
  // Texts built in this pass must match the language shown.
  AppTexts.setLanguage(language);
  const isDark = useValueListenable(themeNotifier);
  const firstPaint = useRef(true);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dataset.language = AppLanguage[language];
    // The texts' own language for screen readers, on the page and on ion-app, which holds the overlays.
    root.lang = languageTags[language];
    document.querySelector('ion-app')?.setAttribute('lang', languageTags[language]);
    // MapLibre names its own controls in English once; they follow the interface language.
    return labelMapControls(document.body);
  }, [language]);

  useLayoutEffect(() => {
    document.title = appTitle;
    const timer = applyTheme(isDark ? themes.dark : themes.light, isDark, !firstPaint.current);
    firstPaint.current = false;
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [isDark, themes]);

  return (
    <IonApp>
      <ScreenStack screens={appScreens} initial="splash" />
    </IonApp>
  );
}
