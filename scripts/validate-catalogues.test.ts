/*
 * Tests the catalogue checker by damaging good data and looking for the matching complaint. The
 * repository's own catalogues serve as the baseline: they must pass untouched, then each table row
 * spoils one detail in a private copy and names the message expected back. A separate case runs
 * the checker on a temporary directory holding a truncated file, and the last group pins down the
 * duration parser on its own. Because the baseline is real data, the counts, names and totals in
 * the expected messages have to change together with the catalogues.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { czasNaSekundy, FM_PLIK, sprawdzKatalogi, validate, wczytajKatalogi, type Katalogi } from './validate-catalogues';

// Parsed JSON is mutated in place; its shape is what the checker itself verifies.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type J = any;

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The load errors are asserted first, so a catalogue that cannot be read fails here and not as a
 * puzzling mismatch later. The deep clone lets a case change nested lessons and tasks without
 * touching the object the loader returned.
 */
function prawdziwe(): Katalogi {
  const { katalogi, bledy } = wczytajKatalogi(REPO);
  expect(bledy).toEqual([]);
  return structuredClone(katalogi);
}

describe('catalogue checker', () => {
  it('accepts the catalogues in the repository', () => {
    expect(validate()).toEqual([]);
  });

  // Each row holds the test title, an in-place mutation and a pattern for the expected message.
  // Indexes in the mutations count from 0 while messages count from 1, so `k.fm[4].tasks[3]` is
  // reported as "dział 5, zadanie 4". Whatever a mutation returns is ignored; only its effect on
  // `k` matters.
  const mutacje: Array<[string, (k: J) => void, RegExp]> = [
    ['a lesson removed', (k) => k.matematyka.modules[3].lessons.splice(2, 1), /wp-matematyka\.json: lekcji: 84, oczekiwano 85/],
    ['a physics module dropped', (k) => k.fizyka.modules.splice(5, 1), /wp-fizyka\.json: modułów: 18, oczekiwano 19/],
    [
      'a quiz given a duration',
      (k) =>
        (k.fizyka.modules.find((m: J) => m.lessons.some((l: J) => l.dur === null)).lessons.find((l: J) => l.dur === null).dur = '05:00'),
      /lekcji bez czasu: 16, oczekiwano 17/,
    ],
    ['an ordinary lesson without a duration', (k) => (k.matematyka.modules[1].lessons[1].dur = null), /brak czasu, a to nie quiz/],
    ['minutes past 59 instead of H:MM:SS', (k) => (k.matematyka.modules[1].lessons[1].dur = '75:00'), /zły format czasu „75:00”/],
    ['single-digit minutes', (k) => (k.fizyka.modules[4].lessons[2].dur = '5:32'), /zły format czasu „5:32”/],
    [
      'a duration changed within the format',
      (k) => (k.fizyka.modules[4].lessons[2].dur = '59:59'),
      /wp-fizyka\.json: łączny czas .*oczekiwano 36:57:09/,
    ],
    [
      'a repeated lesson id',
      (k) => (k.matematyka.modules[2].lessons[0].id = k.matematyka.modules[1].lessons[0].id),
      /powtórzone id lekcji/,
    ],
    [
      'two modules of one name',
      (k) => (k.matematyka.modules[2].name = k.matematyka.modules[1].name),
      /powtórzona nazwa „Liczby rzeczywiste”/,
    ],
    ['a wrong course slug', (k) => (k.fizyka.slug = 'fizyka'), /slug „fizyka”, oczekiwano „m-fizyka”/],
    ['a problem-book count changed', (k) => (k.zbior[0].count = 43), /zbior-mat\.json: dział 1: zadań 43, oczekiwano 42/],
    [
      'a collection section renamed',
      (k) => (k.fm[2].name = 'Energia'),
      /fizykamatura\.json: dział 3: nazwa „Energia”, a moduł kursu fizyki „Praca, moc, energia”/,
    ],
    [
      'a physics module renamed',
      (k) => (k.fizyka.modules[10].name = 'Fale'),
      /dział 8: nazwa „Fale mechaniczne”, a moduł kursu fizyki „Fale”/,
    ],
    [
      'the cross-cutting module renamed',
      (k) => (k.fizyka.modules[2].name = 'Przekrojowe'),
      /kurs fizyki nie ma modułu „Wymagania przekrojowe”/,
    ],
    ['a collection task removed', (k) => k.fm[15].tasks.pop(), /dział 16 „Fizyka jądrowa”: zadań 25, oczekiwano 26/],
    ['points 13', (k) => (k.fm[0].tasks[0].pkt = 13), /dział 1, zadanie 1: punkty „13” poza 1–12/],
    ['points 0', (k) => (k.fm[0].tasks[0].pkt = 0), /punkty „0” poza 1–12/],
    ['fractional points', (k) => (k.fm[0].tasks[0].pkt = 2.5), /punkty „2.5” poza 1–12/],
    ['an unknown difficulty', (k) => (k.fm[1].tasks[0].poz = 'Bardzo trudne'), /trudność „Bardzo trudne”/],
    ['session year 2014', (k) => (k.fm[4].tasks[3].ses = 'maj 2014'), /dział 5, zadanie 4: sesja „maj 2014” spoza lat 2015–2025/],
    ['session year 2026', (k) => (k.fm[4].tasks[3].ses = 'maj 2026'), /sesja „maj 2026” spoza lat/],
    ['a month in the wrong case', (k) => (k.fm[4].tasks[3].ses = 'maja 2019'), /sesja „maja 2019” nie ma postaci/],
    ['an empty title', (k) => (k.fm[6].tasks[0].name = '  '), /dział 7, zadanie 1: pusty tytuł/],
    ['a path without a category', (k) => (k.fm[6].tasks[0].path = 'wahadlo-maj-2019-zad-3'), /nie ma postaci kategoria\/slug/],
    [
      'a repeated path',
      (k) => (k.fm[8].tasks[1].path = k.fm[8].tasks[0].path),
      /dział 9, zadanie 2: ścieżka .* powtarza dział 9, zadanie 1/,
    ],
  ];

  it.each(mutacje)('rejects %s', (_, zmien, blad) => {
    const k = prawdziwe();
    zmien(k);
    const bledy = sprawdzKatalogi(k);
    // One matching message is enough, since a single change may break several rules at once. The
    // joined list is the assertion's failure text, showing what was reported instead.
    expect(
      bledy.some((b) => blad.test(b)),
      bledy.join('\n'),
    ).toBe(true);
  });

  it('reports an unreadable catalogue file instead of throwing', () => {
    const root = mkdtempSync(join(tmpdir(), 'katalogi-'));
    try {
      mkdirSync(join(root, 'src', 'data'), { recursive: true });
      for (const f of ['wp-matematyka.json', 'wp-fizyka.json', 'zbior-mat.json']) {
        copyFileSync(join(REPO, 'src', 'data', f), join(root, 'src', 'data', f));
      }
      // The JSON stops inside the `tasks` array, so it cannot be parsed. The other three
      // catalogues are intact copies, which is why exactly one error is expected.
      writeFileSync(join(root, 'src', 'data', FM_PLIK), '[{"name": "Kinematyka", "tasks": [');
      const bledy = validate(root);
      expect(bledy).toHaveLength(1);
      expect(bledy[0]).toMatch(/^fizykamatura\.json: nie da się wczytać/);
    } finally {
      // Runs even when an assertion above throws, so a failed test leaves no temporary directory
      // behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('czasNaSekundy', () => {
  // Accepted forms add up as hours, minutes and seconds: "1:02:03" gives 3600 + 120 + 3 = 3723.
  // Minutes need two digits and stop at 59, an hour takes no leading zero, and empty or null input
  // gives null.
  it.each([
    ['05:32', 332],
    ['00:59', 59],
    ['59:59', 3599],
    ['1:00:00', 3600],
    ['1:02:03', 3723],
    ['12:00:01', 43201],
    ['75:00', null],
    ['5:32', null],
    ['01:02:03', null],
    ['1:60:00', null],
    ['10:61', null],
    ['', null],
    [null, null],
  ])('%s → %s', (tekst, sek) => {
    expect(czasNaSekundy(tekst)).toBe(sek);
  });
});
