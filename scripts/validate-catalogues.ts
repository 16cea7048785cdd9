// Checks the built-in material catalogues in src/data/ against the sizes the app relies on:
// the materials view, the lesson of the day and the seeding all assume these exact shapes.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Expected shape of one course file. The plik field names the file to read and prefixes its
 * messages; sprawdzKurs compares the rest with what it finds in the data.
 */
export interface KursOczekiwany {
  plik: string;
  slug: string;
  moduly: number;
  lekcje: number;
  /**
   * Counts only lessons whose dur is null; a missing or malformed dur is reported as a format
   * error instead.
   */
  bezCzasu: number;
  /** Exact sum of all lesson durations, in seconds. */
  sekundy: number;
}

/**
 * The duration is spelled out in parts so it can be compared by eye with the text fmtSek prints:
 * 34:30:18 is 124218 seconds.
 */
export const KURS_MATEMATYKA: KursOczekiwany = {
  plik: 'wp-matematyka.json',
  slug: 'm-matematyka-pr',
  moduly: 14,
  lekcje: 85,
  bezCzasu: 12,
  sekundy: 34 * 3600 + 30 * 60 + 18,
};

export const KURS_FIZYKA: KursOczekiwany = {
  plik: 'wp-fizyka.json',
  slug: 'm-fizyka',
  moduly: 19,
  lekcje: 169,
  bezCzasu: 17,
  sekundy: 36 * 3600 + 57 * 60 + 9,
};

export const ZBIOR_PLIK = 'zbior-mat.json';
/**
 * Task counts by position, so reordering the sections in the data fails unless the swapped counts
 * are equal. The sixteen numbers add up to ZBIOR_RAZEM; change both together.
 */
export const ZBIOR_LICZBY = [42, 30, 24, 52, 27, 35, 29, 46, 46, 56, 19, 43, 41, 42, 29, 44];
export const ZBIOR_RAZEM = 605;

export const FM_PLIK = 'fizykamatura.json';
/**
 * Sixteen counts, one for each topic module of the physics course: its 19 modules less the three
 * in FIZYKA_BEZ_DZIALU. They add up to FM_RAZEM.
 */
export const FM_LICZBY = [21, 17, 11, 30, 12, 33, 15, 14, 36, 18, 22, 12, 9, 33, 19, 26];
export const FM_RAZEM = 328;

/** The physics course modules that have no task section. */
export const FIZYKA_BEZ_DZIALU = ['Witaj w kursie', 'Lekcja wprowadzająca', 'Wymagania przekrojowe'];

export const POZIOMY = ['Łatwe', 'Średnie', 'Trudne'];
const MIESIACE = 'styczeń|luty|marzec|kwiecień|maj|czerwiec|lipiec|sierpień|wrzesień|październik|listopad|grudzień';
/**
 * The group keeps both anchors applied to the whole month list; without it they would bind only to
 * the first and last month. Months must be lower case, as in "maj 2023".
 */
const SESJA_RE = new RegExp(`^(${MIESIACE}) (\\d{4})$`);
/**
 * Exactly one slash, with lower-case ASCII words joined by single hyphens on each side:
 * "optyka/soczewka-2" passes, "optyka/a--b" and "Optyka/a" do not.
 */
const SCIEZKA_RE = /^[a-z0-9]+(?:-[a-z0-9]+)*\/[a-z0-9]+(?:-[a-z0-9]+)*$/;
const TYTUL_MAX = 80;

export interface Katalogi {
  matematyka: unknown;
  fizyka: unknown;
  zbior: unknown;
  fm: unknown;
}

type Rekord = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out before fields are read.
 */
const isObj = (v: unknown): v is Rekord => typeof v === 'object' && v !== null && !Array.isArray(v);
const niepusty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
/**
 * Number.isInteger also turns away NaN and the infinities; numeric strings already fail the typeof
 * test.
 */
const calkowita = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const cudz = (v: unknown) => `„${String(v)}”`;

