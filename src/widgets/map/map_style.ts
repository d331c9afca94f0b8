import type { LayerSpecification, MapOptions, SourceSpecification } from 'maplibre-gl';
import { tileUrls, type RasterTileLayer } from './tile_layers';

/** A map style given as an object (not an address). */
export type MapStyle = Exclude<MapOptions['style'], string | undefined>;

/** The passenger's marker picture on both maps, 60 by 60, its lower edge on the passenger's position. */
export const passengerPicture = 'lib/assets/images/user_location.png';
export const passengerPictureSize = 60;

/** Drawn wherever no tile has loaded yet. */
const mapBackground = '#E0E0E0';

/** What a map draws over its tiles: sources and layers of its own (a route line). */
export interface MapOverlay {
  readonly sources: Readonly<Record<string, SourceSpecification>>;
  readonly layers: readonly LayerSpecification[];
}

/** A style of one background colour, one raster tile layer over it, and the overlay's layers on top. */
export function rasterStyle(layer: RasterTileLayer, overlay?: MapOverlay): MapStyle {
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
      ...overlay?.sources,
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': mapBackground } },
      { id: layer.id, type: 'raster', source: layer.id },
      ...(overlay?.layers ?? []),
    ],
  };
}
