/*
 * Checks how a cue's output route is read from loose input, counted and loaded from a show file.
 * Whatever comes in is turned into a new seven-field record of booleans, and one with nothing lit
 * falls back to ST. The aux helpers take the raw route instead, so they are also fed null and
 * partial records. The last suite joins the two halves: a loaded cue's route must equal the
 * normalised one, and its lit aux cells decide whether it counts as routed by hand.
 */
import { describe, expect, it } from 'vitest';
import { _cueStateFromShow } from '../../../model/cues.js';
import { _AUX_ROUTE_KEYS, _emcDefaultRoute, _emcNormalizeRoute, _routeAuxCount, _routeAuxLit } from '../../../model/routes.js';

const ST_ONLY = { st: true, la1: false, la2: false, la3: false, ra1: false, ra2: false, ra3: false };

describe('output route record', () => {
  // Fields are read by truthiness, so 1, 'yes' and {} light a cell while 0, '' and null do not.
  // `main` is not read as `st`: with la1 and ra1 lit beside it, ST stays off.
  it.each([
    ['absent', undefined, ST_ONLY],
    ['null', null, ST_ONLY],
    ['a string', 'la1', ST_ONLY],
    ['a number', 7, ST_ONLY],
    ['an array', [true, true], ST_ONLY],
    ['an empty record', {}, ST_ONLY],
    ['ST switched off', { st: false }, ST_ONLY],
    ['every field off', { st: 0, la1: '', ra3: null }, ST_ONLY],
    ['one aux cell and an extra field', { la2: 1, extra: true }, { ...ST_ONLY, st: false, la2: true }],
    ['ST and a right cell', { st: 'yes', ra3: {} }, { ...ST_ONLY, ra3: true }],
    ['main in place of st', { main: true, la1: true, ra1: true }, { ...ST_ONLY, st: false, la1: true, ra1: true }],
  ])('normalises %s', (_what, input, want) => {
    const got = _emcNormalizeRoute(input);
    expect(got).toEqual(want);
    expect(got).not.toBe(input);
    // The stored order, every field a real boolean.
    expect(Object.keys(got)).toEqual(['st', 'la1', 'la2', 'la3', 'ra1', 'ra2', 'ra3']);
    expect(Object.values(got).every((v) => typeof v === 'boolean')).toBe(true);
  });

  it('gives a fresh record each time, and never hands back its input', () => {
    const a = _emcDefaultRoute();
    const b = _emcDefaultRoute();
    // Changing one record and then looking at the other would expose a default object shared
    // between calls.
    a.st = false;
    a.la1 = true;
    expect(b).toEqual(ST_ONLY);
    const norm = _emcNormalizeRoute(b);
    norm.ra2 = true;
    expect(b.ra2).toBe(false);
  });

  // ST never adds to the count, and a left and a right cell count separately: la3 with ra1 and st
  // gives 2.
  it.each([
    ['only ra3', { ra3: true }, true, 1],
    ['only st', { st: true }, false, 0],
    ['only main', { main: true }, false, 0],
    ['both cells of every pair', Object.fromEntries(_AUX_ROUTE_KEYS.map((k) => [k, 1])), true, 6],
    ['aux 3 left and aux 1 right', { la3: true, ra1: true, st: true }, true, 2],
    ['absent', null, false, 0],
  ])('aux cells of a route with %s: lit %s, count %s', (_what, r, lit, count) => {
    expect(_routeAuxLit(r)).toBe(lit);
    expect(_routeAuxCount(r)).toBe(count);
  });
});

describe('a show file cue without the hand-routed flag', () => {
  it.each([
    ['la1 lit', { st: true, la1: true }, true],
    ['only st lit', { st: true }, false],
    ['nothing lit', {}, false],
  ])('with %s loads as routed by hand: %s', (_what, outRoute, own) => {
    const rec = _cueStateFromShow({ filename: 'a.wav', outRoute }, 'Q', 1, 0);
    expect(rec.outRouteOwn).toBe(own);
    expect(rec.outRoute).toEqual(_emcNormalizeRoute(outRoute));
  });
});
