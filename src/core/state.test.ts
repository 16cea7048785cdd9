/*
 * Exercises loading, merging, serialising and writing of the state against an in-memory storage
 * whose quota a test can lower. Each test calls fresh(), which gives it an empty store and a newly
 * evaluated state module, then changes `S` and compares the stored text with it. The order of
 * saves matters: the first save of a state object serialises every section, and only later saves
 * that name their sections can reuse those texts. Tests about delayed checks and writes either run
 * fake timers or call the check and the flush directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Holds the part of the Web Storage interface that these tests reach, with lengths counted in
 * characters as the state module counts them. Without `length` and `key()` it cannot serve
 * lsZajete().
 */
class MemStorage {
  data = new Map<string, string>();
  quota = Infinity;
  getItem(k: string) {
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string) {
    // The key being written is left out of the sum, since its old value is about to go: replacing
    // a 50-character value with one of 60 needs room for 60, not 110.
    const used = [...this.data.entries()].reduce((n, [kk, vv]) => n + (kk === k ? 0 : kk.length + vv.length), 0);
    // Thrown before the map is touched, so a refused write leaves the previous value in place,
    // which the refusal test below relies on.
    if (used + k.length + v.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

/**
 * The storage of the running test, kept here so that a test can seed text, lower the quota or spy
 * on writes behind the module's back.
 */
let store: MemStorage;

async function fresh() {
  // The state module keeps `S`, the section texts, the waiting write and the hooks in module
  // variables. Without the reset a second import would return the same instance with all of them
  // still filled.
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
    // The defaults are deeply frozen, so a state that shared the object or one of its lists would
    // throw on the first push.
    expect(st.S).not.toBe(st.defaults);
    expect(st.S.sleep).not.toBe(st.defaults.sleep);
  });

  it('filling lists after load never alters the defaults, and a reset is empty again', async () => {
    const st = await fresh();
    // Only `sleep` and `matura` are stored, so `forest`, `materialy` and `wymagania` below come
    // from the copied defaults, while `matura.topics` comes from the stored text.
    store.setItem(st.KEY, JSON.stringify({ sleep: [{ date: '2025-01-01' }], matura: { topics: [] } }));
    st.load();
    st.S.forest.push({ id: 't' } as never);
    st.S.materialy.push({ id: 'm' } as never);
    st.S.wymagania.opanowane = { x: '2025-01-01' };
    st.S.matura.topics.push({ id: 'a' } as never);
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
    // `matura` comes back exactly as stored, and `extra`, which the defaults do not know, is
    // carried over rather than dropped.
    store.setItem(st.KEY, JSON.stringify({ matura: { grid: { '0_6': 'avail' } }, extra: 1 }));
    st.load();
    expect(st.S.matura).toEqual({ grid: { '0_6': 'avail' } });
    expect(st.S.forest).toEqual([]);
    expect((st.S as unknown as Record<string, unknown>).extra).toBe(1);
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
    // The key alone has 13 characters, so a quota of 10 refuses both the escaped text and the
    // shorter plain text that is tried after it.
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
    // Cut off in the middle of a list, so JSON.parse throws and load() takes its rescue path.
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
    // The second copy gets the current time in its key, so the test looks it up by prefix. Had the
    // earlier copy been equal to the new text, no second one would have been written.
    const keys = [...store.data.keys()].filter((k) => k.startsWith(st.KEY_USZKODZONY + '_'));
    expect(keys).toHaveLength(1);
    expect(store.getItem(keys[0]!)).toBe('nowe śmieci');
  });

  it('falls back to the object store when local storage has no room for the copy', async () => {
    const st = await fresh();
    store.setItem(st.KEY, 'x'.repeat(50));
    // Lowered only after the 63 characters of key and text are in. The rescue copy would need
    // another 24 + 50, so it is refused and the raw text goes to the object-store fallback.
    store.quota = 60;
    const rescue = vi.fn();
    st.setRescueToObjectStore(rescue);
    st.load();
    expect(st.uszkodzonyStan).toEqual({ zachowano: false });
    expect(rescue).toHaveBeenCalledWith('x'.repeat(50));
  });
});

