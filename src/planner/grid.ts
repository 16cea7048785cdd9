// The weekly availability grid: a repeating skeleton (`base`), this week's overrides (`ovr`) and
// the visible week (`grid`) derived from the two; brushes, painting, own activities and their
// ticks, and the repair of stored planner data. No page here: the grid view drives these.
import { S, saveSoon, type State } from '../core/state';
import { DNI_KROTKIE, nameQuotes, today, uid, weekId } from '../core/util';

/** The one section of the state that the grid, the plan and the subjects change (for save()). */
export const MATURA = ['matura'] as const;

export const MAT_DAYS = DNI_KROTKIE;
export const MAT_DAYS_FULL = ['Poniedziałek', 'Wtorek', 'Środa', 'Czwartek', 'Piątek', 'Sobota', 'Niedziela'];
export const MAT_HOURS: number[] = Array.from({ length: 17 }, (_, i) => i + 6);
export const ACT_PREFIX = 'a:';

export type Brush = 'avail' | 'school' | 'act' | 'unavail' | 'subj';
export type CellMap = Record<string, string>;

export interface Activity {
  id: string;
  name: string;
  kind: 'busy' | 'study';
}

export interface WeekLayer {
  week: string;
  cells: CellMap;
}

export interface Cell {
  d: number;
  h: number;
}

export function matKey(d: number, h: number): string {
  return `${d}_${h}`;
}

/** Run-time choices of the grid; none of them is saved. */
export const matUi: { brush: Brush; actSel: string | null; subjSel: string | null; tylkoTydzien: boolean } = {
  brush: 'avail',
  actSel: null,
  subjSel: null,
  tylkoTydzien: false,
};

const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

function m(): State['matura'] {
  if (!isObj(S.matura)) S.matura = {} as State['matura'];
  return S.matura;
}

function weekLayer(key: 'ovr' | 'actDone'): WeekLayer {
  const mt = m();
  const cur = weekId();
  const v = mt[key];
  if (!isObj(v) || v.week !== cur) mt[key] = { week: cur, cells: {} };
  else if (!isObj(v.cells)) v.cells = {};
  return mt[key];
}

/** This week's overrides; those of another week are dropped first. */
export function matOvr(): WeekLayer {
  return weekLayer('ovr');
}

/** This week's study-activity ticks (cell key → session record id). */
export function matActDone(): WeekLayer {
  return weekLayer('actDone');
}

export function actList(): Activity[] {
  const mt = m();
  if (!Array.isArray(mt.acts)) mt.acts = [];
  return mt.acts;
}

export function matBase(): CellMap {
  const mt = m();
  if (!isObj(mt.base)) mt.base = {};
  return mt.base;
}

export function matGrid(): CellMap {
  const g = S.matura?.grid;
  return isObj(g) ? g : {};
}

export function actCell(a: Activity): string {
  return ACT_PREFIX + a.id;
}

export function actOf(value: unknown): Activity | null {
  if (typeof value !== 'string' || !value.startsWith(ACT_PREFIX)) return null;
  const id = value.slice(ACT_PREFIX.length);
  const acts = S.matura?.acts;
  if (!Array.isArray(acts)) return null;
  return acts.find((a: any) => a && a.id === id) ?? null;
}

export function matRecompute(): void {
  const mt = m();
  const ovr = matOvr();
  const g: CellMap = { ...(isObj(mt.base) ? mt.base : {}) };
  for (const [k, v] of Object.entries(ovr.cells)) {
    if (v === 'unavail') delete g[k];
    else g[k] = v;
  }
  mt.grid = g;
}

export function matActSlots(kind?: 'busy' | 'study'): { day: number; hour: number; nazwa: string; typ: 'busy' | 'study' }[] {
  const g = matGrid();
  const out: { day: number; hour: number; nazwa: string; typ: 'busy' | 'study' }[] = [];
  for (let d = 0; d < 7; d++) {
    for (const h of MAT_HOURS) {
      const a = actOf(g[matKey(d, h)]);
      if (a && (!kind || a.kind === kind)) out.push({ day: d, hour: h, nazwa: a.name, typ: a.kind });
    }
  }
  return out;
}

