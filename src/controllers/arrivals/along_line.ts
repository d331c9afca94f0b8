/**
 * Positions along a route line: where a point projects onto the line, and how far along the
 * line that is. Lengths are geodesic (Vincenty); the projection itself is done on a local flat
 * map of the line, which is exact enough for the share of a segment at these distances.
 */
import type { GeoPoint } from '../../models/geo_point';
import { vincentyMetres } from '../../utils/distance';

/** A route line made ready for projections. */
export interface AlongLine {
  readonly points: readonly GeoPoint[];
  /** `along[i]` is the distance in metres along the line from its first point to point i. */
  readonly along: readonly number[];
  readonly length: number;
  /** Local flat coordinates of the points, in metres. */
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly metresPerDegreeLat: number;
  readonly metresPerDegreeLng: number;
}

/** Where a point lands on the line. */
export interface LineSpot {
  /** Metres along the line from its first point. */
  readonly along: number;
  /** Metres from the point to the line. */
  readonly offLine: number;
  /** The segment it lands on (from point `segment` to point `segment + 1`). */
  readonly segment: number;
}

function isFinitePoint(point: GeoPoint): boolean {
  return Number.isFinite(point.latitude) && Number.isFinite(point.longitude);
}

/** Prepares a line; null when it has fewer than two usable points or no length. */
export function alongLineOf(points: readonly GeoPoint[]): AlongLine | null {
  const usable = points.filter(isFinitePoint);
  if (usable.length < 2) return null;
  const midLat = (usable.reduce((sum, p) => sum + p.latitude, 0) / usable.length) * (Math.PI / 180);
  // Metres per degree on the WGS-84 ellipsoid at the line's mean latitude.
  const metresPerDegreeLat = 111_132.954 - 559.822 * Math.cos(2 * midLat) + 1.175 * Math.cos(4 * midLat);
  const metresPerDegreeLng = 111_412.84 * Math.cos(midLat) - 93.5 * Math.cos(3 * midLat);
  const xs = new Float64Array(usable.length);
  const ys = new Float64Array(usable.length);
  const along = [0];
  usable.forEach((p, i) => {
    xs[i] = p.longitude * metresPerDegreeLng;
    ys[i] = p.latitude * metresPerDegreeLat;
    if (i > 0) {
      const metres = vincentyMetres(usable[i - 1], p);
      along.push(along[i - 1] + (Number.isFinite(metres) ? metres : Math.hypot(xs[i] - xs[i - 1], ys[i] - ys[i - 1])));
    }
  });
  const length = along[along.length - 1];
  if (!(length > 0)) return null;
  return { points: usable, along, length, xs, ys, metresPerDegreeLat, metresPerDegreeLng };
}

/**
 * One spot per pass of the line within `radius` metres of `point`, in line order: the spots
 * nearer to the point than the line just before and after them. A line that passes near itself
 * gives one spot per pass, so the caller can choose between them.
 */
export function passesNear(line: AlongLine, point: GeoPoint, radius: number): LineSpot[] {
  const found = passesNearInto(line, point, radius);
  return Array.from({ length: found.count }, (_, k) => ({ along: found.along[k], offLine: found.offLine[k], segment: found.segment[k] }));
}

/** Passes of a line found by one query: the first `count` entries of each array, in line order. */
export interface Passes {
  readonly count: number;
  readonly along: Float64Array;
  readonly offLine: Float64Array;
  readonly segment: Int32Array;
}

/**
 * {@link passesNear} without making an object per pass, for a caller that runs it for every bus of
 * every snapshot: the passes go into the line's own working space, read until the next query.
 */
