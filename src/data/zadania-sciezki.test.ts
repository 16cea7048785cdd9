/*
 * Checks the folding of task addresses in both directions, on hand-written cases and on the real
 * collection next to this test. The stored JSON is read once and serves as the reference: folding
 * then unfolding must give it back, and so must unfolding the block that the build script
 * prepares. The last case covers addresses that have to survive unfolded.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { rozwinSciezki, sciezkaZadania, zwinSciezki, type DzialZapis } from './zadania-sciezki';
import { blockText } from '../../scripts/data-blocks';

const FILE = new URL('./fizykamatura.json', import.meta.url).pathname;
const stored = JSON.parse(readFileSync(FILE, 'utf8')) as DzialZapis[];

describe('folded task addresses of the physics collection', () => {
  // The first name has more than six words once "km/h" splits into "km" and "h", so the cut falls
  // after "km".
  it.each([
    [
      'six words, a unit with a slash',
      'Samochód jadący z prędkością 72 km/h zaczął hamować…',
      'czerwiec 2016',
      7,
      'kinematyka/samochod-jadacy-z-predkoscia-72-km-czerwiec-2016-zad-7',
    ],
    [
      'ł and ó',
      'Rowerzysta ruszył z miejsca ruchem jednostajnie…',
      'lipiec 2020',
      14,
      'kinematyka/rowerzysta-ruszyl-z-miejsca-ruchem-jednostajnie-lipiec-2020-zad-14',
    ],
    ['a name shorter than six words', 'Pęd ciała', 'maj 2019', 3, 'kinematyka/ped-ciala-maj-2019-zad-3'],
  ])('an address as the task site writes it: %s', (_case, name, ses, zad, path) => {
    expect(sciezkaZadania('kinematyka', { name, ses }, zad)).toBe(path);
  });

  it('unfold to exactly the stored collection, with nearly every address folded on the way', () => {
    const folded = zwinSciezki(stored);
    expect(rozwinSciezki(folded)).toEqual(stored);
    const tasks = folded.flatMap((d) => d.tasks);
    const kept = tasks.filter((t) => t.path !== undefined);
    // A round trip alone would also pass if nothing were folded, so more than nine tenths of the
    // tasks must have lost their path.
    expect(tasks.length - kept.length).toBeGreaterThan(tasks.length * 0.9);
    // What does not unfold from its number stays written out, never guessed.
    for (const t of kept) expect(t.zad).toBeUndefined();
  });

  it('ship folded in the page and read back whole', () => {
    const shipped = JSON.parse(blockText(FILE)) as DzialZapis[];
    // Only folding sets dir, so this tells a folded block from a plain copy, which would unfold
    // correctly too.
    expect(shipped.every((d) => typeof d.dir === 'string')).toBe(true);
    expect(rozwinSciezki(shipped)).toEqual(stored);
  });

  it('leave an address that its number would not give back as it is', () => {
    // The folder comes from the first task. Task 2 rebuilds exactly and folds; "Inny tytuł" gives
    // "inny-tytul", not "zupelnie-inny"; "4a" does not end in a plain number.
    const odd: DzialZapis[] = [
      {
        name: 'Kinematyka',
        tasks: [
          { name: 'Piłka spada', ses: 'maj 2015', path: 'kinematyka/pilka-spada-maj-2015-zad-2' },
          { name: 'Inny tytuł', ses: 'maj 2015', path: 'kinematyka/zupelnie-inny-maj-2015-zad-3' },
          { name: 'Bez numeru', ses: 'maj 2015', path: 'kinematyka/bez-numeru-maj-2015-zad-4a' },
        ],
      },
    ];
    const folded = zwinSciezki(odd);
    expect(folded[0]!.tasks.map((t) => t.path ?? t.zad)).toEqual([
      2,
      'kinematyka/zupelnie-inny-maj-2015-zad-3',
      'kinematyka/bez-numeru-maj-2015-zad-4a',
    ]);
    expect(rozwinSciezki(folded)).toEqual(odd);
  });
});