export function matEntityName(id: string | null | undefined): string | null {
  if (typeof id !== 'string' || !id) return null;
  const topics = S.matura?.topics;
  const t = Array.isArray(topics) ? topics.find((x: any) => x && x.id === id) : null;
  if (t && typeof t.name === 'string') return t.name;
  const a = actOf(id.startsWith(ACT_PREFIX) ? id : ACT_PREFIX + id);
  return a ? a.name : null;
}

function sessions(): any[] {
  const mt = m();
  if (!Array.isArray(mt.sessions)) mt.sessions = [];
  return mt.sessions;
}

/** The plan's block list, made a list when it is not one. */
export function planList(): any[] {
  const mt = m();
  if (!Array.isArray(mt.plan)) mt.plan = [];
  return mt.plan;
}

export function matBlockAt(d: number, h: number): any | null {
  const p = S.matura?.plan;
  if (!Array.isArray(p)) return null;
  return p.find((b: any) => b && b.day === d && b.hour === h) ?? null;
}

function removeSession(id: unknown): void {
  const list = sessions();
  const i = list.findIndex((s: any) => s && s.id === id);
  if (i >= 0) list.splice(i, 1);
}

/** Removes this week's study-activity tick at a cell together with its session record. */
export function dropActTick(k: string): void {
  const ad = matActDone();
  if (!(k in ad.cells)) return;
  removeSession(ad.cells[k]);
  delete ad.cells[k];
}

/** The value the current brush paints, or null when it paints nothing. */
export function brushValue(): string | null {
  const b = matUi.brush;
  if (b === 'subj') return null;
  if (b !== 'act') return b;
  const a = matUi.actSel ? actList().find((x) => x.id === matUi.actSel) : null;
  return a ? actCell(a) : null;
}

/** The rectangle between two corners, day by day and, within a day, hour ascending. */
export function matZakresKomorki(d0: number, g0: number, d1: number, g1: number): Cell[] {
  const out: Cell[] = [];
  for (let d = Math.min(d0, d1); d <= Math.max(d0, d1); d++) {
    for (let h = Math.min(g0, g1); h <= Math.max(g0, g1); h++) out.push({ d, h });
  }
  return out;
}

export function matDayCells(d: number): Cell[] {
  return MAT_HOURS.map((h) => ({ d, h }));
}

export function matHourCells(h: number): Cell[] {
  return [0, 1, 2, 3, 4, 5, 6].map((d) => ({ d, h }));
}

export function matActToggleDone(d: number, h: number, a: Activity): void {
  const ad = matActDone();
  const k = matKey(d, h);
  if (k in ad.cells) {
    dropActTick(k);
    return;
  }
  const rec = { id: uid(), topicId: actCell(a), date: today(), minutes: 60, completed: true, planned: true };
  sessions().push(rec);
  ad.cells[k] = rec.id;
}

export function matActTicked(d: number, h: number): boolean {
  const ad = S.matura?.actDone;
  return isObj(ad) && ad.week === weekId() && isObj(ad.cells) && matKey(d, h) in ad.cells;
}

/** Adds an own activity; returns the message for a refusal, or the new activity. */
export function matActAdd(rawName: unknown, kind: 'busy' | 'study'): { error: string } | { act: Activity } {
  const name = nameQuotes(String(rawName ?? '').trim());
  if (!name) return { error: 'Podaj nazwę aktywności' };
  const low = name.toLocaleLowerCase('pl-PL');
  const acts = actList();
  if (acts.some((a) => a && typeof a.name === 'string' && a.name.toLocaleLowerCase('pl-PL') === low))
    return { error: 'Taka aktywność już jest' };
  const act: Activity = { id: uid(), name, kind: kind === 'study' ? 'study' : 'busy' };
  acts.push(act);
  matUi.actSel = act.id;
  return { act };
}