export function passesNearInto(line: AlongLine, point: GeoPoint, radius: number): Passes {
  const { xs, ys, along } = line;
  const px = point.longitude * line.metresPerDegreeLng;
  const py = point.latitude * line.metresPerDegreeLat;
  const grid = gridOf(line);
  // Only segments whose box comes within the radius can hold a pass; any other one is farther
  // than the radius, so it cannot hide a pass beside it either, and counts as infinitely far.
  const query = ++grid.query;
  const { seen, offLines, shares, candidates, cellM, columns, cellStart, cellSegments } = grid;
  let count = 0;
  const firstColumn = Math.max(0, Math.floor((px - radius - grid.x0) / cellM));
  const lastColumn = Math.min(columns - 1, Math.floor((px + radius - grid.x0) / cellM));
  const firstRow = Math.max(0, Math.floor((py - radius - grid.y0) / cellM));
  const lastRow = Math.min(grid.rows - 1, Math.floor((py + radius - grid.y0) / cellM));
  for (let row = firstRow; row <= lastRow && firstColumn <= lastColumn; row++) {
    // The cells of one row are next to each other, and so are their segments.
    const end = cellStart[row * columns + lastColumn + 1];
    for (let c = cellStart[row * columns + firstColumn]; c < end; c++) {
      const i = cellSegments[c];
      if (seen[i] === query) continue;
      seen[i] = query;
      const ax = xs[i];
      const ay = ys[i];
      const bx = xs[i + 1];
      const by = ys[i + 1];
      if (px < Math.min(ax, bx) - radius || px > Math.max(ax, bx) + radius || py < Math.min(ay, by) - radius || py > Math.max(ay, by) + radius) {
        offLines[i] = Infinity;
        continue;
      }
      const dx = bx - ax;
      const dy = by - ay;
      const squared = dx * dx + dy * dy;
      const share = squared === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / squared));
      shares[i] = share;
      offLines[i] = Math.hypot(px - (ax + dx * share), py - (ay + dy * share));
      // Kept in line order as they come (a handful): an insertion sort.
      let at = count++;
      while (at > 0 && candidates[at - 1] > i) {
        candidates[at] = candidates[at - 1];
        at--;
      }
      candidates[at] = i;
    }
  }
  const passes = grid.passes;
  passes.count = 0;
  for (let c = 0; c < count; c++) {
    const i = candidates[c];
    const offLine = offLines[i];
    if (offLine > radius || measuredOffLine(grid, i - 1) < offLine || measuredOffLine(grid, i + 1) < offLine) continue;
    const spotAlong = along[i] + (along[i + 1] - along[i]) * shares[i];
    // Neighbouring segments that both end at the nearest corner give the same spot twice.
    if (passes.count > 0 && Math.abs(passes.along[passes.count - 1] - spotAlong) < 1) continue;
    passes.along[passes.count] = spotAlong;
    passes.offLine[passes.count] = offLine;
    passes.segment[passes.count] = i;
    passes.count++;
  }
  return passes;
}

/** Side of a cell of the segment grid, in metres, on a line whose box is not too large for it. */
const CELL_M = 250;
/** The grid has at most this many cells; a larger box gets larger cells. */
const MAX_CELLS = 2 ** 18;

/**
 * The line's segments filed by the square cells their boxes cover, with working space for
 * {@link passesNear}, which runs for every bus of every snapshot. Made on first use, once per line.
 * The cells are numbered row by row and their segments kept in one array, cell after cell, so a
 * query reads a few short runs of memory rather than a map entry per cell.
 */
interface SegmentGrid {
  readonly x0: number;
  readonly y0: number;
  readonly cellM: number;
  readonly columns: number;
  readonly rows: number;
  /** The segments of cell k are `cellSegments[cellStart[k]]` up to `cellSegments[cellStart[k + 1]]`. */
  readonly cellStart: Int32Array;
  readonly cellSegments: Int32Array;
  /** `seen[i] === query`: segment i was measured by the current query, into `offLines[i]` and `shares[i]`. */
  readonly seen: Int32Array;
  readonly offLines: Float64Array;
  readonly shares: Float64Array;
  /** The segments measured within the radius, in line order. */
  readonly candidates: Int32Array;
  /** What the last query found. */
  readonly passes: { count: number; readonly along: Float64Array; readonly offLine: Float64Array; readonly segment: Int32Array };
  query: number;
}

