import { AppLanguage } from '../utils/strings';
import { ValueNotifier } from '../utils/value_notifier';

/** True selects the dark theme. */
export const themeNotifier = new ValueNotifier<boolean>(false);

/** The interface language every screen renders in. */
export const languageNotifier = new ValueNotifier<AppLanguage>(AppLanguage.english);
