// The physics collection's task addresses ship folded: almost every one is its section's folder,
// the first six words of the task's name and its exam session written as the task site writes
// them, and the task number ("kinematyka/samochod-jadacy-z-predkoscia-72-km-czerwiec-2016-zad-7").
// Such a task keeps only its number (`zad`) and its section the folder (`dir`); the build folds
// only what unfolds to the very same address, and any other address stays written out. The
// addresses were a third of the collection's packed size.

/** A task as stored in the collection: its address written out, or folded to its number. */
export interface ZadanieZapis {
  readonly name: string;
  readonly ses: string;
  readonly path?: string;
  readonly zad?: number;
}

export interface DzialZapis<Z extends ZadanieZapis = ZadanieZapis> {
  readonly name: string;
  readonly dir?: string;
  readonly tasks: readonly Z[];
}

/** Text as the task site writes it in addresses: lower case, no diacritics, words joined by "-". */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/ł/g, 'l')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The address a task of `dir` with this name, session and number has on the task site. */
export function sciezkaZadania(dir: string, t: Pick<ZadanieZapis, 'name' | 'ses'>, zad: number): string {
  const slowa = slug(t.name.replace(/…$/, '')).split('-').slice(0, 6).join('-');
  return `${dir}/${slowa}-${slug(t.ses)}-zad-${zad}`;
}

/** The collection with every address that its number and section give back folded (build time). */
export function zwinSciezki<Z extends ZadanieZapis>(dzialy: readonly DzialZapis<Z>[]): DzialZapis<ZadanieZapis>[] {
  return dzialy.map((d) => {
    const dir = d.tasks[0]?.path?.split('/')[0];
    if (!dir) return d;
    const tasks = d.tasks.map((t): ZadanieZapis => {
      const nr = /-zad-([1-9]\d*)$/.exec(t.path ?? '')?.[1];
      if (!nr || sciezkaZadania(dir, t, Number(nr)) !== t.path) return t;
      const { path: _path, ...reszta } = t;
      return { ...reszta, zad: Number(nr) };
    });
    return { ...d, dir, tasks };
  });
}

/** The collection with every address written out again; a written-out one is kept as it is. */
export function rozwinSciezki<Z extends ZadanieZapis>(
  dzialy: readonly DzialZapis<Z>[],
): { name: string; tasks: (Z & { path: string })[] }[] {
  return dzialy.map(({ dir, ...d }) => ({
    ...d,
    tasks: d.tasks.map((t) => {
      const { zad, ...reszta } = t;
      return { ...reszta, path: t.path ?? (dir && zad ? sciezkaZadania(dir, t, zad) : '') } as Z & { path: string };
    }),
  }));
}
