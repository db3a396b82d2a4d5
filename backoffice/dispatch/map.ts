// The dispatcher page's maps: land outlines from the Natural Earth data of the
// world-atlas package (read from disk, nothing fetched), projected to an SVG
// on the stand-in, with the day's stops, the positions the phones sent and the
// waste round's tips on top. The page's own script zooms and pans it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { geoMercator, type GeoProjection, type GeoStream } from 'd3-geo';
import { feature } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import type { MultiPolygon, Polygon, Position } from 'geojson';
import { clock, clockSeconds, html, type Html } from '../html';

/** The map's drawing box; the page scales it to the width it has. */
export const MAP = { width: 640, height: 440, margin: 28 } as const;

/** How far out the map can be zoomed and panned from its first view: this many views each way. */
const REACH = 1;

/** The least span drawn, in degrees, so that one position or two close ones still show their streets' scale. */
const MIN_SPAN = 0.02;

export type StopState = 'open' | 'sent' | 'completed' | 'failed' | 'removed';

export interface MapStop {
  lat: number;
  lon: number;
  /** The stop's place in the driver's order; null for one held back from the round. */
  n: number | null;
  state: StopState;
  /** What the stop is, for its tooltip: job number, customer, state. */
  label: string;
}

export interface MapFix {
  lat: number;
  lon: number;
  at: number;
}

export interface MapTrack {
  /** Whose positions: the driver's name on the map of all drivers. */
  label: string;
  fixes: readonly MapFix[];
}

export interface MapTip {
  lat: number;
  lon: number;
  name: string;
}

export interface MapContent {
  /** Unique on the page; the page's script keeps each map's zoom by it over a refresh. */
  id: string;
  /** What the map shows, for a screen reader. */
  title: string;
  stops: readonly MapStop[];
  tracks: readonly MapTrack[];
  tips: readonly MapTip[];
}

/** A latitude and longitude that can be drawn (the phones' texts may be anything). */
export function usablePosition(lat: unknown, lon: unknown): { lat: number; lon: number } | undefined {
  const [y, x] = [Number(lat), Number(lon)];
  if (lat === '' || lon === '' || lat === null || lon === null) return undefined;
  if (!Number.isFinite(y) || !Number.isFinite(x) || Math.abs(y) > 85 || Math.abs(x) > 180) return undefined;
  // A fix at 0, 0 is a location service's blank, not a place in the Gulf of Guinea.
  if (y === 0 && x === 0) return undefined;
  return { lat: y, lon: x };
}

interface LandPolygon {
  rings: Position[][];
  /** West, south, east, north. */
  box: [number, number, number, number];
}

let land: LandPolygon[] | undefined;

/** The land polygons of the finest outlines (1:10 million), each with its bounding box; read once. */
function landPolygons(): LandPolygon[] {
  if (land) return land;
  const path = createRequire(import.meta.url).resolve('world-atlas/land-10m.json');
  const topology = JSON.parse(readFileSync(path, 'utf8')) as Topology<{ land: GeometryCollection }>;
  const geo = feature(topology, topology.objects.land);
  const polygons: Position[][][] = [];
  for (const f of geo.features) {
    const g = f.geometry as Polygon | MultiPolygon;
    if (g.type === 'Polygon') polygons.push(g.coordinates);
    else if (g.type === 'MultiPolygon') polygons.push(...g.coordinates);
  }
  land = polygons.map((rings) => {
    const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const [x, y] of rings[0]) {
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    }
    return { rings, box };
  });
  return land;
}

/**
 * A path writer for d3's projection stream: points closer than `step` to the
 * last one kept are left out, since the outline would be as long as the land
 * is detailed however small it is drawn.
 */
function pathWriter(step: number): GeoStream & { result(): string } {
  let out = '';
  let ring: [number, number][] = [];
  let inPolygon = false;
  const flush = () => {
    if (ring.length >= (inPolygon ? 3 : 2)) {
      out += `M${ring.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join('L')}${inPolygon ? 'Z' : ''}`;
    }
    ring = [];
  };
  return {
    point(x: number, y: number) {
      const last = ring[ring.length - 1];
      if (!last || Math.abs(x - last[0]) >= step || Math.abs(y - last[1]) >= step) ring.push([x, y]);
    },
    lineStart() {
      ring = [];
    },
    lineEnd: flush,
    polygonStart() {
      inPolygon = true;
    },
    polygonEnd() {
      inPolygon = false;
    },
    sphere() {},
    result: () => out,
  };
}

const landCache = new Map<string, string>();
const LAND_CACHE = 64;

