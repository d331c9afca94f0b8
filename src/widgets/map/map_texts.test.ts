// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, AppTexts } from '../../utils/strings';
import { labelMapControls } from './map_texts';

function mapParts(): HTMLElement {
  const map = document.createElement('div');
  map.innerHTML =
    '<canvas class="maplibregl-canvas" aria-label="Map"></canvas>' +
    '<details class="maplibregl-ctrl-attrib"><summary class="maplibregl-ctrl-attrib-button" aria-label="Toggle attribution"></summary>' +
    '<div class="maplibregl-ctrl-attrib-inner">© OpenStreetMap</div></details>';
  return map;
}

afterEach(() => {
  AppTexts.setLanguage(AppLanguage.english);
  document.body.innerHTML = '';
});

describe('labelMapControls', () => {
  it('names a map already shown, and one added later, in the interface language; the credits stay English', async () => {
    AppTexts.setLanguage(AppLanguage.tamil);
    document.body.append(mapParts());
    const stop = labelMapControls(document.body);
    const later = mapParts();
    document.body.append(later);
    await Promise.resolve();
    for (const canvas of document.querySelectorAll('canvas')) expect(canvas.getAttribute('aria-label')).toBe('வரைபடம்');
    for (const button of document.querySelectorAll('summary')) expect(button.getAttribute('aria-label')).toBe(AppTexts.toggleAttribution);
    for (const credits of document.querySelectorAll<HTMLElement>('.maplibregl-ctrl-attrib-inner')) expect(credits.lang).toBe('en');
    stop();
  });
});
