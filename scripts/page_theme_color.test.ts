import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildDarkTheme, buildLightTheme, themeCssVariables } from '../src/kernel/theme';
import { pageThemeColor, withPageThemeColor } from './page_theme_color';

describe('the page theme colour', () => {
  it('is the blue the stylesheets read as --app-primary', () => {
    for (const theme of [buildLightTheme(), buildDarkTheme()]) expect(themeCssVariables(theme)['--app-primary']).toBe(pageThemeColor.toLowerCase());
    expect(pageThemeColor).toBe('#3A90CD');
  });

  it('goes into every place the page marks, and the page spells the blue nowhere else', () => {
    const template = readFileSync('index.html', 'utf8');
    expect(template).not.toMatch(/#3a90cd/i);
    const page = withPageThemeColor(template);
    expect(page).not.toContain('%APP_PRIMARY%');
    expect(page).toContain(`<meta name="theme-color" content="${pageThemeColor}" />`);
    expect(page.split(pageThemeColor)).toHaveLength(3);
  });
});