/** The map's land as one path, for the view the key names; kept for the views drawn lately. */
function landPath(key: string, projection: GeoProjection): string {
  const cached = landCache.get(key);
  if (cached !== undefined) return cached;
  const { width: w, height: h } = MAP;
  const [west, north] = projection.invert!([-REACH * w, -REACH * h])!;
  const [east, south] = projection.invert!([(1 + REACH) * w, (1 + REACH) * h])!;
  const writer = pathWriter(0.2);
  const stream = projection.stream(writer);
  for (const p of landPolygons()) {
    const [pw, ps, pe, pn] = p.box;
    if (pe < west || pw > east || pn < south || ps > north) continue;
    stream.polygonStart();
    for (const ring of p.rings) {
      stream.lineStart();
      // The last point of a ring repeats its first; the stream closes rings itself.
      for (let i = 0; i < ring.length - 1; i++) stream.point(ring[i][0], ring[i][1]);
      stream.lineEnd();
    }
    stream.polygonEnd();
  }
  const path = writer.result();
  if (landCache.size >= LAND_CACHE) landCache.delete(landCache.keys().next().value!);
  landCache.set(key, path);
  return path;
}

/** A view's name: the projection's scale and offset, to a tenth. */
const KEY = /^(\d{1,9}(?:\.\d)?)_(-?\d{1,10}(?:\.\d)?)_(-?\d{1,10}(?:\.\d)?)$/;
const MAX_SCALE = 5e7;

const keyOf = (projection: GeoProjection) => {
  const [tx, ty] = projection.translate();
  return `${projection.scale().toFixed(1)}_${tx.toFixed(1)}_${ty.toFixed(1)}`;
};

function clipped(projection: GeoProjection): GeoProjection {
  const { width: w, height: h } = MAP;
  return projection.clipExtent([
    [-REACH * w, -REACH * h],
    [(1 + REACH) * w, (1 + REACH) * h],
  ]);
}

/**
 * The land of one view as an SVG picture, white on nothing: the maps use it as
 * a mask, so that it takes the page's colours and is fetched once for all the
 * refreshes that draw the same view. Undefined for a key that names no view.
 */
export function landPicture(key: string): string | undefined {
  const m = KEY.exec(key);
  if (!m) return undefined;
  const [k, tx, ty] = m.slice(1).map(Number);
  if (k < 1 || k > MAX_SCALE || Math.abs(tx) > 1e10 || Math.abs(ty) > 1e10) return undefined;
  const projection = clipped(geoMercator().scale(k).translate([tx, ty]));
  const { width: w, height: h } = MAP;
  const box = `${-REACH * w} ${-REACH * h} ${(1 + 2 * REACH) * w} ${(1 + 2 * REACH) * h}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}" width="${(1 + 2 * REACH) * w}" height="${(1 + 2 * REACH) * h}"><path fill="#fff" d="${landPath(key, projection)}"/></svg>`;
}

/** A projection that fits every place given into the map's box, clipped a view's reach beyond it. */
export function projectionFor(places: readonly { lat: number; lon: number }[]): GeoProjection {
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of places) {
    west = Math.min(west, p.lon);
    east = Math.max(east, p.lon);
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
  }
  const grow = (lo: number, hi: number): [number, number] => {
    const missing = MIN_SPAN - (hi - lo);
    return missing > 0 ? [lo - missing / 2, hi + missing / 2] : [lo, hi];
  };
  [west, east] = grow(west, east);
  [south, north] = grow(south, north);
  const { width: w, height: h, margin: m } = MAP;
  const fitted = geoMercator().fitExtent(
    [
      [m, m],
      [w - m, h - m],
    ],
    { type: 'MultiPoint', coordinates: [[west, south], [east, north]] },
  );
  // To the tenth its key keeps, so the markers and the land agree.
  const [tx, ty] = fitted.translate();
  const round = (n: number) => Math.round(n * 10) / 10;
  return clipped(fitted.scale(round(fitted.scale())).translate([round(tx), round(ty)]));
}

const xy = (projection: GeoProjection, p: { lat: number; lon: number }) => {
  const [x, y] = projection([p.lon, p.lat])!;
  return { x: x.toFixed(1), y: y.toFixed(1) };
};

/** Beyond this many stops on one map they are drawn as dots. */
export const DENSE_STOPS = 600;

/** How many labelled times a track shows at most, so they do not cover each other. */
const TIMES_SHOWN = 8;

function trackMarks(projection: GeoProjection, track: MapTrack, index: number, named: boolean): Html {
  if (track.fixes.length === 0) return html``;
  const points = track.fixes.map((f) => xy(projection, f));
  const every = Math.max(1, Math.ceil(track.fixes.length / TIMES_SHOWN));
  const fixes = points.map((p, i) => {
    const f = track.fixes[i];
    const last = i === points.length - 1;
    // With many drivers each one's line shows the way and only the last position is marked.
    if (named && !last) return '';
    const label = named ? `${track.label} ${clock(f.at)}` : i % every === 0 || last ? clock(f.at) : '';
    return html`<g class="${last ? 'fix last' : 'fix'}" transform="${`translate(${p.x} ${p.y})`}"><title>${`${named ? `${track.label}: ` : ''}${clockSeconds(f.at)} ${f.lat}, ${f.lon}`}</title><g class="mark"><circle r="${last ? 6 : 3.5}"></circle>${
      label ? html`<text x="8" y="-8">${label}</text>` : ''
    }</g></g>`;
  });
  return html`<g class="${`track track-${index % 8}`}"><polyline class="path" points="${points.map((p) => `${p.x},${p.y}`).join(' ')}"></polyline>${fixes}</g>`;
}

