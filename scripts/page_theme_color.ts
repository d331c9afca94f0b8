/**
 * The primary blue where no stylesheet reaches: the page's `theme-color` (the browser's bars) and
 * the web manifest, both written at build time from the one constant the theme draws with.
 */
import { primaryBlue } from '../src/kernel/primary_blue.ts';

/** The primary blue as the page and the manifest spell it. */
export const pageThemeColor = `#${(primaryBlue & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** What the page's template writes where the primary blue goes. */
const placeholder = /%APP_PRIMARY%/g;

/** The page with the primary blue in every place its template marks. */
export function withPageThemeColor(html: string): string {
  return html.replace(placeholder, pageThemeColor);
}