/** How far the current query's point is from segment i; infinitely far when it was not measured. */
function measuredOffLine(grid: SegmentGrid, i: number): number {
  return i >= 0 && i < grid.seen.length && grid.seen[i] === grid.query ? grid.offLines[i] : Infinity;
}

const grids = new WeakMap<AlongLine, SegmentGrid>();

function gridOf(line: AlongLine): SegmentGrid {
  const known = grids.get(line);
  if (known !== undefined) return known;
  const { xs, ys } = line;
  let [x0, x1, y0, y1] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let i = 0; i < xs.length; i++) {
    x0 = Math.min(x0, xs[i]);
    x1 = Math.max(x1, xs[i]);
    y0 = Math.min(y0, ys[i]);
    y1 = Math.max(y1, ys[i]);
  }
  const cellM = Math.max(CELL_M, Math.sqrt(((x1 - x0) * (y1 - y0)) / MAX_CELLS));
  const columns = Math.floor((x1 - x0) / cellM) + 1;
  const rows = Math.floor((y1 - y0) / cellM) + 1;
  const segments = xs.length - 1;
  // Each segment in every cell its box covers: counted, then filed.
  const forEachCell = (i: number, visit: (cell: number) => void) => {
    const lastRow = Math.floor((Math.max(ys[i], ys[i + 1]) - y0) / cellM);
    const lastColumn = Math.floor((Math.max(xs[i], xs[i + 1]) - x0) / cellM);
    for (let row = Math.floor((Math.min(ys[i], ys[i + 1]) - y0) / cellM); row <= lastRow; row++) {
      for (let column = Math.floor((Math.min(xs[i], xs[i + 1]) - x0) / cellM); column <= lastColumn; column++) visit(row * columns + column);
    }
  };
  const cellStart = new Int32Array(columns * rows + 1);
  for (let i = 0; i < segments; i++) forEachCell(i, (cell) => cellStart[cell + 1]++);
  for (let cell = 0; cell < columns * rows; cell++) cellStart[cell + 1] += cellStart[cell];
  const filled = cellStart.slice(0, -1);
  const cellSegments = new Int32Array(cellStart[columns * rows]);
  for (let i = 0; i < segments; i++) forEachCell(i, (cell) => (cellSegments[filled[cell]++] = i));
  const grid: SegmentGrid = {
    x0, y0, cellM, columns, rows, cellStart, cellSegments,
    seen: new Int32Array(segments), offLines: new Float64Array(segments), shares: new Float64Array(segments), candidates: new Int32Array(segments),
    passes: { count: 0, along: new Float64Array(segments), offLine: new Float64Array(segments), segment: new Int32Array(segments) },
    query: 0,
  };
  grids.set(line, grid);
  return grid;
}

/** The spot of the line nearest to `point`. */
export function nearestSpot(line: AlongLine, point: GeoPoint): LineSpot {
  let best: LineSpot | null = null;
  forEachSegmentSpot(line, point, (spot) => {
    if (best === null || spot.offLine < best.offLine) best = spot;
  });
  return best!;
}

function forEachSegmentSpot(line: AlongLine, point: GeoPoint, visit: (spot: LineSpot) => void): void {
  const { xs, ys, along } = line;
  const px = point.longitude * line.metresPerDegreeLng;
  const py = point.latitude * line.metresPerDegreeLat;
  for (let i = 0; i + 1 < xs.length; i++) {
    const ax = xs[i];
    const ay = ys[i];
    const dx = xs[i + 1] - ax;
    const dy = ys[i + 1] - ay;
    const squared = dx * dx + dy * dy;
    const share = squared === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / squared));
    const offLine = Math.hypot(px - (ax + dx * share), py - (ay + dy * share));
    visit({ along: along[i] + (along[i + 1] - along[i]) * share, offLine, segment: i });
  }
}
