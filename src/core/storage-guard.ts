// What the shell does when the device runs short of room for the app's data: it tells the
// user once per burst of refused writes, warns while there is still room, and asks the browser
// to keep the app's storage (a persistent origin is not cleared to make room for others).
import { toastErr } from './toast';
import { logDiag } from './log';

/**
 * What browsers keep per origin in local storage, in characters (Chromium 10 MiB of UTF-16,
 * Firefox and Safari about 5 MB): the smallest of them, since the state is written as one text.
 */
export const LS_POJEMNOSC = 5_000_000;
/** From this share of that room on, the user is warned before the writes start to fail. */
export const LS_OSTRZEZENIE = 0.8;

let lastRefusal = 0;
let warned = false;
let asked = false;

/** Asks the browser once to keep this origin's storage; the answer is only logged. */
export function prosOTrwalosc(): void {
  if (asked) return;
  asked = true;
  const st = (globalThis as { navigator?: Navigator }).navigator?.storage;
  if (!st?.persist) return;
  st.persist().then(
    (granted) => logDiag('pamięć trwała:', granted ? 'przyznana' : 'odmówiona'),
    () => {},
  );
}

/** A write of the state was refused. */
export function zapisOdmowiony(at = Date.now()): void {
  // One message per burst of refused writes, not one per keystroke.
  if (at - lastRefusal > 4000) {
    toastErr(
      'Brak miejsca w pamięci urządzenia — zmiany są tylko w tej karcie, dopóki zapis się nie uda. Pobierz kopię zapasową (Eksport), a potem zwolnij miejsce, np. usuwając zdjęcie tła w „Wygląd”.',
    );
  }
  lastRefusal = at;
  prosOTrwalosc();
}

/** After a write that went through: a warning once a session when the room is nearly used up. */
export function zapisUdany(stateChars: number, zajete: () => number): void {
  // Counting every key is cheap, but not worth doing while the state alone is far from the limit.
  if (warned || stateChars < LS_POJEMNOSC * LS_OSTRZEZENIE * 0.5) return;
  const used = zajete() / LS_POJEMNOSC;
  if (used < LS_OSTRZEZENIE) return;
  warned = true;
  toastErr(
    `Pamięć urządzenia na dane aplikacji jest prawie pełna (zajęte ok. ${Math.round(used * 100)}%). Pobierz kopię zapasową (Eksport) i zwolnij miejsce, zanim zapis przestanie się udawać.`,
  );
  prosOTrwalosc();
}
