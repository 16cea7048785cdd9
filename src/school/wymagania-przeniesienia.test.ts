/*
 * Checks how ticks and notes move from ids that no longer exist to the ids that continue them. The
 * first group tests the real table against the live document; the second puts stored or imported
 * progress through the repair and compares the resulting record. Old entries without a successor
 * must stay in the record, and entries that meet at one id are combined. The move must also settle
 * after one run, since wymState can be called many times on the same record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kopiaDefaults, mergeOverDefaults, setState } from '../core/state';
import { WYM_PRZENIESIENIA } from '../data/wymagania-przeniesienia';
import { wymApplyImport, wymData, wymParseImport, wymProgress, wymPrzeniesStare, wymState } from './wymagania';

const liveIds = new Set(wymData().przedmioty.flatMap((p) => p.dzialy.flatMap((d) => d.wymagania.map((w) => w.id))));
const subj = (id: string) => wymData().przedmioty.find((p) => p.id === id)!;
/**
 * Gives undefined for an id the document lacks, so toContain fails on a broken table entry.
 */
const text = (id: string) =>
  wymData()
    .przedmioty.flatMap((p) => p.dzialy.flatMap((d) => d.wymagania))
    .find((w) => w.id === id)?.tresc;

beforeEach(() => setState(kopiaDefaults()));

describe('the table of moved ids', () => {
  it('starts only at ids the document no longer holds and ends only at live ones', () => {
    const entries = Object.entries(WYM_PRZENIESIENIA);
    expect(entries.length).toBeGreaterThan(0);
    for (const [from, to] of entries) {
      // A source that was still live would have its valid tick moved away, and a target that was
      // not live would keep the moved progress out of the counts.
      expect(liveIds.has(from), from).toBe(false);
      expect(liveIds.has(to), `${from} → ${to}`).toBe(true);
      expect(from.split('.')[0], from).toBe(to.split('.')[0]);
    }
  });

  it('sends old items to the act items that continue them', () => {
    // A few spot checks that the successor is about the same thing.
    expect(text(WYM_PRZENIESIENIA['geo.PR.XV.19']!)).toContain('przemian strukturalnych w przemyśle Polski');
    expect(text(WYM_PRZENIESIENIA['geo.PR.VI.8']!)).toContain('piętrowe zróżnicowanie roślinności');
    expect(text(WYM_PRZENIESIENIA['mat.DOW.PP.21']!)).toContain('Twierdzenie cosinusów');
    expect(text(WYM_PRZENIESIENIA['mat.DOW.PP.16']!)).toContain('Twierdzenie o dwusiecznej');
  });
});

describe('progress under ids of the earlier numbering', () => {
  // What a state saved before the renumbering holds: ticks and notes under vanished ids, one without
  // a successor, several that meet at one act item, and ticks at ids that still exist.
  const stored = () => ({
    wymagania: {
      opanowane: {
        'geo.PR.XV.19': '2026-01-05',
        'geo.PP.V.8': '2026-01-06',
        'geo.PP.V.9': '2026-01-07',
        'mat.DOW.PP.21': '2026-01-08',
        'mat.DOW.PP.10': '2026-02-01',
        'geo.PR.XV.31': '2026-01-09',
        'geo.PP.I.1': '2026-01-10',
      },
      notatki: { 'geo.PP.V.8': 'rzeki', 'geo.PP.V.9': 'lodowce', 'geo.PR.XV.31': 'mój region', 'mat.DOW.PP.21': ' ' },
      ukryjFakultatywne: true,
      ostatnioOtwarty: 'geografia',
    },
  });

  it('moves to the successors when the record is made whole, and keeps the rest untouched', () => {
    const s = mergeOverDefaults(stored());
    const w = wymState(s);
    // Seven ticks become five: geo.PP.V.8 and geo.PP.V.9 meet at geo.PP.V.3, and mat.DOW.PP.21
    // meets the tick already at mat.DOW.PP.10.
    expect(w.opanowane).toEqual({
      'geo.PP.XV.9': '2026-01-05',
      // the first of the old items meeting here gives its day; a tick already at the new id keeps its own
      'geo.PP.V.3': '2026-01-06',
      'mat.DOW.PP.10': '2026-02-01',
      'geo.PR.XV.31': '2026-01-09',
      'geo.PP.I.1': '2026-01-10',
    });
    // Notes meeting at one id are joined; an empty one is not carried; one without a successor stays.
    expect(w.notatki).toEqual({ 'geo.PP.V.3': 'rzeki\n\nlodowce', 'geo.PR.XV.31': 'mój region' });
  });

  it('is idempotent: a second repair, or a later load of the saved result, changes nothing', () => {
    const s = mergeOverDefaults(stored());
    // A deep copy, because a later repair that changed the record in place would otherwise change
    // the expected value along with it.
    const once = structuredClone(wymState(s));
    expect(wymPrzeniesStare(wymState(s))).toBe(false);
    expect(wymState(s)).toEqual(once);
    expect(wymState(mergeOverDefaults(JSON.parse(JSON.stringify(s))))).toEqual(once);
  });

  it('never counts what stayed under a vanished id', () => {
    setState(mergeOverDefaults(stored()));
    // The three are geo.PP.XV.9, geo.PP.V.3 and geo.PP.I.1; geo.PR.XV.31 is left out of the count
    // although its tick is still stored.
    expect(wymProgress(subj('geografia'))).toEqual({ done: 3, total: 233 });
    expect(wymProgress(subj('matematyka'))).toEqual({ done: 1, total: 140 });
    expect(wymState().opanowane['geo.PR.XV.31']).toBe('2026-01-09');
  });

  it('also moves what a progress file from before the renumbering brings in', () => {
    // This note is absent from the expected result, because the import replaces the notes held
    // before it.
    wymState().notatki = { 'geo.PP.XV.9': 'moja' };
    wymApplyImport(
      wymParseImport(JSON.stringify({ opanowane: { 'mat.DOW.PP.18': '2026-01-02' }, notatki: { 'mat.DOW.PP.18': 'symetralne' } }))!,
    );
    expect(wymState().opanowane).toEqual({ 'mat.DOW.PR.7': '2026-01-02' });
    expect(wymState().notatki).toEqual({ 'mat.DOW.PR.7': 'symetralne' });
  });

  it('moves with any table and leaves a record without old ids alone', () => {
    // Both a and b hold an entry: b keeps its own day, and its note comes before the one arriving
    // from a. The c entry of the table finds nothing to move, and with a gone the second run
    // reports false.
    const st = { opanowane: { a: '2026-01-01', b: '2026-01-02' }, notatki: { a: 'x', b: 'y' } };
    expect(wymPrzeniesStare(st, { a: 'b', c: 'd' })).toBe(true);
    expect(st).toEqual({ opanowane: { b: '2026-01-02' }, notatki: { b: 'y\n\nx' } });
    expect(wymPrzeniesStare(st, { a: 'b', c: 'd' })).toBe(false);
  });
});
