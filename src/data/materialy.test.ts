/*
 * Checks the catalogue loaders against the real bundled data: each catalogue is parsed once and
 * shared, while the record helpers build new objects on every call. Expected records are mostly
 * read from the same catalogue by position, so they test the flattening and address building. The
 * totals are fixed numbers, so a change to the bundled data must update them here.
 */
import { describe, expect, it } from 'vitest';
import {
  matsFmLink,
  matsFmSekcje,
  matsFmZadania,
  matsKatFm,
  matsKatKurs,
  matsKursLekcje,
  matsKursLink,
  matsZbiorSekcje,
} from './materialy';

describe('catalogue loaders', () => {
  it('copies a course into lesson records with addresses built from the base and ids', () => {
    const kurs = matsKatKurs('wp-matematyka');
    // The base ends in a slash here and has none further down; both must give exactly one slash
    // before the path.
    const lekcje = matsKursLekcje('wp-matematyka', 'https://kursy.example/');
    expect(lekcje).toHaveLength(85);
    const m2 = kurs.modules[1]!;
    const l = m2.lessons[2]!;
    // Lessons are flattened in module order, so the third lesson of the second module sits at the
    // first module's length plus 2.
    const idx = kurs.modules[0]!.lessons.length + 2;
    expect(lekcje[idx]).toEqual({
      name: l.name,
      url: `https://kursy.example/c/m-matematyka-pr/sections/${m2.id}/lessons/${l.id}`,
      dur: l.dur,
      section: m2.name,
    });
    expect(matsKursLink('https://kursy.example', 'm-fizyka')).toBe('https://kursy.example/c/m-fizyka');
    expect(matsKursLekcje('wp-fizyka', 'https://kursy.example')).toHaveLength(169);
  });

  it('hands out fresh records, so changes in the state never reach the cached catalogue', () => {
    const a = matsKursLekcje('wp-fizyka', 'https://k.example');
    // Writes to a returned record, then asks again; a shared object would show the changed name in
    // the second result.
    a[0]!.name = 'zmienione';
    expect(matsKursLekcje('wp-fizyka', 'https://k.example')[0]!.name).not.toBe('zmienione');
    const s = matsZbiorSekcje();
    s[0]!.count = 1;
    expect(matsZbiorSekcje()[0]!.count).toBe(42);
    expect(matsZbiorSekcje().reduce((n, x) => n + x.count, 0)).toBe(605);
  });

  it('numbers the task collection globally across sections and stores only sections and counts', () => {
    const zadania = matsFmZadania('https://zadania.example/');
    const sekcje = matsFmSekcje();
    expect(zadania).toHaveLength(328);
    expect(sekcje.reduce((n, x) => n + x.count, 0)).toBe(328);
    // Keys are sorted because their order does not matter; the point is that no task list gets
    // into the stored section.
    expect(Object.keys(sekcje[0]!).sort()).toEqual(['count', 'name']);
    // global number count(section 1) + 1 is the first task of section 2
    const pierwszy2 = zadania[sekcje[0]!.count]!;
    const kat = matsKatFm()[1]!.tasks[0]!;
    expect(pierwszy2).toEqual({
      name: kat.name,
      url: `https://zadania.example/zadania/${kat.path}`,
      pkt: kat.pkt,
      poz: kat.poz,
      ses: kat.ses,
      section: sekcje[1]!.name,
    });
    expect(matsFmLink('https://zadania.example/')).toBe('https://zadania.example/zadania');
  });

  it('parses each catalogue once', () => {
    expect(matsKatKurs('wp-fizyka')).toBe(matsKatKurs('wp-fizyka'));
    expect(matsKatFm()).toBe(matsKatFm());
  });
});
