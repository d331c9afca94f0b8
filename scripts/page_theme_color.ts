/**
 * The primary blue where no stylesheet reaches: the page's `theme-color` (the browser's bars) and
 * the web manifest, both written at build time from the one constant the theme draws with.
 */
import { cssColor, primaryBlue } from '../src/kernel/theme';

/** The primary blue as the page and the manifest spell it. */
export const pageThemeColor = cssColor(primaryBlue).toUpperCase();

/** What the page's template writes where the primary blue goes. */
const placeholder = /%APP_PRIMARY%/g;

/** The page with the primary blue in every place its template marks. */
export function withPageThemeColor(html: string): string {
  return html.replace(placeholder, pageThemeColor);
}
