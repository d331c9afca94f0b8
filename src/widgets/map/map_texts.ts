import { AppTexts } from '../../utils/strings';

const mapParts = '.maplibregl-canvas, .maplibregl-ctrl-attrib, .maplibregl-ctrl-attrib-button';

/** Gives MapLibre's own labels under `node` the catalogue's texts in the current language. */
function relabel(node: ParentNode): void {
  for (const canvas of node.querySelectorAll<HTMLElement>('canvas.maplibregl-canvas')) {
    if (canvas.getAttribute('aria-label') !== AppTexts.mapTitle) canvas.setAttribute('aria-label', AppTexts.mapTitle);
  }
  for (const button of node.querySelectorAll<HTMLElement>('.maplibregl-ctrl-attrib-button')) {
    if (button.getAttribute('aria-label') !== AppTexts.toggleAttribution) {
      button.setAttribute('aria-label', AppTexts.toggleAttribution);
      button.title = AppTexts.toggleAttribution;
    }
  }
  // The credits of the map's sources are written in English whatever the interface language.
  for (const credits of node.querySelectorAll<HTMLElement>('.maplibregl-ctrl-attrib-inner:not([lang])')) credits.lang = 'en';
}

/**
 * Labels the maps' controls under `root` now and every map that appears there later, until the
 * returned function is called (the next language).
 */
export function labelMapControls(root: HTMLElement): () => void {
  relabel(root);
  const observer = new MutationObserver((records) => {
    const mapPartAdded = records.some((record) =>
      Array.from(record.addedNodes).some(
        (node) => node instanceof Element && (node.matches(mapParts) || node.querySelector(mapParts) !== null),
      ),
    );
    if (mapPartAdded) relabel(root);
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
