import { beforeEach, describe, expect, it, vi } from 'vitest';

const toastErr = vi.fn();
vi.mock('./toast', () => ({ toastErr, toast: vi.fn() }));

async function fresh(persist = vi.fn(async () => true)) {
  vi.resetModules();
  toastErr.mockReset();
  vi.stubGlobal('navigator', { storage: { persist } });
  return { g: await import('./storage-guard'), persist };
}

beforeEach(() => {
  vi.unstubAllGlobals();
});

describe('running short of room', () => {
  it('says a refused write once per burst and asks the browser to keep the data, once', async () => {
    const { g, persist } = await fresh();
    g.zapisOdmowiony(10_000);
    g.zapisOdmowiony(11_000);
    g.zapisOdmowiony(13_500);
    expect(toastErr).toHaveBeenCalledTimes(1);
    expect(toastErr.mock.calls[0]![0]).toMatch(/^Brak miejsca w pamięci urządzenia/);
    // A new burst after a quiet while is told again; the browser is asked only once.
    g.zapisOdmowiony(30_000);
    expect(toastErr).toHaveBeenCalledTimes(2);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each([
    // state's text, all keys together, warned
    [100_000, 4_500_000, false], // the state alone is far from the limit: storage is not even counted
    [2_500_000, 3_900_000, false],
    [3_000_000, 4_100_000, true],
    [4_900_000, 4_990_000, true],
  ])('warns before the room runs out: state %i chars, %i in all → %s', async (state, all, warned) => {
    const { g, persist } = await fresh();
    const count = vi.fn(() => all);
    g.zapisUdany(state, count);
    expect(toastErr).toHaveBeenCalledTimes(warned ? 1 : 0);
    expect(persist).toHaveBeenCalledTimes(warned ? 1 : 0);
    if (warned) expect(toastErr.mock.calls[0]![0]).toContain(`zajęte ok. ${Math.round((all / g.LS_POJEMNOSC) * 100)}%`);
    // Once a session.
    g.zapisUdany(state, count);
    expect(toastErr).toHaveBeenCalledTimes(warned ? 1 : 0);
  });
});