/**
 * The map as SVG: land, tips, tracks and numbered stops, fitted to all of
 * them. Markers keep their size when the page zooms (they are scaled back
 * by the zoom the script sets as --zoom).
 */
export function renderMap(content: MapContent): Html {
  const places = [...content.stops, ...content.tips, ...content.tracks.flatMap((t) => t.fixes)];
  if (places.length === 0) return html`<p class="none">Nothing to draw on a map yet: no stops with a place, no positions.</p>`;
  const projection = projectionFor(places);
  const { width: w, height: h } = MAP;
  const [x0, y0, ww, hh] = [-REACH * w, -REACH * h, (1 + 2 * REACH) * w, (1 + 2 * REACH) * h];
  const named = content.tracks.length > 1;
  const tips = content.tips.map((t) => {
    const p = xy(projection, t);
    return html`<g class="tip" transform="${`translate(${p.x} ${p.y})`}"><title>${`Tip: ${t.name}`}</title><g class="mark"><path d="M-8,7L0,-8L8,7Z"></path></g></g>`;
  });
  // So many stops (a fleet's) are drawn as dots, without their numbers and names, to keep the page light.
  const dense = content.stops.length > DENSE_STOPS;
  // The later stops are drawn first, so the first of two close ones shows on top.
  const stops = [...content.stops].reverse().map((s) => {
    const p = xy(projection, s);
    if (dense) return html`<g class="${`stop dot stop-${s.state}`}" transform="${`translate(${p.x} ${p.y})`}"><g class="mark"><circle r="5"></circle></g></g>`;
    return html`<g class="${`stop stop-${s.state}`}" transform="${`translate(${p.x} ${p.y})`}"><title>${s.n === null ? s.label : `${s.n}. ${s.label}`}</title><g class="mark"><circle r="11"></circle><text>${s.n === null ? '–' : String(s.n)}</text></g></g>`;
  });
  // Among many drivers their names (at the last positions) go over the stops; a driver's own stops go over the way.
  const tracks = content.tracks.map((t, i) => trackMarks(projection, t, i, named));
  const fixes = content.tracks.reduce((n, t) => n + t.fixes.length, 0);
  const summary = `${content.title}: ${content.stops.length} stops, ${fixes} positions${content.tips.length ? `, ${content.tips.length} tips` : ''}`;
  return html`<figure class="map" id="${content.id}"><div class="map-tools" hidden><button type="button" data-map="in" aria-label="Zoom in">+</button><button type="button" data-map="out" aria-label="Zoom out">−</button><button type="button" data-map="left" aria-label="Pan west">←</button><button type="button" data-map="up" aria-label="Pan north">↑</button><button type="button" data-map="down" aria-label="Pan south">↓</button><button type="button" data-map="right" aria-label="Pan east">→</button><button type="button" data-map="reset" aria-label="Whole map">⤢</button></div>
<svg class="map" viewBox="${`0 0 ${w} ${h}`}" data-reach="${REACH}" role="img" aria-label="${summary}"><mask id="${`${content.id}-land`}" maskUnits="userSpaceOnUse" x="${x0}" y="${y0}" width="${ww}" height="${hh}"><image href="${`/dispatch/land/${keyOf(projection)}.svg`}" x="${x0}" y="${y0}" width="${ww}" height="${hh}" preserveAspectRatio="none"></image></mask><rect class="sea" x="${x0}" y="${y0}" width="${ww}" height="${hh}"></rect><rect class="land" x="${x0}" y="${y0}" width="${ww}" height="${hh}" mask="${`url(#${content.id}-land)`}"></rect>${tips}${named ? html`${stops}${tracks}` : html`${tracks}${stops}`}</svg>
<figcaption>${legend(content, named)}</figcaption></figure>`;
}

function legend(content: MapContent, named: boolean): Html {
  const states = new Set(content.stops.map((s) => s.state));
  const shown: [StopState, string][] = [
    ['open', 'open'],
    ['sent', 'on the phone'],
    ['completed', 'completed'],
    ['failed', 'failed'],
    ['removed', 'removed'],
  ];
  return html`<ul class="legend">${shown
    .filter(([state]) => states.has(state))
    .map(([state, text]) => html`<li><span class="${`key stop-${state}`}" aria-hidden="true"></span>${`Stop ${text}`}</li>`)}${
    named
      ? content.tracks.map((t, i) => html`<li><span class="${`key line track-${i % 8}`}" aria-hidden="true"></span>${t.label}</li>`)
      : content.tracks.some((t) => t.fixes.length > 0)
        ? html`<li><span class="key line track-0" aria-hidden="true"></span>Positions sent</li>`
        : ''
  }${content.tips.length ? html`<li><span class="key tip" aria-hidden="true"></span>Tip</li>` : ''}</ul>`;
}
