import { describe, expect, it } from 'vitest';
import { bindCamera, cameraReportOf, type CameraHost } from './map_camera_binding';
import { cartoVoyager, esriWorldImagery, tileUrls } from './tile_layers';

/** A map that records the camera calls and reads back what it was last given. */
function recordingMap(): CameraHost & { jumps: unknown[]; bearings: number[] } {
  let center = { lng: 0, lat: 0 };
  let zoom = 0;
  let bearing = 0;
  const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
  return {
    jumps: [],
    bearings: [],
    jumpTo(options) {
      this.jumps.push(options);
      center = { lng: options.center[0], lat: options.center[1] };
      zoom = options.zoom;
    },
    setBearing(degrees) {
      this.bearings.push(degrees);
      bearing = degrees;
    },
    getCenter: () => ({ ...center, wrap: () => ({ lng: wrap(center.lng), lat: center.lat }) }),
    getZoom: () => zoom,
    getBearing: () => bearing,
  };
}

describe('bindCamera', () => {
  const cases = [
    {
      name: 'a move speaks MapLibre: longitude first, one zoom level lower',
      centre: { latitude: 6.9271, longitude: 79.8612 },
      zoom: 14,
      jump: { center: [79.8612, 6.9271], zoom: 13 },
    },
    {
      name: 'beyond the Mercator limit the latitude is held at it',
      centre: { latitude: 89, longitude: 10 },
      zoom: 5,
      jump: { center: [10, 85.051129], zoom: 4 },
    },
    { name: 'an unplaceable point is dropped', centre: { latitude: 91, longitude: 10 }, zoom: 5, jump: null },
    { name: 'an infinite coordinate is dropped', centre: { latitude: Infinity, longitude: 10 }, zoom: 5, jump: null },
    { name: 'a zoom that is not a number is dropped', centre: { latitude: 7, longitude: 80 }, zoom: NaN, jump: null },
  ];
  it.each(cases)('$name', ({ centre, zoom, jump }) => {
    const map = recordingMap();
    bindCamera(map).move(centre, zoom);
    expect(map.jumps).toEqual(jump === null ? [] : [jump]);
  });

  it('reports in the app\'s terms: zoom back up a level, longitude wrapped, bearing as rotation', () => {
    const map = recordingMap();
    const camera = bindCamera(map);
    camera.move({ latitude: 7, longitude: 80 }, 18);
    camera.rotate(-30);
    map.jumpTo({ center: [440, 7], zoom: 17 });
    expect(cameraReportOf(map)).toEqual({ centre: { latitude: 7, longitude: 80 }, zoom: 18, rotation: -30 });
  });
});

describe('tileUrls', () => {
  it('spreads CARTO over its four sub-domains with no density suffix', () => {
    expect(tileUrls(cartoVoyager)).toEqual(
      ['a', 'b', 'c', 'd'].map((s) => `https://${s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png`),
    );
  });

  it('asks Esri for the row before the column', () => {
    expect(tileUrls(esriWorldImagery)).toEqual([
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    ]);
  });
});
