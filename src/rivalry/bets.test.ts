/*
 * Pins down the rules of a bet without a page or a backend: what the form accepts, and which text
 * and buttons each party gets as a bet goes from pending through active and claimed to settled or
 * rejected. Ala (A) and Bartek (B) are the fixed pair, and a small factory varies one bet from A
 * to B. Most statuses are viewed with either id as the user, so a move offered to the wrong party
 * shows up.
 */
import { describe, expect, it } from 'vitest';
import { betNazwa, betSprawdz, betWidok } from './bets';
import type { Bet } from './rywal';

/**
 * The cast covers the RY fields left out here: betWidok just hands this object to betNazwa, which
 * reads the profile and the friends.
 */
const d = {
  rywalProfile: { user_id: 'A', name: 'Ala', code: 'X', avatar: null },
  rywalFriends: [{ user_id: 'B', name: 'Bartek', avatar: null, days: {} }],
} as any;
/**
 * The overrides are spread last and replace the defaults, so bet({}) is an untouched pending bet
 * with a stake of 3.
 */
const bet = (over: Partial<Bet>): Bet => ({
  id: '1',
  a_id: 'A',
  b_id: 'B',
  opis: 'Sprawdzian',
  stawka: 3,
  status: 'pending',
  claimed_by: null,
  winner_id: null,
  settled_at: null,
  ...over,
});
const labels = (b: Bet, me: string) => betWidok(b, me, () => 'NOW', d).akcje.map((a) => a.label);

describe('the bet form', () => {
  // Rows follow the order of the checks: text, opponent, stake. betSprawdz turns an empty stake
  // into NaN itself, because Number('') is 0. %j prints JSON, which keeps blank text and null
  // apart in the test names.
  it.each([
    ['', '3', 'B', 'Napisz, o co idzie zakład.'],
    ['  ', '3', 'B', 'Napisz, o co idzie zakład.'],
    ['x', '3', null, 'Wybierz przeciwnika.'],
    ['x', '0', 'B', 'Stawka musi być od 1 do 7 punktów.'],
    ['x', '8', 'B', 'Stawka musi być od 1 do 7 punktów.'],
    ['x', '', 'B', 'Stawka musi być od 1 do 7 punktów.'],
    ['x', 'abc', 'B', 'Stawka musi być od 1 do 7 punktów.'],
  ])('%j / %j / %j → %s', (opis, st, opp, msg) => expect(betSprawdz(opis, st, opp)).toEqual({ ok: false, msg }));
  // Rounding comes before the range check, so 7.4 would pass as 7 while 7.5 would become 8 and be
  // refused.
  it('a stake of 3.6 goes out as 4, the text trimmed', () => {
    expect(betSprawdz('  wyższa ocena ', '3.6', 'B')).toEqual({ ok: true, opis: 'wyższa ocena', stawka: 4, b_id: 'B' });
  });
});

describe('what each party sees', () => {
  it('pending: the proposer may withdraw, the other party accepts or rejects', () => {
    expect(labels(bet({}), 'A')).toEqual(['Odwołaj']);
    expect(betWidok(bet({}), 'A', () => '', d).tekst).toBe('czeka na przyjęcie przez Bartek');
    expect(labels(bet({}), 'B')).toEqual(['Przyjmuję', 'Odrzuć']);
    expect(betWidok(bet({}), 'B', () => '', d).tekst).toBe('Ala proponuje Ci zakład');
  });
  it('active → claimed: both may claim, only the other party confirms or disputes', () => {
    const w = betWidok(bet({ status: 'active' }), 'B', () => '', d);
    expect(w.akcje).toEqual([
      { label: 'Wygrałem', zmiana: { status: 'claimed', claimed_by: 'B', winner_id: 'B' } },
      { label: 'Wygrał Ala', zmiana: { status: 'claimed', claimed_by: 'B', winner_id: 'A' } },
    ]);
    // B concedes here, so claimant and winner differ: the view must choose the waiting side by
    // claimed_by, not by winner_id.
    const claimed = bet({ status: 'claimed', claimed_by: 'B', winner_id: 'A' });
    expect(labels(claimed, 'B')).toEqual([]);
    expect(betWidok(claimed, 'B', () => '', d).tekst).toBe('zgłoszono: wygrywa Ala — czeka na potwierdzenie');
    const other = betWidok(claimed, 'A', () => 'NOW', d);
    expect(other.tekst).toBe('Bartek twierdzi, że wygrywa Ala');
    // Disputing clears both claim columns, so the bet returns to active with no old claim
    // attached.
    expect(other.akcje).toEqual([
      { label: 'Potwierdzam', zmiana: { status: 'settled', settled_at: 'NOW' } },
      { label: 'Nie zgadzam się', zmiana: { status: 'active', claimed_by: null, winner_id: null } },
    ]);
  });
  it('final states offer nothing', () => {
    const s = betWidok(bet({ status: 'settled', winner_id: 'B', claimed_by: 'A', settled_at: 'x' }), 'A', () => '', d);
    expect([s.tekst, s.ton, s.akcje]).toEqual(['rozstrzygnięty — wygrał Bartek (+3 pkt)', 'good', []]);
    expect(betWidok(bet({ status: 'rejected' }), 'B', () => '', d)).toMatchObject({ tekst: 'odrzucony', ton: 'dim', akcje: [] });
  });
  it('betNazwa: the user, a friend, or "?"', () => {
    expect([betNazwa('A', d), betNazwa('B', d), betNazwa('Z', d), betNazwa(null, d)]).toEqual(['Ala', 'Bartek', '?', '?']);
    expect(betNazwa('A', { ...d, rywalProfile: { ...d.rywalProfile, name: null } })).toBe('Ty');
  });
});
