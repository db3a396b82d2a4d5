/*
 * Tests the map's pieces directly, without a server: which positions can be drawn, how job lines
 * become numbered stops, and what markup comes out for them. Job lines go through stopsOf and the
 * result into renderMap, whose picture is then searched as text. The land is checked with the key
 * taken from that same picture.
 */
import { describe, expect, it } from 'vitest';
import { isFailure, stopsOf, type JobLine } from './core';
import { DENSE_STOPS, MAP, landPicture, renderMap, usablePosition } from './map';

/**
 * Without a latitude the longitude is null too, so the job has no place. A received_at without a
 * Failure makes it completed, with one failed, and neither leaves it open.
 */
const line = (JobID: string, RouteNo: string, RouteOrder: string, lat: number | null, received_at: number | null = null, Failure: string | null = null): JobLine => ({
  JobGUID: `g${JobID}`,
  JobID,
  CompanyName: 'Acme <Ltd>',
  Address: '',
  Postcode: 'G1 1AA',
  Date01: '',
  sent_at: null,
  removed: null,
  SignatureName: null,
  SignatureText: null,
  SignatureDate: null,
  Failure,
  Description: null,
  received_at,
  RouteNo,
  RouteOrder,
  lat,
  lon: lat === null ? null : -4.25,
});

describe('the map', () => {
  // The last two cases lie just past the limits of 85 degrees of latitude and 180 of longitude.
  it.each([
    ['55.86', '-4.25', { lat: 55.86, lon: -4.25 }],
    [55.86, -4.25, { lat: 55.86, lon: -4.25 }],
    ['0', '0', undefined],
    ['', '-4.25', undefined],
    [null, null, undefined],
    ['<b>', '1', undefined],
    ['86', '1', undefined],
    ['55', '181', undefined],
  ])('takes the position %j, %j as %j', (lat, lon, expected) => {
    expect(usablePosition(lat, lon)).toEqual(expected);
  });

  it("numbers the stops in the round's order, leaves one held back unnumbered, and draws only those with a place", () => {
    // Sorted by route, then by order as a number, so 10 comes after 2. The job with order -1 goes
    // first without a number, and the one without a place is dropped and leaves no gap: job 6 is
    // number 3.
    const stops = stopsOf(
      [
        line('1', '2', '1', 55.1),
        line('2', '1', '2', 55.2, 1000),
        line('3', '1', '1', 55.3, 2000, 'refused'),
        line('4', '1', '-1', 55.4),
        line('5', '1', '3', null),
        line('6', '1', '10', 55.6),
      ],
      isFailure,
    );
    expect(stops.map((s) => [s.label.split(' ')[0], s.n, s.state])).toEqual([
      ['4', null, 'open'],
      ['3', 1, 'failed'],
      ['2', 2, 'completed'],
      ['6', 3, 'open'],
      ['1', 4, 'open'],
    ]);
  });

  it('fits every place inside its box, with each value as text', () => {
    const svg = renderMap({
      id: 'map-t',
      title: 'Test <day>',
      stops: stopsOf([line('1', '1', '1', 55.8), line('2', '1', '2', 56.4)], isFailure),
      tracks: [{ label: 'Van', fixes: [{ lat: 55.9, lon: -3.1, at: 0 }] }],
      tips: [{ lat: 55.7, lon: -4.5, name: 'Tip <script>' }],
    }).text;
    const places = [...svg.matchAll(/transform="translate\((-?[\d.]+) (-?[\d.]+)\)"/g)].map((m) => [Number(m[1]), Number(m[2])]);
    // Two stops, one position and one tip. With the margin of 28 they must lie within 28 to 612
    // across and 28 to 412 down; the 0.1 allows for rounding to a tenth.
    expect(places).toHaveLength(4);
    for (const [x, y] of places) {
      expect(x).toBeGreaterThanOrEqual(MAP.margin - 0.1);
      expect(x).toBeLessThanOrEqual(MAP.width - MAP.margin + 0.1);
      expect(y).toBeGreaterThanOrEqual(MAP.margin - 0.1);
      expect(y).toBeLessThanOrEqual(MAP.height - MAP.margin + 0.1);
    }
    expect(svg).toContain('<title>Tip: Tip &lt;script&gt;</title>');
    expect(svg).toContain('aria-label="Test &lt;day&gt;: 2 stops, 1 positions, 1 tips"');
    expect(svg).not.toContain('<script');
    // The land of that view draws the coast between Glasgow and Edinburgh.
    const key = /\/dispatch\/land\/([^"]+)\.svg/.exec(svg)![1];
    expect(landPicture(key)!.length).toBeGreaterThan(1000);
  });

  it('draws a fleet\'s stops as dots, without their numbers and names', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 55 + i / 1000, lon: -4, n: i + 1, state: 'open' as const, label: `job ${i}` }));
    const stops = (n: number) => renderMap({ id: 'm', title: 't', stops: many(n), tracks: [], tips: [] }).text;
    // The limit itself still draws full stops with titles; one more turns all of them into dots.
    expect(stops(DENSE_STOPS).match(/<title>/g)).toHaveLength(DENSE_STOPS);
    const dense = stops(DENSE_STOPS + 1);
    expect(dense.match(/<g class="stop dot stop-open"/g)).toHaveLength(DENSE_STOPS + 1);
    expect(dense).not.toContain('<title>');
  });

  it('says so when there is nothing to draw', () => {
    // A track without positions counts as nothing to draw.
    expect(renderMap({ id: 'm', title: 't', stops: [], tracks: [{ label: 'x', fixes: [] }], tips: [] }).text).toBe(
      '<p class="none">Nothing to draw on a map yet: no stops with a place, no positions.</p>',
    );
  });
});
