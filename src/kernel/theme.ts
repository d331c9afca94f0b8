/** Colours (32-bit ARGB numbers), the primary swatch and the two themes. */

import { roundHalfAwayFromZero } from '../utils/numbers';
import { primaryBlue as primaryBlueArgb } from './primary_blue';

export type Color = number;

/** The primary blue. */
export const primaryBlue: Color = primaryBlueArgb;

/**
 * The primary blue where it is drawn from script (a map layer's paint): the page's `--app-primary`,
 * which the theme sets from {@link primaryBlue}; that colour itself before any theme is applied.
 */
export function primaryCssColor(): string {
  const value = typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).getPropertyValue('--app-primary').trim();
  return value === '' ? cssColor(primaryBlue) : value;
}

/** Shades of the Material Design grey palette. */
const grey = {
  50: 0xfffafafa,
  100: 0xfff5f5f5,
  200: 0xffeeeeee,
  300: 0xffe0e0e0,
  400: 0xffbdbdbd,
  500: 0xff9e9e9e,
  600: 0xff757575,
  700: 0xff616161,
  800: 0xff424242,
  900: 0xff212121,
} as const;

export interface MaterialColor {
  readonly primary: Color;
  readonly shades: ReadonlyMap<number, Color>;
}

/** Builds the ten-shade swatch of `color`: lighter below 500, darker above, 500 the colour itself. */
export function createMaterialColor(color: Color): MaterialColor {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const strengths = [0.05];
  for (let i = 1; i < 10; i += 1) strengths.push(0.1 * i);
  const shades = new Map<number, Color>();
  for (const s of strengths) {
    const key = roundHalfAwayFromZero(s * 1000);
    const d = 0.5 - s;
    const shift = (c: number) => (c + roundHalfAwayFromZero((d < 0 ? c : 255 - c) * d)) & 0xff;
    shades.set(key, (0xff000000 | (shift(r) << 16) | (shift(g) << 8) | shift(b)) >>> 0);
  }
  return { primary: color, shades };
}

/** CSS text of an ARGB colour. */
export function cssColor(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly background: Color;
  readonly onBackground: Color;
}

export interface ThemeData {
  readonly fontFamily: 'Poppins';
  readonly primarySwatch: MaterialColor;
  readonly scaffoldBackground: Color;
  readonly colorScheme: ColorScheme;
}

const white = 0xffffffff;
const black = 0xff000000;

/** The light theme. */
export function buildLightTheme(): ThemeData {
  return {
    fontFamily: 'Poppins',
    primarySwatch: createMaterialColor(primaryBlue),
    scaffoldBackground: white,
    colorScheme: {
      brightness: 'light',
      primary: primaryBlue,
      onPrimary: white,
      secondary: primaryBlue,
      onSecondary: black,
      error: 0xffef5350,
      onError: white,
      surface: white,
      onSurface: black,
      background: white,
      onBackground: black,
    },
  };
}

/** The dark theme; text on the error colour is black here. */
export function buildDarkTheme(): ThemeData {
  return {
    fontFamily: 'Poppins',
    primarySwatch: createMaterialColor(primaryBlue),
    scaffoldBackground: 0xff121212,
    colorScheme: {
      brightness: 'dark',
      primary: primaryBlue,
      onPrimary: white,
      secondary: primaryBlue,
      onSecondary: black,
      error: 0xffef5350,
      onError: black,
      surface: 0xff1e1e1e,
      onSurface: white,
      background: 0xff121212,
      onBackground: white,
    },
  };
}

/** Two colours derived from a colour scheme's brightness. */
export class AppColors {
  constructor(private readonly _scheme: ColorScheme) {}

  get borderGrey(): Color {
    return this._scheme.brightness === 'dark' ? grey[700] : grey[400];
  }

  get inputBackground(): Color {
    return this._scheme.brightness === 'dark' ? 0xff1e1e1e : grey[100];
  }
}

/** CSS custom properties that carry a theme to every screen. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const s = theme.colorScheme;
  const colors = new AppColors(s);
  const vars: Record<string, string> = {
    '--app-font': "'Poppins', sans-serif",
    '--app-scaffold-bg': cssColor(theme.scaffoldBackground),
    '--app-primary': cssColor(s.primary),
    '--app-on-primary': cssColor(s.onPrimary),
    '--app-secondary': cssColor(s.secondary),
    '--app-on-secondary': cssColor(s.onSecondary),
    '--app-error': cssColor(s.error),
    '--app-on-error': cssColor(s.onError),
    '--app-surface': cssColor(s.surface),
    '--app-on-surface': cssColor(s.onSurface),
    '--app-background': cssColor(s.background),
    '--app-on-background': cssColor(s.onBackground),
    '--app-border-grey': cssColor(colors.borderGrey),
    '--app-input-bg': cssColor(colors.inputBackground),
    // Ionic's own controls follow the theme.
    '--ion-font-family': "'Poppins', sans-serif",
    '--ion-background-color': cssColor(s.background),
    '--ion-text-color': cssColor(s.onBackground),
    '--ion-color-primary': cssColor(s.primary),
    '--ion-color-primary-contrast': cssColor(s.onPrimary),
    '--ion-color-primary-shade': cssColor(theme.primarySwatch.shades.get(600) ?? s.primary),
    '--ion-color-primary-tint': cssColor(theme.primarySwatch.shades.get(400) ?? s.primary),
    '--ion-color-danger': cssColor(s.error),
    '--ion-color-danger-contrast': cssColor(s.onError),
  };
  for (const [key, value] of theme.primarySwatch.shades) vars[`--app-primary-${key}`] = cssColor(value);
  return vars;
}
