import type { MapOptions } from 'maplibre-gl';
import { tileUrls, type RasterTileLayer } from './tile_layers';

/** A map style given as an object (not an address). */
export type MapStyle = Exclude<MapOptions['style'], string | undefined>;

/** Drawn wherever no tile has loaded yet. */
export const mapBackground = '#E0E0E0';

/** A style of one background colour and one raster tile layer over it. */
export function rasterStyle(layer: RasterTileLayer, background = mapBackground): MapStyle {
  return {
    version: 8,
    sources: {
      [layer.id]: {
        type: 'raster',
        tiles: tileUrls(layer),
        tileSize: layer.tileSize,
        maxzoom: layer.maxTileZoom,
        attribution: layer.attribution,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': background } },
      { id: layer.id, type: 'raster', source: layer.id },
    ],
  };
}
