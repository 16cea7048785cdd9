/*
 * Checks when the suggester searches and which answers it lets through, using fake timers and a
 * search whose promises the test resolves by hand. Each test builds its own suggester with setup,
 * types through input, moves the clock past the delay and then answers the recorded calls in an
 * order of its choice. What reached the user is read from the `shown` lists and the `hidden`
 * counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSuggester } from './books-suggest';

/** A search whose answers the test releases one by one. */
function scripted() {
  const calls: { q: string; answer: (hits: string[]) => void }[] = [];
  // The promise's resolve function is stored with the query, so a search stays open until the test
  // calls `answer`.
  const search = (q: string) => new Promise<string[]>((answer) => calls.push({ q, answer }));
  return { calls, search };
}

describe('title suggestions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const s = scripted();
    const shown: string[][] = [];
    let hidden = 0;
    const sug = makeSuggester<string>({ search: s.search, show: (h) => shown.push(h), hide: () => hidden++ });
    return { ...s, shown, hidden: () => hidden, sug };
  }

  it('a fast typist sends one search, 350 ms after the last change', async () => {
    const t = setup();
    // The changes come at 0, 200 and 400 ms, and each restarts the delay. The last one is due at
    // 750 ms; the loop ends at 600, so 149 ms more is still too early and one further millisecond
    // starts the search.
    for (const text of ['Lal', 'Lalk', 'Lalka']) {
      t.sug.input(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(t.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(149);
    expect(t.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.map((c) => c.q)).toEqual(['Lalka']);
    t.calls[0]!.answer(['Lalka — Prus']);
    // Moving the clock by 0 ms lets the promise callbacks run without firing a later timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toEqual([['Lalka — Prus']]);
  });

  it('fewer than 3 characters hide the list and search nothing', async () => {
    const t = setup();
    // Spaces do not count: the trimmed text is "La", two characters, so hide runs at once and no
    // timer is set.
    t.sug.input('  La ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls).toHaveLength(0);
    expect(t.hidden()).toBe(1);
  });

  it('an older answer that arrives after a newer search started is dropped', async () => {
    const t = setup();
    t.sug.input('Sol');
    await vi.advanceTimersByTimeAsync(350);
    t.sug.input('Solaris');
    await vi.advanceTimersByTimeAsync(350);
    expect(t.calls.map((c) => c.q)).toEqual(['Sol', 'Solaris']);
    // The answers come in reverse order. The second input raised the sequence number, so the
    // answer to "Sol" no longer matches it.
    t.calls[1]!.answer(['Solaris']);
    t.calls[0]!.answer(['Sól ziemi']);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toEqual([['Solaris']]);
  });

  it('an answer for text that was then cut below 3 characters, or after a pick, is dropped', async () => {
    const t = setup();
    t.sug.input('Eden');
    await vi.advanceTimersByTimeAsync(350);
    t.sug.input('Ed');
    t.calls[0]!.answer(['Eden']);
    await vi.advanceTimersByTimeAsync(0);
    t.sug.input('Eden');
    await vi.advanceTimersByTimeAsync(350);
    t.sug.cancel();
    t.calls[1]!.answer(['Eden']);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toEqual([]);
  });

  it('no results or a failed search hide the list', async () => {
    const t = setup();
    // The failing suggester writes an empty list into the same `shown` array when it hides. The
    // single [] expected below is therefore the rejected search, while the `hidden` count of 1
    // comes from the empty answer.
    const failing = makeSuggester<string>({
      search: () => Promise.reject(new Error('x')),
      show: () => t.shown.push(['?']),
      hide: () => t.shown.push([]),
    });
    failing.input('abc');
    await vi.advanceTimersByTimeAsync(350);
    t.sug.input('xyz');
    await vi.advanceTimersByTimeAsync(350);
    t.calls[0]!.answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toEqual([[]]);
    expect(t.hidden()).toBe(1);
  });
});
