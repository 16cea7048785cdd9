import { beforeEach, describe, expect, it, vi } from 'vitest';

class MemStorage {
  data = new Map<string, string>();
  quota = Infinity;
  getItem(k: string) {
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string) {
    const used = [...this.data.entries()].reduce((n, [kk, vv]) => n + (kk === k ? 0 : kk.length + vv.length), 0);
    if (used + k.length + v.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

let store: MemStorage;

async function fresh() {
  vi.resetModules();
  store = new MemStorage();
  (globalThis as any).localStorage = store;
  return import('./state');
}

beforeEach(() => {
  delete (globalThis as any).localStorage;
});

describe('load and defaults', () => {
  it('with nothing stored the state is a fresh copy of the defaults', async () => {
    const st = await fresh();
    st.load();
    expect(st.S).toEqual(st.kopiaDefaults());
    expect(st.S).not.toBe(st.defaults);
    expect(st.S.sleep).not.toBe(st.defaults.sleep);
  });

  it('filling lists after load never alters the defaults, and a reset is empty again', async () => {
    const st = await fresh();
    store.setItem(st.KEY, JSON.stringify({ sleep: [{ date: '2025-01-01' }], matura: { topics: [] } }));
    st.load();
    st.S.forest.push({ id: 't' });
    st.S.materialy.push({ id: 'm' });
    st.S.wymagania.opanowane = { x: '2025-01-01' };
    st.S.matura.topics.push({ id: 'a' });
    expect(st.defaults.forest).toEqual([]);
    expect(st.defaults.materialy).toEqual([]);
    expect(st.defaults.wymagania).toEqual({});
    const reset = st.kopiaDefaults();
    expect(reset.forest).toEqual([]);
    expect(reset.wymagania).toEqual({});
    expect(Object.isFrozen(st.defaults.forest)).toBe(true);
  });

  it('merges shallowly: a stored key replaces the default whole, missing keys get copies', async () => {
    const st = await fresh();
    store.setItem(st.KEY, JSON.stringify({ matura: { grid: { '0_6': 'avail' } }, extra: 1 }));
    st.load();
    expect(st.S.matura).toEqual({ grid: { '0_6': 'avail' } });
    expect(st.S.forest).toEqual([]);
    expect(st.S.extra).toBe(1);
  });
});

describe('save', () => {
  it('writes the whole state and queues the cloud push through the hook', async () => {
    const st = await fresh();
    st.load();
    const push = vi.fn();
    st.saveHooks.cloudQueuePush = push;
    st.S.habits.push({ id: 'h', name: 'Woda', days: {} });
    expect(st.save()).toBe(true);
    expect(JSON.parse(store.getItem(st.KEY)!).habits[0].name).toBe('Woda');
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('returns false when storage refuses, keeping the change in memory', async () => {
    const st = await fresh();
    st.load();
    st.save();
    const before = store.getItem(st.KEY);
    store.quota = 10;
    const failed = vi.fn();
    st.saveHooks.onSaveFailed = failed;
    st.S.habits.push({ id: 'h', name: 'Woda', days: {} });
    expect(st.save()).toBe(false);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(st.S.habits).toHaveLength(1);
    expect(store.getItem(st.KEY)).toBe(before);
  });
});

describe('unreadable stored state', () => {
  it('keeps the unreadable text aside before starting fresh, so the next save cannot destroy it', async () => {
    const st = await fresh();
    store.setItem(st.KEY, '{"sleep": [');
    st.load();
    expect(st.uszkodzonyStan).toEqual({ zachowano: true });
    expect(st.S).toEqual(st.kopiaDefaults());
    st.save();
    expect(store.getItem(st.KEY_USZKODZONY)).toBe('{"sleep": [');
  });

  it('does not overwrite an earlier rescued copy that differs', async () => {
    const st = await fresh();
    store.setItem(st.KEY_USZKODZONY, 'stara kopia');
    store.setItem(st.KEY, 'nowe śmieci');
    st.load();
    expect(store.getItem(st.KEY_USZKODZONY)).toBe('stara kopia');
    const keys = [...store.data.keys()].filter((k) => k.startsWith(st.KEY_USZKODZONY + '_'));
    expect(keys).toHaveLength(1);
    expect(store.getItem(keys[0]!)).toBe('nowe śmieci');
  });

  it('falls back to the object store when local storage has no room for the copy', async () => {
    const st = await fresh();
    store.setItem(st.KEY, 'x'.repeat(50));
    store.quota = 60;
    const rescue = vi.fn();
    st.setRescueToObjectStore(rescue);
    st.load();
    expect(st.uszkodzonyStan).toEqual({ zachowano: false });
    expect(rescue).toHaveBeenCalledWith('x'.repeat(50));
  });
});