/**
 * Seconds of a duration text in the catalogue's format: "MM:SS" (two-digit minutes below 60)
 * or "H:MM:SS" (an hour or more); null for anything else, "75:00" or "5:32" included.
 */
export function czasNaSekundy(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  // Minutes take exactly two digits from 00 to 59, so "05:32" gives 5 * 60 + 32 = 332.
  let m = /^([0-5]\d):([0-5]\d)$/.exec(text);
  if (m) return Number(m[1]) * 60 + Number(m[2]);
  // The hour may not start with 0, which leaves one spelling for each duration: "1:02:05" gives
  // 3725, while "0:45:00" is refused in favour of "45:00".
  m = /^([1-9]\d*):([0-5]\d):([0-5]\d)$/.exec(text);
  if (m) return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  return null;
}

/**
 * Turns a total back into readable form for messages, with the raw seconds beside it: 3725 becomes
 * "1:02:05 (3725 s)".
 */
function fmtSek(s: number): string {
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h}:${String(m).padStart(2, '0')}:${String(s % 60).padStart(2, '0')} (${s} s)`;
}

/**
 * Collects every finding instead of stopping at the first. It returns early only when there is no
 * object or no modules list to walk; an empty result means the course matches ocz.
 */
export function sprawdzKurs(dane: unknown, ocz: KursOczekiwany): string[] {
  const bledy: string[] = [];
  const err = (msg: string) => bledy.push(`${ocz.plik}: ${msg}`);
  if (!isObj(dane)) {
    err('oczekiwano obiektu z polami slug i modules');
    return bledy;
  }
  if (dane.slug !== ocz.slug) err(`slug ${cudz(dane.slug)}, oczekiwano ${cudz(ocz.slug)}`);
  if (!Array.isArray(dane.modules)) {
    err('brak listy modules');
    return bledy;
  }
  if (dane.modules.length !== ocz.moduly) err(`modułów: ${dane.modules.length}, oczekiwano ${ocz.moduly}`);

  // Lesson ids are tracked across the whole course, not per module, so the same id in two modules
  // is an error.
  const idModulow = new Set<number>();
  const nazwyModulow = new Set<string>();
  const idLekcji = new Set<number>();
  let lekcje = 0;
  let bezCzasu = 0;
  let sekundy = 0;
  // Tallies of the special lesson kinds; the end of the function requires at least one of each,
  // not an exact number.
  const rodzaje = { quiz: 0, omowienie: 0, wprowadzenie: 0, wstawka: 0 };

  dane.modules.forEach((mod, i) => {
    const gdzieM = `moduł ${i + 1}`;
    if (!isObj(mod)) {
      err(`${gdzieM}: oczekiwano obiektu`);
      return;
    }
    if (!calkowita(mod.id) || mod.id <= 0) err(`${gdzieM}: id ${cudz(mod.id)} nie jest dodatnią liczbą całkowitą`);
    else if (idModulow.has(mod.id)) err(`${gdzieM}: powtórzone id ${mod.id}`);
    else idModulow.add(mod.id);
    // Lessons are grouped by module name downstream, so two modules of one name would merge.
    if (!niepusty(mod.name)) err(`${gdzieM}: pusta nazwa`);
    else if (nazwyModulow.has(mod.name)) err(`${gdzieM}: powtórzona nazwa ${cudz(mod.name)}`);
    else nazwyModulow.add(mod.name);
    if (!Array.isArray(mod.lessons) || mod.lessons.length === 0) {
      err(`${gdzieM}: brak lekcji`);
      return;
    }
    mod.lessons.forEach((l, j) => {
      // Counted before the object check, so a broken entry gives its own error without also
      // upsetting the lesson total.
      lekcje++;
      const gdzie = `${gdzieM}, lekcja ${j + 1}`;
      if (!isObj(l)) {
        err(`${gdzie}: oczekiwano obiektu`);
        return;
      }
      if (!calkowita(l.id) || l.id <= 0) err(`${gdzie}: id ${cudz(l.id)} nie jest dodatnią liczbą całkowitą`);
      else if (idLekcji.has(l.id)) err(`${gdzie}: powtórzone id lekcji ${l.id}`);
      else idLekcji.add(l.id);
      // A missing or blank name becomes an empty string, so the comparisons below can run without
      // further type checks and simply do not match.
      const nazwa = niepusty(l.name) ? l.name.trim() : '';
      if (!nazwa) err(`${gdzie}: pusta nazwa`);
      if (nazwa === 'QUIZ') rodzaje.quiz++;
      if (nazwa === 'Quiz - omówienie') rodzaje.omowienie++;
      if (/^wprowadzenie do modu/i.test(nazwa)) rodzaje.wprowadzenie++;
      // Only an explicit null means "no duration". An absent field is undefined, goes on to
      // czasNaSekundy and is reported as a bad format.
      if (l.dur === null) {
        bezCzasu++;
        // Case is ignored and only the start is tested, so both "QUIZ" and "Quiz - omówienie" may
        // lack a time.
        if (!/^quiz/i.test(nazwa)) err(`${gdzie} ${cudz(nazwa)}: brak czasu, a to nie quiz`);
        return;
      }
      const s = czasNaSekundy(l.dur);
      if (s === null) err(`${gdzie}: zły format czasu ${cudz(l.dur)} (MM:SS albo H:MM:SS)`);
      else if (s === 0) err(`${gdzie}: czas 0`);
      else {
        sekundy += s;
        // Reached only for durations above zero, so a short insert is 1 to 119 seconds long.
        if (s < 120) rodzaje.wstawka++;
      }
    });
  });

  if (lekcje !== ocz.lekcje) err(`lekcji: ${lekcje}, oczekiwano ${ocz.lekcje}`);
  if (bezCzasu !== ocz.bezCzasu) err(`lekcji bez czasu: ${bezCzasu}, oczekiwano ${ocz.bezCzasu}`);
  // A single mistyped duration shifts this sum even when it is well formed, which the per-lesson
  // checks cannot notice.
  if (sekundy !== ocz.sekundy) err(`łączny czas ${fmtSek(sekundy)}, oczekiwano ${fmtSek(ocz.sekundy)}`);
  if (!rodzaje.quiz) err('brak lekcji „QUIZ”');
  if (!rodzaje.omowienie) err('brak lekcji „Quiz - omówienie”');
  if (!rodzaje.wprowadzenie) err('brak lekcji „Wprowadzenie do modułu”');
  if (!rodzaje.wstawka) err('brak krótkiej wstawki (poniżej 2 minut)');
  return bledy;
}

/**
 * Checks the list of sections, each holding a name and a task count. Section counts are compared
 * by position and the sum is checked separately.
 */
export function sprawdzZbior(dane: unknown): string[] {
  const bledy: string[] = [];
  const err = (msg: string) => bledy.push(`${ZBIOR_PLIK}: ${msg}`);
  if (!Array.isArray(dane)) {
    err('oczekiwano listy działów');
    return bledy;
  }
  if (dane.length !== ZBIOR_LICZBY.length) err(`działów: ${dane.length}, oczekiwano ${ZBIOR_LICZBY.length}`);
  const nazwy = new Set<string>();
  let razem = 0;
  dane.forEach((d, i) => {
    const gdzie = `dział ${i + 1}`;
    if (!isObj(d)) {
      err(`${gdzie}: oczekiwano obiektu`);
      return;
    }
    if (!niepusty(d.name)) err(`${gdzie}: pusta nazwa`);
    else if (nazwy.has(d.name)) err(`${gdzie}: powtórzona nazwa ${cudz(d.name)}`);
    else nazwy.add(d.name);
    if (!calkowita(d.count) || d.count <= 0) {
      err(`${gdzie}: liczba zadań ${cudz(d.count)} nie jest dodatnią liczbą całkowitą`);
      return;
    }
    // Added before the comparison, so a wrong but valid count shows up both here and in the total;
    // an invalid one is left out of the sum.
    razem += d.count;
    const ocz = ZBIOR_LICZBY[i];
    // Sections beyond the expected sixteen have no number to compare with; the length check has
    // already reported them.
    if (ocz !== undefined && d.count !== ocz) err(`${gdzie}: zadań ${d.count}, oczekiwano ${ocz}`);
  });
  if (razem !== ZBIOR_RAZEM) err(`zadań razem: ${razem}, oczekiwano ${ZBIOR_RAZEM}`);
  return bledy;
}

/** The physics course's topic modules: every module but the three without a task section. */
export function modulyTematyczne(fizyka: unknown): string[] | null {
  if (!isObj(fizyka) || !Array.isArray(fizyka.modules)) return null;
  // A broken module becomes an empty name instead of being dropped, so the modules after it keep
  // their positions for the comparison in sprawdzFm.
  return fizyka.modules.map((m) => (isObj(m) && typeof m.name === 'string' ? m.name : '')).filter((n) => !FIZYKA_BEZ_DZIALU.includes(n));
}

/**
 * Checks the task list on its own first, then against the physics course. The fizyka argument is
 * the raw course data, so this does not depend on sprawdzKurs having passed.
 */
export function sprawdzFm(dane: unknown, fizyka: unknown): string[] {
  const bledy: string[] = [];
  const err = (msg: string) => bledy.push(`${FM_PLIK}: ${msg}`);
  if (!Array.isArray(dane)) {
    err('oczekiwano listy działów');
    return bledy;
  }
  if (dane.length !== FM_LICZBY.length) err(`działów: ${dane.length}, oczekiwano ${FM_LICZBY.length}`);
  // Maps each path to the place it was first seen, so that a repeat can name the earlier task.
  // Paths must be unique across all sections.
  const sciezki = new Map<string, string>();
  let razem = 0;
  const nazwy: string[] = [];
  dane.forEach((d, i) => {
    const gdzieD = `dział ${i + 1}`;
    if (!isObj(d)) {
      err(`${gdzieD}: oczekiwano obiektu`);
      // Holds the position of a broken section; without it every later name would be compared with
      // the wrong module.
      nazwy.push('');
      return;
    }
    nazwy.push(typeof d.name === 'string' ? d.name : '');
    if (!niepusty(d.name)) err(`${gdzieD}: pusta nazwa`);
    if (!Array.isArray(d.tasks)) {
      err(`${gdzieD}: brak listy tasks`);
      return;
    }
    const ocz = FM_LICZBY[i];
    if (ocz !== undefined && d.tasks.length !== ocz) err(`${gdzieD} ${cudz(d.name)}: zadań ${d.tasks.length}, oczekiwano ${ocz}`);
    razem += d.tasks.length;
    d.tasks.forEach((t, j) => {
      const gdzie = `${gdzieD}, zadanie ${j + 1}`;
      if (!isObj(t)) {
        err(`${gdzie}: oczekiwano obiektu`);
        return;
      }
      // The limit is inclusive: a title of exactly 80 passes, measured by String.length.
      if (!niepusty(t.name)) err(`${gdzie}: pusty tytuł`);
      else if (t.name.length > TYTUL_MAX) err(`${gdzie}: tytuł dłuższy niż ${TYTUL_MAX} znaków (skróć go „…”)`);
      if (!niepusty(t.path)) err(`${gdzie}: pusta ścieżka`);
      else if (!SCIEZKA_RE.test(t.path)) err(`${gdzie}: ścieżka ${cudz(t.path)} nie ma postaci kategoria/slug`);
      else if (sciezki.has(t.path)) err(`${gdzie}: ścieżka ${cudz(t.path)} powtarza ${sciezki.get(t.path)}`);
      else sciezki.set(t.path, gdzie);
      if (!calkowita(t.pkt) || t.pkt < 1 || t.pkt > 12) err(`${gdzie}: punkty ${cudz(t.pkt)} poza 1–12`);
      if (typeof t.poz !== 'string' || !POZIOMY.includes(t.poz)) err(`${gdzie}: trudność ${cudz(t.poz)} spoza ${POZIOMY.join(', ')}`);
      // The pattern has to match before the year is read: group 2 holds the four digits, and the
      // range below accepts both 2015 and 2025.
      const ses = typeof t.ses === 'string' ? SESJA_RE.exec(t.ses) : null;
      if (!ses) err(`${gdzie}: sesja ${cudz(t.ses)} nie ma postaci „<miesiąc> <rok>”`);
      else if (Number(ses[2]) < 2015 || Number(ses[2]) > 2025) err(`${gdzie}: sesja ${cudz(t.ses)} spoza lat 2015–2025`);
    });
  });
  if (razem !== FM_RAZEM) err(`zadań razem: ${razem}, oczekiwano ${FM_RAZEM}`);

  // The lesson of the day matches tasks to the module being studied by name, so the two must agree.
  const moduly = modulyTematyczne(fizyka);
  if (!moduly) {
    err('brak kursu fizyki do porównania nazw działów');
    return bledy;
  }
  // A non-null moduly already implies this condition; it is repeated because the compiler does not
  // narrow fizyka from that result.
  if (isObj(fizyka) && Array.isArray(fizyka.modules)) {
    const wszystkie = fizyka.modules.map((m) => (isObj(m) ? m.name : undefined));
    // A renamed introductory module would slip into the topic list and shift the names after it.
    // This message points at the cause behind the mismatches that follow.
    for (const n of FIZYKA_BEZ_DZIALU) if (!wszystkie.includes(n)) err(`kurs fizyki nie ma modułu ${cudz(n)}`);
  }
  // Running to the longer list reports surplus entries on either side, with "(brak)" standing in
  // for the missing name.
  const n = Math.max(moduly.length, nazwy.length);
  for (let i = 0; i < n; i++) {
    if (nazwy[i] !== moduly[i]) {
      err(`dział ${i + 1}: nazwa ${cudz(nazwy[i] ?? '(brak)')}, a moduł kursu fizyki ${cudz(moduly[i] ?? '(brak)')}`);
    }
  }
  return bledy;
}

/**
 * Runs the checks on data already in memory. The physics course is used twice: for its own check
 * and as the reference for the section names in fm.
 */
export function sprawdzKatalogi(k: Katalogi): string[] {
  return [
    ...sprawdzKurs(k.matematyka, KURS_MATEMATYKA),
    ...sprawdzKurs(k.fizyka, KURS_FIZYKA),
    ...sprawdzZbior(k.zbior),
    ...sprawdzFm(k.fm, k.fizyka),
  ];
}

/**
 * Derived from the script's own location, so the result does not depend on the directory the
 * command is started from.
 */
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Reads the four catalogue files; a missing or unparsable file becomes an error line and null. */
export function wczytajKatalogi(root: string = REPO): { katalogi: Katalogi; bledy: string[] } {
  const bledy: string[] = [];
  // Errors go into the shared bledy list, so one unreadable file does not keep the others from
  // being tried.
  const czytaj = (plik: string): unknown => {
    try {
      return JSON.parse(readFileSync(join(root, 'src', 'data', plik), 'utf8'));
    } catch (e) {
      bledy.push(`${plik}: nie da się wczytać (${e instanceof Error ? e.message : String(e)})`);
      return null;
    }
  };
  const katalogi = {
    matematyka: czytaj(KURS_MATEMATYKA.plik),
    fizyka: czytaj(KURS_FIZYKA.plik),
    zbior: czytaj(ZBIOR_PLIK),
    fm: czytaj(FM_PLIK),
  };
  return { katalogi, bledy };
}

/**
 * Read errors are returned alone, because the null put in place of an unread file would only add
 * misleading shape errors.
 */
export function validate(root: string = REPO): string[] {
  const { katalogi, bledy } = wczytajKatalogi(root);
  return bledy.length ? bledy : sprawdzKatalogi(katalogi);
}
