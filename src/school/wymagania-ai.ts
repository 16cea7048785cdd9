// "AI: co opanować dziś": today's study blocks as minute budgets per requirements subject, the
// unmastered candidates, the request text, and the check of the model's answer against both.
import { now } from '../core/clock';
import { dowIdx, weekId } from '../core/util';
import { matRecompute } from '../planner/grid';
import { matPlan, matTopic } from '../planner/plan';
import { wymCounts, wymData, wymMastered, wymNote, wymState, wymSubjectLabel, wymTopicSubject, type WymRecord } from './wymagania';

/**
 * Counted per subject, so two budgeted subjects can send up to 240 candidates.
 */
export const WYM_AI_MAX_KANDYDATOW = 120;
export const WYM_AI_MIN_NA_BLOK = 60;
export const WYM_AI_ZLA_ODPOWIEDZ = 'AI nie zwróciło poprawnych wymagań do nauki.';

export interface WymDayBlock {
  hour: number;
  subjectId: string;
  nazwa: string;
}

export interface WymDayContext {
  blocks: WymDayBlock[];
  /** Minutes per requirements subject, in data order. */
  budgets: WymBudget[];
  /** Blocks whose subject maps to no requirements subject. */
  nieznane: { hour: number; nazwa: string }[];
}

/**
 * Each block adds 60 minutes and one entry to godziny, so 120 goes with two hours such as [17,
 * 18].
 */
export interface WymBudget {
  subjectId: string;
  nazwa: string;
  minutes: number;
  godziny: number[];
}

export interface WymCandidate {
  id: string;
  subjectId: string;
  przedmiot: string;
  dzial: string;
  zakres: string;
  tresc: string;
  nota?: string;
}

export interface WymAiItem extends WymCandidate {
  minutes: number;
  dlaczego: string;
  jak: string;
}

/**
 * planMin is the budget and razemMin the sum of the chosen minutes. Nothing trims the second to
 * the first, so they can differ either way.
 */
export interface WymAiGroup {
  subjectId: string;
  nazwa: string;
  planMin: number;
  razemMin: number;
  items: WymAiItem[];
}

export interface WymAiPlan {
  podsumowanie: string;
  groups: WymAiGroup[];
}

/** Today's unticked plan blocks by hour, each worth one hour of its subject's budget. */
export function wymTodayPlanContext(at: Date = now()): WymDayContext {
  // Comes before matPlan() is read, so that the blocks below are taken from the recomputed plan.
  matRecompute();
  const day = dowIdx(at);
  const week = weekId(at);
  // A tick counts only for the week stored with it, so one from last week leaves the block open.
  // filter returns a new array, which keeps the sort from reordering the stored plan.
  const today = matPlan()
    .filter((b) => b && b.day === day && b.doneWeek !== week)
    .sort((a, b) => a.hour - b.hour);
  const blocks: WymDayBlock[] = [];
  const nieznane: WymDayContext['nieznane'] = [];
  const per = new Map<string, WymBudget>();
  for (const b of today) {
    const t = matTopic(b.topicId);
    const name = t && typeof t.name === 'string' ? t.name : '';
    const sid = t ? wymTopicSubject(name) : null;
    // Both a missing topic and a topic without a requirements subject end here: they are reported
    // in nieznane but add no minutes.
    if (!sid) {
      nieznane.push({ hour: b.hour, nazwa: t ? name : 'Nieznany przedmiot' });
      continue;
    }
    blocks.push({ hour: b.hour, subjectId: sid, nazwa: name });
    let g = per.get(sid);
    if (!g) per.set(sid, (g = { subjectId: sid, nazwa: wymSubjectLabel(sid), minutes: 0, godziny: [] }));
    g.minutes += WYM_AI_MIN_NA_BLOK;
    g.godziny.push(b.hour);
  }
  // per is filled in order of hour; walking the data instead puts the budgets in data order. With
  // physics at 15 and mathematics at 17, mathematics still comes first. Subjects without a block
  // today are filtered out.
  const budgets = wymData()
    .przedmioty.map((p) => per.get(p.id))
    .filter((g): g is WymBudget => !!g);
  return { blocks, budgets, nieznane };
}

/** Unmastered, non-optional requirements of counted sections: the first 120 per subject, in data order. */
export function wymAiCandidates(subjectIds: readonly string[], st: WymRecord = wymState()): WymCandidate[] {
  const out: WymCandidate[] = [];
  for (const p of wymData().przedmioty) {
    if (!subjectIds.includes(p.id)) continue;
    let n = 0;
    outer: for (const d of p.dzialy) {
      if (!wymCounts(d.grupa)) continue;
      for (const w of d.wymagania) {
        if (w.fakultatywne === true || wymMastered(st, w.id)) continue;
        const c: WymCandidate = { id: w.id, subjectId: p.id, przedmiot: p.nazwa, dzial: d.nazwa, zakres: d.zakres ?? '', tresc: w.tresc };
        const nota = wymNote(st, w.id);
        if (nota) c.nota = nota.slice(0, 220);
        out.push(c);
        // The label leaves both inner loops but not the subject loop, so the next subject starts
        // again with n at 0.
        if (++n >= WYM_AI_MAX_KANDYDATOW) break outer;
      }
    }
  }
  return out;
}

/**
 * The field names in the requested JSON must match those read by wymSanitizeAiPlan. The 15-minute
 * tolerance is only asked of the model; that check does not enforce it.
 */
