import { Capacitor } from '@capacitor/core';

/**
 * Android's WebView enlarges the text by the system font scale on its own (its text zoom starts
 * at the font scale), inside boxes that keep their size, so text gets cut. Instead the app takes
 * the scale into the page's root font size, where its layouts read the user's text scale and grow
 * with it, and sets the WebView's own text zoom back to 100 %. Elsewhere the browser's text size
 * already lands in the root font size.
 */
export async function applySystemTextScale(root: HTMLElement = document.documentElement): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { TextZoom } = await import('@capacitor/text-zoom');
  const { value } = await TextZoom.getPreferred();
  await TextZoom.set({ value: 1 });
  if (Number.isFinite(value) && value > 0) root.style.fontSize = `${value * 100}%`;
}