describe('the stored text', () => {
  // What a JSON round trip leaves of a value: undefined and function members are gone, in arrays
  // they become null, and dates are strings. The stored text is compared with this, because `S`
  // itself still holds the originals.
  const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

  it.each([
    ['Polish letters and emoji', { notes: [{ t: 'Zażółć gęślą jaźń 🌳' }], sleep: [{ note: 'Późno' }] }],
    ['a lone surrogate and quotes in keys', { x: { 'klucz "ą"': '\ud800 i \\ oraz "cytat"' } }],
    ['undefined and function members are left out', { a: undefined, b: () => 1, c: { d: undefined, e: [undefined, () => 2] } }],
    ['dates and other values with toJSON', { when: new Date(Date.UTC(2026, 11, 23)), d: { at: new Date(0) } }],
    [
      'an object without a prototype and a map that lost keys',
      {
        m: Object.assign(Object.create(null), { b: 1, a: 2 }),
        g: (() => {
          // Deleting a middle key makes the "map that lost keys" for which objects are serialised
          // member by member; the remaining order x, z must survive. The member `m` above covers
          // the null-prototype branch of isPlain().
          const o: any = { x: 1, y: 2, z: 3 };
          delete o.y;
          return o;
        })(),
      },
    ],
  ])('reads back as the same state: %s', async (_name, extra) => {
    const st = await fresh();
    st.load();
    Object.assign(st.S, extra);
    expect(st.save()).toBe(true);
    const text = store.getItem(st.KEY)!;
    expect(JSON.parse(text)).toEqual(plain(st.S));
    // Same members in the same order as the plain serialisation.
    expect(JSON.stringify(JSON.parse(text))).toBe(JSON.stringify(st.S));
  });

  it('keeps Polish text and emoji one byte a character, Latin-1 letters included as they are', async () => {
    const st = await fresh();
    st.load();
    st.S.sleep.push({ note: 'Późno zasnąłem 🌳' } as never);
    st.S.matura.acts = [{ name: 'Siłownia' } as never];
    // `sleep` is not named, yet it is written: nothing has been serialised for this state object
    // before, so there is no earlier text to reuse.
    st.save(['matura']);
    const text = store.getItem(st.KEY)!;
    expect(text).not.toMatch(/[\u0100-\uffff]/);
    // ó is U+00F3 and stays as it is; ź, ą and ł lie above U+00FF and become escapes, and the
    // emoji becomes two, one for each surrogate.
    expect(text).toContain('"Pó\\u017ano zasn\\u0105\\u0142em \\ud83c\\udf33"');
    expect(JSON.parse(text).sleep[0].note).toBe('Późno zasnąłem 🌳');
  });

  it('writes the plain text when only that one fits in storage', async () => {
    const st = await fresh();
    st.load();
    st.S.sleep.push({ note: 'ł'.repeat(5) + 'a'.repeat(200) } as never);
    const plainLen = JSON.stringify(st.S).length;
    // Each ł takes six characters escaped and one plain, so five of them make the escaped text 25
    // characters longer. With 5 to spare the escaped text is refused and the plain one fits.
    store.quota = st.KEY.length + plainLen + 5;
    expect(st.save()).toBe(true);
    expect(store.getItem(st.KEY)).toBe(JSON.stringify(st.S));
  });
});

