/*
 * Checks the colour arithmetic and theme tables, the layout scale with its rules for resizing, and
 * the fallback for a colour drawn from script. The colour and scale cases call functions with
 * fixed inputs and compare exact results, so a changed rounding step or palette entry shows up as
 * a different number. The last group stubs the page's style lookup through globals and restores
 * them afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppColors, buildDarkTheme, buildLightTheme, createMaterialColor, cssColor, primaryBlue, primaryCssColor } from './theme';
import { designScale, nextScale } from './screen_size';

describe('createMaterialColor', () => {
  it('builds the ten shades of the primary blue exactly, with 500 equal to the input', () => {
    const swatch = createMaterialColor(primaryBlue);
    // Shade 50 has d = 0.45, so red 0x3a (58) becomes 58 + round(197 × 0.45) = 58 + 89 = 147,
    // which is 0x93. The hex text also needs the unsigned result: a signed 32-bit number would
    // print with a minus sign.
    expect(Object.fromEntries([...swatch.shades].map(([k, v]) => [k, v.toString(16)]))).toEqual({
      50: 'ff93c2e4',
      100: 'ff89bce1',
      200: 'ff75b1dc',
      300: 'ff61a6d7',
      400: 'ff4e9bd2',
      500: 'ff3a90cd',
      600: 'ff3482b8',
      700: 'ff2e73a4',
      800: 'ff29658f',
      900: 'ff23567b',
    });
    expect(swatch.primary).toBe(primaryBlue);
  });

  it('rounds halves away from zero and keeps channels to 8 bits at the extremes', () => {
    // 255 − 1 = 254 at strength 0.05 → 1 + round(254 × 0.45) = 1 + 114 (114.3) = 115.
    expect(createMaterialColor(0xff010101).shades.get(50)).toBe(0xff737373);
    // Shade 900 darkens: 255 + round(255 × −0.4) = 255 − 102 = 153.
    expect(createMaterialColor(0xffffffff).shades.get(900)).toBe(0xff999999);
    // Black stays black above 500 (0 × d rounds to 0, never to −0 trouble).
    expect(createMaterialColor(0xff000000).shades.get(900)).toBe(0xff000000);
  });
});

describe('themes and AppColors', () => {
  it('differ only where the table says, including the on-error asymmetry', () => {
    const light = buildLightTheme().colorScheme;
    const dark = buildDarkTheme().colorScheme;
    expect(cssColor(light.onError)).toBe('#ffffff');
    expect(cssColor(dark.onError)).toBe('#000000');
    expect(cssColor(dark.surface)).toBe('#1e1e1e');
    expect(cssColor(dark.background)).toBe('#121212');
    expect(light.primary).toBe(dark.primary);
  });

  it('derives borderGrey and inputBackground from the brightness', () => {
    expect(cssColor(new AppColors(buildLightTheme().colorScheme).borderGrey)).toBe('#bdbdbd');
    expect(cssColor(new AppColors(buildDarkTheme().colorScheme).borderGrey)).toBe('#616161');
    expect(cssColor(new AppColors(buildLightTheme().colorScheme).inputBackground)).toBe('#f5f5f5');
    expect(cssColor(new AppColors(buildDarkTheme().colorScheme).inputBackground)).toBe('#1e1e1e');
  });
});

describe('designScale', () => {
  it.each([
    { name: '540 × 1200 halves both axes', width: 540, height: 1200, w: 50, h: 50, r: 50 },
    { name: '1080 × 1800 shrinks only the height', width: 1080, height: 1800, w: 100, h: 75, r: 75 },
  ])('$name', ({ width, height, w, h, r }) => {
    const scale = designScale(width, height);
    // The second row tells the factors apart: its height gives 0.75 while its width gives 1, r
    // follows the smaller one, and sp follows the width, so it stays at 100.
    expect([scale.w(100), scale.h(100), scale.r(100), scale.sp(100)]).toEqual([w, h, r, w]);
  });
});

describe('nextScale', () => {
  const phone = designScale(412, 915);
  it.each([
    { name: 'the keyboard opening keeps the layout', width: 412, height: 600, typing: true, expected: 915 },
    { name: 'a shorter window without a focused field re-lays out', width: 412, height: 600, typing: false, expected: 600 },
    { name: 'a taller window re-lays out', width: 412, height: 1000, typing: true, expected: 1000 },
    { name: 'a turned phone re-lays out', width: 915, height: 412, typing: true, expected: 412 },
  ])('$name', ({ width, height, typing, expected }) => {
    // The height shows which path was taken: 915 means the earlier scale was kept, the window's
    // own height that a new one was made.
    expect(nextScale(phone, width, height, typing).screenHeight).toBe(expected);
  });

  it('re-lays out for a new text size, even while the keyboard is up', () => {
    // Size and focus match the keyboard row above, which keeps 915; only the text scale differs,
    // so 600 shows that it forces a new layout.
    const larger = nextScale(phone, 412, 600, true, 2);
    expect([larger.screenHeight, larger.textScale]).toEqual([600, 2]);
  });
});

describe('text scale', () => {
  it.each([
    { name: 'the default keeps the sizes exactly', textScale: 1, sp: 45 },
    { name: '200 % doubles the texts only', textScale: 2, sp: 90 },
    { name: 'an unreadable scale counts as the default', textScale: Number.NaN, sp: 45 },
  ])('$name', ({ textScale, sp }) => {
    const scale = designScale(1080, 2400, textScale);
    expect([scale.sp(45), scale.w(45), scale.h(45)]).toEqual([sp, 45, 45]);
  });
});

describe('primaryCssColor', () => {
  it.each([
    { name: 'the page’s primary once a theme set it', variable: '#123456', expected: '#123456' },
    { name: 'the primary blue itself before any theme', variable: '', expected: '#3a90cd' },
  ])('$name', ({ variable, expected }) => {
    // primaryCssColor skips the style lookup while document is undefined, so a bare object is
    // enough to reach the stub below.
    vi.stubGlobal('document', { documentElement: {} });
    // The leading space makes the first row depend on the trim; without it the result would be "
    // #123456".
    vi.stubGlobal('getComputedStyle', () => ({ getPropertyValue: (name: string) => (name === '--app-primary' ? ` ${variable}` : '') }));
    try {
      expect(primaryCssColor()).toBe(expected);
    } finally {
      // Runs even when the expectation throws, so the stubs do not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
