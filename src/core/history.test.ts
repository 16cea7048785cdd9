/*
 * Exercises the stored history of replaced states, the rule on which account may use an entry, and
 * the check whether a state holds user data. The first import puts an in-memory IndexedDB in
 * place, so the real storage code runs under Vitest. The history tests share that store and the
 * module's write chain, so entries written by one are still there for the next. The other checks
 * are plain calls on literal values.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { HISTORY_KEEP, historyList, historyOwner, historyRecord, historySummary, historyText, stateHasUserData } from './history';
import { historyUsable } from '../cloud/history-view';

describe('history of replaced states', () => {
  it('keeps the newest ten with their reason, owner and summary, and the exact text of each', async () => {
    // This owner stays set for the later tests too, since nothing puts the default back.
    historyOwner.current = () => ({ id: 'user-a', email: 'a@example.com' });
    // Twelve records go in without awaiting: each text is serialised during the call, the writes
    // queue up, and historyList waits for that queue before reading.
    for (let i = 0; i < HISTORY_KEEP + 2; i++) {
      void historyRecord({ n: i, habits: Array(i).fill({}), matura: { sessions: [{}] }, sleep: [], materialy: [{}, {}] }, 'import kopii');
    }
    const list = await historyList();
    expect(list).toHaveLength(HISTORY_KEEP);
    expect(list[0]).toMatchObject({ reason: 'import kopii', owner: 'user-a', ownerEmail: 'a@example.com' });
    // The newest entry comes from i = 11, hence 11 habits.
    expect(list[0]!.summary).toEqual({ sessions: 1, habits: 11, sleep: 0, mats: 2 });
    // Newest first; the two oldest are gone, text and all.
    expect(await Promise.all(list.map(async (e) => JSON.parse((await historyText(e.id))!).n))).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });

  it('counts what a partial or broken state has', () => {
    expect(historySummary({})).toEqual({ sessions: 0, habits: 0, sleep: 0, mats: 0 });
    // The string 'x' has a length of 1 but counts 0, because only arrays are counted.
    expect(historySummary({ matura: null, habits: 'x', sleep: [1, 2, 3] })).toEqual({ sessions: 0, habits: 0, sleep: 3, mats: 0 });
    // The materials live under their own key; a key of another name counts nothing.
    expect(historySummary({ materialy: [{}, {}, {}], mats: [{}] }).mats).toBe(3);
  });

  it('a day of cloud downloads does not push out the version kept before an import or an account change', async () => {
    for (const r of ['zmiana konta', 'import kopii'] as const) void historyRecord({ r }, r);
    // Twenty downloads fill all ten newest places, so the two earlier entries survive only as the
    // newest of their reason; imports left by the first test drop out.
    for (let i = 0; i < 2 * HISTORY_KEEP; i++) void historyRecord({ n: i }, 'pobranie z chmury');
    const list = await historyList();
    expect(list.map((e) => e.reason)).toEqual([...Array(HISTORY_KEEP).fill('pobranie z chmury'), 'import kopii', 'zmiana konta']);
    expect(JSON.parse((await historyText(list.at(-1)!.id))!)).toEqual({ r: 'zmiana konta' });
    // An import after that replaces the kept import: one of each reason beyond the newest ten.
    await historyRecord({ r: 'nowszy import' }, 'import kopii');
    // The new import and nine downloads take the ten places; the account change stays as the
    // eleventh, while the tenth download and the old import go.
    const after = await historyList();
    expect(after.filter((e) => e.reason === 'import kopii')).toHaveLength(1);
    expect(after.filter((e) => e.reason === 'zmiana konta')).toHaveLength(1);
    expect(after).toHaveLength(HISTORY_KEEP + 1);
  });
});

describe('which versions an account may use', () => {
  // Only an entry owned by a different signed-in account is refused.
  it.each([
    [null, null, true],
    [null, 'user-a', true],
    ['user-a', 'user-a', true],
    ['user-a', null, true],
    ['user-a', 'user-b', false],
  ])('entry of %s with %s signed in: %s', (owner, signedIn, ok) => {
    expect(historyUsable({ owner }, signedIn)).toBe(ok);
  });
});

describe('whether a state holds anything of the user', () => {
  // The non-empty values here, such as pomo, appearance and lastCloudSync, sit under keys
  // stateHasUserData does not look at.
  const fresh = {
    matura: { grid: {}, base: {}, topics: [], plan: [], sessions: [], acts: [], pomo: { work: 25, break: 5 }, minPerTask: 7 },
    exams: { librus: [], manual: [], retakes: {} },
    wymagania: { opanowane: {}, notatki: {}, ukryjFakultatywne: true },
    forest: [],
    habits: [],
    appearance: { theme: 'dark' },
    lastCloudSync: '2026-03-10T09:00:00.000Z',
  };
  it.each([
    ['nothing at all', null, false],
    ['a fresh device, theme chosen and migrated', fresh, false],
    ['one habit', { ...fresh, habits: [{ id: 'h', name: 'Woda', days: {} }] }, true],
    ['one painted hour', { ...fresh, matura: { ...fresh.matura, base: { '1_17': 'avail' } } }, true],
    ['one ticked requirement', { ...fresh, wymagania: { ...fresh.wymagania, opanowane: { 'I.1': '2026-03-01' } } }, true],
    ['an own exam', { ...fresh, exams: { ...fresh.exams, manual: [{ id: 'e' }] } }, true],
    ['a display name', { ...fresh, account: { name: 'Ola' } }, true],
    ['a blank display name', { ...fresh, account: { name: '  ' } }, false],
  ])('%s', (_, s, want) => {
    expect(stateHasUserData(s)).toBe(want);
  });
});