/** Deletes an activity with its skeleton and current-week cells and this week's ticks. */
export function matActDelete(id: string): boolean {
  const acts = actList();
  const i = acts.findIndex((a) => a && a.id === id);
  if (i < 0) return false;
  const val = ACT_PREFIX + id;
  const base = matBase();
  for (const k of Object.keys(base)) if (base[k] === val) delete base[k];
  const ovr = matOvr();
  for (const k of Object.keys(ovr.cells)) if (ovr.cells[k] === val) delete ovr.cells[k];
  const ad = matActDone();
  for (const k of Object.keys(ad.cells)) {
    const rec = sessions().find((s: any) => s && s.id === ad.cells[k]);
    if (rec && rec.topicId === val) {
      removeSession(rec.id);
      delete ad.cells[k];
    }
  }
  acts.splice(i, 1);
  matUi.actSel = null;
  matRecompute();
  return true;
}

/** "Wyczyść": empty skeleton, overrides, ticks and plan; earlier session records stay. */
export function matWyczysc(): void {
  const mt = m();
  const cur = weekId();
  mt.base = {};
  mt.ovr = { week: cur, cells: {} };
  mt.actDone = { week: cur, cells: {} };
  mt.plan = [];
  matRecompute();
}

const OLD_PRIORITY: Record<number, number> = { 1: 60, 2: 40, 3: 20 };

/** Completes and converts the stored planner data; saves only when something changed. */
export function matMigrate(): boolean {
  let changed = false;
  if (!isObj(S.matura)) {
    S.matura = {} as State['matura'];
    changed = true;
  }
  // Stored data of any age: the repair reads it loosely and leaves it as MaturaSection says.
  const mt: Record<string, any> = S.matura;
  const cur = weekId();
  if (!isObj(mt.grid)) {
    mt.grid = {};
    changed = true;
  }
  for (const key of ['topics', 'plan', 'sessions']) {
    if (!Array.isArray(mt[key])) {
      mt[key] = [];
      changed = true;
    }
  }
  for (const k of Object.keys(mt.grid)) {
    if (mt.grid[k] === true) {
      mt.grid[k] = 'avail';
      changed = true;
    }
  }
  for (const t of mt.topics) {
    if (!isObj(t)) continue;
    if (t.percent === undefined || t.percent === null) {
      t.percent = OLD_PRIORITY[t.priority as number] ?? 40;
      changed = true;
    }
    for (const old of ['priority', 'mastery']) {
      if (old in t) {
        delete t[old];
        changed = true;
      }
    }
  }
  if (mt.pomo === undefined || mt.pomo === null) {
    mt.pomo = { work: 25, break: 5 };
    changed = true;
  }
  if (typeof mt.minPerTask !== 'number' || !Number.isFinite(mt.minPerTask)) {
    mt.minPerTask = 7;
    changed = true;
  }
  if (!Array.isArray(mt.lessonSubjects)) {
    mt.lessonSubjects = [];
    changed = true;
  }
  if (!isObj(mt.base)) {
    mt.base = { ...mt.grid };
    changed = true;
  }
  if (!isObj(mt.ovr)) {
    mt.ovr = { week: cur, cells: {} };
    changed = true;
  }
  if (!Array.isArray(mt.acts)) {
    mt.acts = [];
    changed = true;
  }
  if (!isObj(mt.actDone)) {
    mt.actDone = { week: cur, cells: {} };
    changed = true;
  }
  if (changed) saveSoon();
  return changed;
}

/** The activity on the brush: the chosen one while it exists, otherwise the first (or none). */
export function matActPickSync(): Activity | null {
  const acts = actList();
  const cur = matUi.actSel ? acts.find((a) => a && a.id === matUi.actSel) : null;
  const pick = cur ?? acts.find((a) => a && typeof a.id === 'string') ?? null;
  matUi.actSel = pick ? pick.id : null;
  return pick;
}