export const WYM_AI_SYSTEM = [
  'Jesteś trenerem maturalnym w aplikacji Orvella. Wybierasz konkretne wymagania z podstawy programowej, które uczeń ma opanować dziś.',
  'Masz budżet minut dla każdego przedmiotu, wzięty z harmonogramu ucznia.',
  'Wszyscy podani kandydaci są jeszcze nieopanowani. Nie wymyślaj innych identyfikatorów i nie wybieraj niczego spoza listy kandydatów.',
  'Dobierz tyle pozycji, żeby szacowany czas był jak najbliżej budżetu każdego przedmiotu, z tolerancją około 15 minut.',
  'Szacuj realistycznie: prosty punkt 20–40 minut, trudniejszy 45–75 minut, duży dział albo dowód 90–120 minut.',
  'Odpowiedz wyłącznie poprawnym JSON-em, bez markdownu, w postaci: {"podsumowanie": "jedno lub dwa zdania po polsku", ' +
    '"przedmioty": [{"subjectId": "matematyka", "items": [{"id": "…", "minutes": 60, "dlaczego": "krótko, dlaczego dziś", "jak": "konkretny sposób opanowania"}]}]}.',
].join('\n');

export function wymAiUserMessage(ctx: WymDayContext, candidates: WymCandidate[]): string {
  const budgets = ctx.budgets.map((b) => ({ subjectId: b.subjectId, nazwa: b.nazwa, minutes: b.minutes, godziny: b.godziny }));
  return [
    'Dzisiejszy plan godzinowy: ' + JSON.stringify(ctx.blocks.map((b) => ({ hour: b.hour, subjectId: b.subjectId, nazwa: b.nazwa }))),
    'Budżety minut według przedmiotów: ' + JSON.stringify(budgets),
    'Kandydaci do wyboru (tylko nieopanowane wymagania): ' + JSON.stringify(candidates),
    'Zaproponuj wymagania do opanowania dziś. Pamiętaj: nie sugeruj pozycji opanowanych ani spoza listy kandydatów.',
  ].join('\n');
}

/**
 * Trimming comes first, so a reply of blanks counts as empty and gets the fallback.
 */
const text = (v: unknown, fallback: string, max: number): string => {
  const t = typeof v === 'string' ? v.trim() : '';
  return (t || fallback).slice(0, max);
};

/** Whole minutes; 45 for missing, zero or non-numbers; held within 10 to 240. */
export function wymAiMinutes(v: unknown): number {
  let m = Math.round(Number(v));
  // Zero covers '' and false as well, since Number turns both into 0, and 0.4 has already been
  // rounded to 0. Negative numbers pass and are raised to 10 below.
  if (v == null || !Number.isFinite(m) || m === 0) m = 45;
  return Math.min(240, Math.max(10, m));
}

/**
 * The model's answer kept only where it names today's candidates of a budgeted subject, each
 * once, and still unmastered now (the user may have ticked items while the answer was awaited).
 */
export function wymSanitizeAiPlan(
  reply: unknown,
  candidates: ReadonlyMap<string, WymCandidate>,
  budgets: readonly WymBudget[],
  st: WymRecord = wymState(),
): WymAiPlan {
  // A reply that is not an object becomes an empty one, so it ends in the one error at the bottom
  // and not in a TypeError.
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  // Shared by all groups of the reply, so an id accepted in one group is refused in every later
  // one.
  const taken = new Set<string>();
  const groups: WymAiGroup[] = [];
  for (const g of Array.isArray(r.przedmioty) ? r.przedmioty : []) {
    if (!g || typeof g !== 'object') continue;
    const sid = (g as Record<string, unknown>).subjectId;
    const budget = budgets.find((b) => b.subjectId === sid);
    if (!budget) continue;
    const rawItems = (g as Record<string, unknown>).items;
    const items: WymAiItem[] = [];
    for (const it of Array.isArray(rawItems) ? rawItems : []) {
      if (!it || typeof it !== 'object') continue;
      const o = it as Record<string, unknown>;
      const id = typeof o.id === 'string' ? o.id : '';
      const c = candidates.get(id);
      // The subject is compared too, because candidates can hold several subjects: a physics id
      // listed under mathematics would otherwise count towards the wrong budget.
      if (!c || c.subjectId !== budget.subjectId || taken.has(id) || wymMastered(st, id)) continue;
      taken.add(id);
      // The requirement's own text and section come from the candidate; only minutes, dlaczego and
      // jak are taken from the model.
      items.push({
        ...c,
        minutes: wymAiMinutes(o.minutes),
        dlaczego: text(o.dlaczego, 'Pasuje do dzisiejszego bloku nauki.', 220),
        jak: text(o.jak, 'Przerób teorię, a potem zrób kilka zadań kontrolnych.', 260),
      });
    }
    if (!items.length) continue;
    groups.push({
      subjectId: budget.subjectId,
      nazwa: wymSubjectLabel(budget.subjectId),
      planMin: budget.minutes,
      razemMin: items.reduce((s, i) => s + i.minutes, 0),
      items,
    });
  }
  // An empty plan is never returned: callers may rely on at least one group, each with at least
  // one item.
  if (!groups.length) throw new Error(WYM_AI_ZLA_ODPOWIEDZ);
  return { podsumowanie: text(r.podsumowanie, 'Plan dobrany do dzisiejszego harmonogramu.', 320), groups };
}

export function wymAiErr(e: unknown): string {
  // The two codes must match exactly; everything else is shown after the prefix, with null and
  // undefined becoming an empty text.
  const m = e instanceof Error ? e.message : String(e ?? '');
  if (m === 'NOLOGIN') return 'Zaloguj się do konta w chmurze (zakładka Konto), aby użyć AI.';
  if (m === 'NO_AI_ACCESS') return 'Ta wersja aplikacji nie ma dostępu do AI.';
  return 'Błąd AI: ' + m;
}
