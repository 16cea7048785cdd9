// Title suggestions while the user types: one search 350 ms after the last change, and only the
// answer to the latest search is shown.
export interface Suggester {
  /** Every change of the title field. */
  input(text: string): void;
  /** Drops the pending search and any answer still on its way. */
  cancel(): void;
}

export interface SuggesterOpts<T> {
  search: (text: string) => Promise<T[]>;
  show: (hits: T[]) => void;
  hide: () => void;
  delay?: number;
  timers?: { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void };
}

export function makeSuggester<T>(o: SuggesterOpts<T>): Suggester {
  const delay = o.delay ?? 350;
  const timers = o.timers ?? {
    set: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clear: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  let seq = 0;
  let timer: unknown = null;
  const cancel = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
    // An answer to a search started before now belongs to text that is no longer there.
    seq++;
  };
  return {
    cancel,
    input(text: string) {
      cancel();
      const q = text.trim();
      if (q.length < 3) {
        o.hide();
        return;
      }
      const mine = seq;
      timer = timers.set(() => {
        timer = null;
        o.search(q).then(
          (hits) => {
            if (mine !== seq) return;
            if (hits.length) o.show(hits);
            else o.hide();
          },
          () => {
            if (mine === seq) o.hide();
          },
        );
      }, delay);
    },
  };
}
