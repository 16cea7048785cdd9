// The built-in material catalogues. They ship as inert text blocks and are parsed on first use only:
// most sessions never touch them, and the physics task collection alone is tens of kilobytes.
// Parsed catalogues are shared and read-only; the helpers below hand out fresh records, so
// whatever the caller stores in the state never aliases the cache.
import matematykaRaw from './wp-matematyka.json?block';
import fizykaRaw from './wp-fizyka.json?block';
import zbiorRaw from './zbior-mat.json?block';
import fmRaw from './fizykamatura.json?block';
import { rozwinSciezki, type DzialZapis } from './zadania-sciezki';

/** A lesson of a video course; `dur` is "MM:SS" or "H:MM:SS", null for quizzes without a video. */
export interface MatsKatLekcja {
  readonly id: number;
  readonly name: string;
  readonly dur: string | null;
}

export interface MatsKatModul {
  readonly id: number;
  readonly name: string;
  readonly lessons: readonly MatsKatLekcja[];
}

export interface MatsKatKurs {
  readonly slug: string;
  readonly modules: readonly MatsKatModul[];
}

/** A section of a sectioned material: the problem book's, or the task collection's as stored. */
export interface MatsKatDzial {
  readonly name: string;
  readonly count: number;
}

export type MatsPoziom = 'Łatwe' | 'Średnie' | 'Trudne';

/** A task of the physics collection; `path` is relative to the task site's "/zadania/". */
export interface MatsKatZadanie {
  readonly name: string;
  readonly path: string;
  readonly pkt: number;
  readonly poz: MatsPoziom;
  readonly ses: string;
}

export interface MatsKatDzialZadan {
  readonly name: string;
  readonly tasks: readonly MatsKatZadanie[];
}

export type MatsKursZrodlo = 'wp-matematyka' | 'wp-fizyka';

/** A section as stored in a sectioned material record. */
export interface MatsSekcja {
  name: string;
  count: number;
}

/** A lesson as copied into a video-course material record. */
export interface MatsLekcja {
  name: string;
  url: string;
  dur: string | null;
  section: string;
}

/** A task of the collection with its address, as attached at display time. */
export interface MatsZadanieLink {
  name: string;
  url: string;
  pkt: number;
  poz: MatsPoziom;
  ses: string;
  section: string;
}

const RAW_KURS: Record<MatsKursZrodlo, () => string> = {
  'wp-matematyka': matematykaRaw,
  'wp-fizyka': fizykaRaw,
};

const kursy: Partial<Record<MatsKursZrodlo, MatsKatKurs>> = {};
let zbior: readonly MatsKatDzial[] | null = null;
let fm: readonly MatsKatDzialZadan[] | null = null;

export function matsKatKurs(src: MatsKursZrodlo): MatsKatKurs {
  return (kursy[src] ??= JSON.parse(RAW_KURS[src]()) as MatsKatKurs);
}

export function matsKatZbior(): readonly MatsKatDzial[] {
  return (zbior ??= JSON.parse(zbiorRaw()) as MatsKatDzial[]);
}

export function matsKatFm(): readonly MatsKatDzialZadan[] {
  return (fm ??= rozwinSciezki(JSON.parse(fmRaw()) as DzialZapis<MatsKatZadanie>[]));
}

// Settings may or may not end the base address with "/"; the links must not get "//".
function naBazie(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

export function matsKursLink(base: string, slug: string): string {
  return naBazie(base, `/c/${slug}`);
}

export function matsLekcjaUrl(base: string, slug: string, modulId: number, lekcjaId: number): string {
  return naBazie(base, `/c/${slug}/sections/${modulId}/lessons/${lekcjaId}`);
}

/** Every lesson of every module in order, each with its address and its module's name. */
export function matsKursLekcje(src: MatsKursZrodlo, base: string): MatsLekcja[] {
  const kurs = matsKatKurs(src);
  return kurs.modules.flatMap((m) =>
    m.lessons.map((l) => ({
      name: l.name,
      url: matsLekcjaUrl(base, kurs.slug, m.id, l.id),
      dur: l.dur,
      section: m.name,
    })),
  );
}

export function matsZbiorSekcje(): MatsSekcja[] {
  return matsKatZbior().map((s) => ({ name: s.name, count: s.count }));
}

/** The collection's sections with their counts: all that its material record stores. */
export function matsFmSekcje(): MatsSekcja[] {
  return matsKatFm().map((s) => ({ name: s.name, count: s.tasks.length }));
}

export function matsFmLink(base: string): string {
  return naBazie(base, '/zadania');
}

/** The collection's tasks in global order (numbering runs on across sections), with addresses. */
export function matsFmZadania(base: string): MatsZadanieLink[] {
  return matsKatFm().flatMap((s) =>
    s.tasks.map((t) => ({
      name: t.name,
      url: naBazie(base, `/zadania/${t.path}`),
      pkt: t.pkt,
      poz: t.poz,
      ses: t.ses,
      section: s.name,
    })),
  );
}