describe('saves that name the sections they changed', () => {
  it('write the named sections fresh and the rest from the previous text of the same state', async () => {
    const st = await fresh();
    st.load();
    // Fills the section texts. Without this first save the named one below would serialise
    // everything and the reuse would go untested.
    st.save();
    st.S.matura.plan = [{ day: 1, hour: 17 } as never];
    expect(st.save(['matura'])).toBe(true);
    expect(JSON.parse(store.getItem(st.KEY)!)).toEqual(JSON.parse(JSON.stringify(st.S)));
  });

  it('a section changed but not named is written by the later check, which logs it', async () => {
    const st = await fresh();
    // Imported after fresh() so that it is the same log instance the state module writes to; one
    // imported before the reset would show no lines.
    const log = await import('./log');
    st.load();
    st.save();
    st.S.matura.plan = [{ day: 1, hour: 17 } as never];
    st.S.habits.push({ id: 'h', name: 'Woda', days: {} });
    st.save(['matura']);
    const stored = JSON.parse(store.getItem(st.KEY)!);
    expect(stored.matura.plan).toHaveLength(1);
    // The stored list is still empty because `habits` reused its text from the first save. This
    // gap is what the check closes.
    expect(stored.habits).toEqual([]);
    st.sprawdzZapis();
    expect(JSON.parse(store.getItem(st.KEY)!)).toEqual(JSON.parse(JSON.stringify(st.S)));
    expect(log.diagLines().some((l) => l.includes('poza zgłoszonymi') && l.includes('habits'))).toBe(true);
  });

  it('the check writes nothing when the named sections were the only changes', async () => {
    const st = await fresh();
    st.load();
    st.save();
    st.S.matura.plan = [{ day: 2, hour: 18 } as never];
    st.save(['matura']);
    // Set up after both saves, so that it sees only what the check itself writes.
    const set = vi.spyOn(store, 'setItem');
    st.sprawdzZapis();
    expect(set).not.toHaveBeenCalled();
  });

  it('after repairs made without a save, the next named save writes everything', async () => {
    const st = await fresh();
    st.load();
    st.save();
    st.S.exams = { manual: [] } as never;
    // Drops the link between the kept section texts and `S`. Without it the save below would reuse
    // the old text of `exams`, and the repair would wait for the check.
    st.zmianyBezZapisu();
    st.S.matura.plan = [];
    st.save(['matura']);
    expect(JSON.parse(store.getItem(st.KEY)!).exams).toEqual({ manual: [] });
  });

  it('a replaced state is written whole, never mixed with the old state’s text', async () => {
    const st = await fresh();
    st.load();
    st.S.habits.push({ id: 'stary', name: 'Stary', days: {} });
    st.save();
    const next = st.kopiaDefaults();
    next.habits.push({ id: 'nowy', name: 'Nowy', days: {} });
    // The kept texts belong to the old state object, so the named save after this finds a
    // different `S` and serialises every section.
    st.setState(next);
    st.save(['matura']);
    expect(JSON.parse(store.getItem(st.KEY)!).habits[0].id).toBe('nowy');
  });

  it('the check runs on its own at an idle moment', async () => {
    vi.useFakeTimers();
    try {
      const st = await fresh();
      st.load();
      st.save();
      st.S.goals.push({ id: 'g', title: 'Cel', steps: [] } as never);
      st.save(['matura']);
      expect(JSON.parse(store.getItem(st.KEY)!).goals).toEqual([]);
      // The check starts after 1500 ms of quiet and, where there is no requestIdleCallback, 50 ms
      // more, so 2000 ms is enough.
      vi.advanceTimersByTime(2000);
      expect(JSON.parse(store.getItem(st.KEY)!).goals).toHaveLength(1);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock running
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('taps in a row keep the check away until they stop; the check without a deadline (page hidden) does it at once', async () => {
    vi.useFakeTimers();
    try {
      const st = await fresh();
      st.load();
      st.save();
      st.S.goals.push({ id: 'g', title: 'Cel', steps: [] } as never);
      const text = vi.spyOn(JSON, 'stringify');
      for (let i = 0; i < 10; i++) {
        st.S.matura.plan = [{ day: i % 7, hour: 17 } as never];
        st.save(['matura']);
        // Each save restarts the 1500 ms of quiet. Ten steps of 400 ms make 4000 ms, so a timer
        // that was not restarted would have run the check within the loop.
        vi.advanceTimersByTime(400);
      }
      // Only the named section was serialised by each save: the goals were never looked at.
      expect(text.mock.calls.some(([v]) => v === st.S.goals)).toBe(false);
      text.mockRestore();
      expect(JSON.parse(store.getItem(st.KEY)!).goals).toEqual([]);
      st.sprawdzZapis();
      expect(JSON.parse(store.getItem(st.KEY)!).goals).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('spread over idle moments, the check still finds a missed section, and a save in between starts it again', async () => {
    const st = await fresh();
    st.load();
    st.save();
    const keys = Object.keys(st.S);
    const last = keys[keys.length - 1]!;
    // Less than the 3 ms the check wants in hand, so each call compares one section and then
    // stops.
    const noTime = { timeRemaining: () => 0 };
    const set = vi.spyOn(store, 'setItem');
    // A change outside the named sections, in the section compared last.
    (st.S as unknown as Record<string, unknown>)[last] = { zmienione: true };
    st.save(['matura']);
    set.mockClear();
    // One call short of the number of sections: with 13 keys, 12 calls compare all but the last,
    // which is the one that changed.
    for (let i = 0; i < keys.length - 1; i++) st.sprawdzZapis(noTime);
    expect(set).not.toHaveBeenCalled();
    // A save between two slices: this pass is dropped, the save's own check compares afresh.
    st.save(['matura']);
    set.mockClear();
    // This call only notices that the state was serialised since the pass began and drops the
    // pass. The loop below therefore needs a full keys.length calls to reach the changed section.
    st.sprawdzZapis(noTime);
    expect(set).not.toHaveBeenCalled();
    for (let i = 0; i < keys.length; i++) st.sprawdzZapis(noTime);
    expect(set).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.getItem(st.KEY)!)[last]).toEqual({ zmienione: true });
  });
});

describe('writes after the frame', () => {
  // Wraps `setItem` of the current store and returns a reader of the count. Refused attempts count
  // too, since the number rises before the real write.
  const writes = () => {
    let n = 0;
    const real = store.setItem.bind(store);
    store.setItem = (k: string, v: string) => {
      n++;
      real(k, v);
    };
    return () => n;
  };

  it('writes several changes of one frame once, right after it, and the stored text is the state', async () => {
    vi.useFakeTimers();
    try {
      const st = await fresh();
      st.load();
      const count = writes();
      st.S.matura.a = 1;
      expect(st.saveSoon(['matura'])).toBe(true);
      st.S.habits.push({ id: 'h' } as never);
      st.saveSoon(['habits']);
      expect(count()).toBe(0);
      expect(st.zapisCzeka()).toBe(true);
      // Covers the 250 ms fallback timer, so the write has happened whether or not the environment
      // draws frames. A second timer that fires later finds nothing waiting and writes nothing.
      vi.advanceTimersByTime(300);
      expect(count()).toBe(1);
      expect(st.zapisCzeka()).toBe(false);
      expect(JSON.parse(store.getItem(st.KEY)!)).toEqual(JSON.parse(JSON.stringify(st.S)));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a direct save, a replacement and a flush each take the waiting change along', async () => {
    const st = await fresh();
    st.load();
    st.S.habits.push({ id: 'waiting' } as never);
    st.saveSoon(['habits']);
    st.S.goals.push({ id: 'g' } as never);
    // save() joins the waiting names with its own and clears the record, so the timer set by
    // saveSoon() has nothing left to write.
    expect(st.save(['goals'])).toBe(true);
    expect(JSON.parse(store.getItem(st.KEY)!).habits).toEqual([{ id: 'waiting' }]);
    expect(st.zapisCzeka()).toBe(false);

    // The state that is replaced is stored (and handed to the history) as it last was.
    st.S.sleep.push({ date: '2026-03-01' } as never);
    st.saveSoon(['sleep']);
    let replaced: unknown = null;
    st.saveHooks.beforeReplace = (old) => {
      // Read from storage inside the hook to prove the order: setState() flushes the waiting
      // change before it hands over the old state.
      replaced = JSON.parse(store.getItem(st.KEY)!).sleep;
      expect(old.sleep).toHaveLength(1);
    };
    // The reason is needed here: without one setState() replaces the state and does not call
    // `beforeReplace`.
    st.setState(st.kopiaDefaults(), 'import kopii');
    expect(replaced).toEqual([{ date: '2026-03-01' }]);

    st.S.moods.push({ d: 1 } as never);
    st.saveSoon();
    expect(st.flushSave()).toBe(true);
    expect(JSON.parse(store.getItem(st.KEY)!).moods).toEqual([{ d: 1 }]);
  });

  it('a refused write says so once and the next saveSoon reports it; the change stays in memory', async () => {
    const st = await fresh();
    st.load();
    const failed = vi.fn();
    st.saveHooks.onSaveFailed = failed;
    store.quota = 10;
    st.S.habits.push({ id: 'too-big' } as never);
    // True although the quota is already too small: the answer tells how the last write went, and
    // none has been tried yet.
    expect(st.saveSoon(['habits'])).toBe(true);
    expect(st.flushSave()).toBe(false);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(st.saveSoon(['habits'])).toBe(false);
    expect(st.S.habits).toEqual([{ id: 'too-big' }]);
    store.quota = Infinity;
    // Writes the change recorded by the refused saveSoon() above. The success clears the refusal,
    // so the next call reports true again.
    expect(st.flushSave()).toBe(true);
    expect(st.saveSoon(['habits'])).toBe(true);
  });
});
