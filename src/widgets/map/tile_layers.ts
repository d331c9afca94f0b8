/** The raster base maps the app draws, and how their tile addresses are written. */

/** One raster tile service, described by its address template. */
export interface RasterTileLayer {
  /** Names the map source and layer; unique per service. */
  readonly id: string;
  /** Address with `{z}` zoom, `{x}` column, `{y}` row, and optionally `{s}` sub-domain and `{r}` density suffix. */
  readonly urlTemplate: string;
  /** Values of `{s}`; empty when the template has none. */
  readonly subdomains: readonly string[];
  /** Tile edge in pixels. */
  readonly tileSize: number;
  /** Deepest zoom the service draws tiles for; deeper views enlarge these. */
  readonly maxTileZoom: number;
  /** Attribution as HTML, shown by the map. */
  readonly attribution: string;
  /** True when the service's terms want its attribution shown at all times, never folded away. */
  readonly attributionAlwaysShown: boolean;
}

/** CARTO's Voyager street map. */
export const cartoVoyager: RasterTileLayer = {
  id: 'carto-voyager',
  urlTemplate: 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png',
  subdomains: ['a', 'b', 'c', 'd'],
  tileSize: 256,
  maxTileZoom: 20,
  attribution:
    '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors ' +
    '&copy; <a href="https://carto.com/attributions" target="_blank" rel="noopener">CARTO</a>',
  attributionAlwaysShown: false,
};

/** Esri's World Imagery (satellite and aerial pictures); its address puts the row before the column. */
export const esriWorldImagery: RasterTileLayer = {
  id: 'esri-world-imagery',
  urlTemplate: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  subdomains: [],
  tileSize: 256,
  maxTileZoom: 19,
  attribution:
    'Powered by <a href="https://www.esri.com" target="_blank" rel="noopener">Esri</a> | ' +
    'Source: Esri, Maxar, Earthstar Geographics, and the GIS User Community',
  attributionAlwaysShown: true,
};

/**
 * The layer's addresses as the map view takes them: one per sub-domain (the view spreads the
 * tiles over them), with `{r}` left empty because no high-density tiles are asked for.
 */
export function tileUrls(layer: RasterTileLayer): string[] {
  const template = layer.urlTemplate.replaceAll('{r}', '');
  if (!template.includes('{s}')) return [template];
  return layer.subdomains.map((s) => template.replaceAll('{s}', s));
}
