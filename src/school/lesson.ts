// The lesson of the day: today's study blocks written out one by one from the subject's video
// course and task materials. The model only proposes; the count of sessions, the watched and
// reserved lessons, the time budget and the concrete task numbers are decided here.
import { S } from '../core/state';
import { now } from '../core/clock';
import { dowIdx, today } from '../core/util';
import {
  MATS_FM,
  matsDone,
  matsList,
  matsParseDur,
  matsPlural,
  matsSecRanges,
  matsTaskCount,
  type Material,
  type MatsLekcja,
} from './mats';
import { MAT_HOURS, actOf, matGrid, matKey } from '../planner/grid';
import { matPlan, matTopic, matWorkMin } from '../planner/plan';

/**
 * Turns the current day's timetable blocks into prompt text, and the model's parsed answer into a
 * plan that fits those blocks. lekTodayBlocks and lekTodayActs read the planner, lekUserMsg wraps
 * them together with the progress text from lekBuildCtx, and lekEnforce then needs the same
 * blocks, budget and minutes per task to check the answer. Progress is only read from the
 * materials; what one plan has already handed out is kept in sets that live for a single
 * lekEnforce call. The remaining functions produce the texts around a plan. The one stored setting
 * written here is S.matura.minPerTask, and saving it is left to the caller.
 */
export const LEK_SKIP_RE = /^(wprowadzenie do modu|poznajmy si|powodzenia na maturze)/i;
/**
 * Limits the model's own note in characters; warnings that lekEnforce appends come on top of it.
 */
export const LEK_NOTE_MAX = 400;
export const LEK_WARN = '\u26A0\uFE0F ';
export const LEK_NO_BLOCKS = 'Na dziś nie ma nic w Harmonogramie — wygeneruj plan tygodnia w zakładce Harmonogram.';

/**
 * An item of kind 'skip' still occupies its position in the course's lesson list, but it gets into
 * no module and no session.
 */
export type LekKind = 'lesson' | 'quiz' | 'skip';

export interface LekBlock {
  hour: number;
  topicId: string;
  subject: string;
}

/**
 * Kind has two values here: any activity that isn't 'study' in the grid arrives as 'busy'.
 */
export interface LekAct {
  hour: number;
  name: string;
  kind: 'busy' | 'study';
}

/**
 * The numbers in nums run through the whole material, not from 1 within the section. sectionNo is
 * the section's 1-based position; it and section are null when the material has no sections or
 * none could be chosen.
 */
export interface LekTaskGroup {
  materialId: string;
  section: string | null;
  sectionNo: number | null;
  nums: number[];
}

/**
 * lessons and quiz hold 1-based positions in the course's lesson list, so they mean something only
 * together with courseId, which is null for a subject without a course.
 */
export interface LekSession {
  hour: number;
  subject: string;
  courseId: string | null;
  lessons: number[];
  quiz: number[];
  tasks: LekTaskGroup[];
  note: string;
}

/**
 * sesjaMin keeps the budget the plan was made with, so a heading drawn later doesn't shift when
 * the setting does. lekPlanHint compares date with today().
 */
export interface LekPlan {
  date: string;
  topic: string;
  sesjaMin: number;
  sessions: LekSession[];
}

/**
 * idx is the 1-based position in the full lesson list with skipped entries counted, so it can have
 * gaps: if the first entry is skipped, the first item has idx 2.
 */
export interface LekItem {
  idx: number;
  kind: LekKind;
  name: string;
  min: number;
  done: boolean;
}

export interface LekModule {
  name: string;
  items: LekItem[];
}

/**
 * Both from and to belong to the range.
 */
export interface LekTaskEntry {
  name: string;
  count: number;
  from: number;
  to: number;
  doneCount: number;
}

/**
 * Null, undefined and blank text all compare as equal to each other, because each becomes an empty
 * string.
 */
const same = (a: unknown, b: unknown) =>
  String(a ?? '')
    .trim()
    .toLowerCase() ===
  String(b ?? '')
    .trim()
    .toLowerCase();

/** Today's planned blocks (ticked ones too), by hour. */
export function lekTodayBlocks(): LekBlock[] {
  const d = dowIdx(now());
  // Blocks without a whole-number hour are left out, since the hour is what a proposal is matched
  // on later. A block whose subject was deleted stays in with a placeholder name, so the number of
  // sessions still equals the number of blocks.
  return matPlan()
    .filter((b) => b && b.day === d && Number.isInteger(b.hour))
    .sort((a, b) => a.hour - b.hour)
    .map((b) => ({ hour: b.hour, topicId: b.topicId, subject: matTopic(b.topicId)?.name ?? '(usunięty przedmiot)' }));
}

/**
 * The result follows the order of MAT_HOURS, and hours without an activity leave no entry.
 */
export function lekTodayActs(): LekAct[] {
  const d = dowIdx(now());
  const g = matGrid();
  const out: LekAct[] = [];
  for (const h of MAT_HOURS) {
    const a = actOf(g[matKey(d, h)]);
    if (a) out.push({ hour: h, name: a.name, kind: a.kind === 'study' ? 'study' : 'busy' });
  }
  return out;
}

/**
 * The first material of the subject with a non-empty lesson list wins; a second course for the
 * same subject is not consulted.
 */
export function lekCourseFor(subject: string): Material | null {
  return matsList().find((m) => m && same(m.subject, subject) && Array.isArray(m.lessons) && m.lessons.length > 0) ?? null;
}

/**
 * Courses are excluded here, so a material is either the video course or a source of tasks, not
 * both. A material without countable tasks is left out too, as no number could be picked from it.
 */
export function lekTaskMats(subject: string): Material[] {
  return matsList().filter((m) => m && same(m.subject, subject) && !(Array.isArray(m.lessons) && m.lessons.length) && matsTaskCount(m) > 0);
}

/**
 * The name is tested before the duration, so a quiz of 90 seconds is still a quiz and not a short
 * insert.
 */
export function lekKind(l: Pick<MatsLekcja, 'name' | 'dur'>): LekKind {
  const name = String(l?.name ?? '').trim();
  if (/^quiz/i.test(name)) return 'quiz';
  if (LEK_SKIP_RE.test(name)) return 'skip';
  // Short inserts; real lessons last about five minutes or more.
  const s = matsParseDur(l?.dur);
  // A parsed duration of 0 is let through as a lesson: 119 seconds is skipped, while 120 and 0
  // both give 'lesson'.
  if (s > 0 && s < 120) return 'skip';
  return 'lesson';
}

/**
 * Rounds to the nearest minute: 140 seconds gives 2, 150 gives 3. An item under 30 seconds counts
 * as 0 and takes nothing from the budget.
 */
export function lekMin(l: Pick<MatsLekcja, 'dur'>): number {
  return Math.round(matsParseDur(l?.dur) / 60);
}

/**
 * Modules appear in the order their first usable item occurs. Lessons that share a trimmed section
 * name join one module even when other sections lie between them, and a module made up only of
 * skipped items doesn't appear at all.
 */
export function lekModules(course: Material): LekModule[] {
  const done = new Set(matsDone(course));
  const mods: LekModule[] = [];
  const byName = new Map<string, LekModule>();
  (course.lessons ?? []).forEach((l, i) => {
    const kind = lekKind(l);
    if (kind === 'skip') return;
    const name = String(l.section ?? '').trim() || '(bez modułu)';
    let mod = byName.get(name);
    if (!mod) {
      mod = { name, items: [] };
      byName.set(name, mod);
      mods.push(mod);
    }
    // The index comes from the full list, before skipping, because matsDone and lekEnforce number
    // lessons the same way.
    mod.items.push({ idx: i + 1, kind, name: l.name, min: lekMin(l), done: done.has(i + 1) });
  });
  return mods;
}

/**
 * An empty module would count as done, but lekModules creates a module only when it has an item to
 * put in it.
 */
export function lekModDone(mod: LekModule): boolean {
  return mod.items.every((it) => it.done);
}

export function lekTaskState(m: Material): LekTaskEntry[] {
  const done = matsDone(m);
  const ranges = matsSecRanges(m);
  // A material without sections is reported as one entry under its own name, so callers can print
  // both forms with the same loop.
  if (!ranges.length) {
    const count = matsTaskCount(m);
    return [{ name: m.name, count, from: 1, to: count, doneCount: done.length }];
  }
  return ranges.map((r) => ({ ...r, doneCount: done.filter((n) => n >= r.from && n <= r.to).length }));
}

/**
 * The first tasks not done and not reserved in the proposed section (or the whole material).
 * A proposed section that is complete gives nothing: it never slides on to another section.
 */
export function lekResolveTasks(m: Material, sectionName: unknown, count: number, reserved: Set<number>): LekTaskGroup {
  const done = new Set(matsDone(m));
  const ranges = matsSecRanges(m);
  // These bounds cover the whole material and stay in force unless a section is chosen below.
  let from = 1;
  let to = matsTaskCount(m);
  let section: string | null = null;
  let sectionNo: number | null = null;
  if (ranges.length) {
    const p = String(sectionName ?? '')
      .trim()
      .toLowerCase();
    // The section is sought in three steps: the exact name, then a name containing the other, then
    // the first section with a free task. An exact hit has to come first, or a shorter section
    // name contained in the proposed one could win.
    let i = ranges.findIndex((r) => r.name.trim().toLowerCase() === p);
    // A blank proposal skips the partial match, because every name includes an empty string and
    // the first named section would be taken even if finished.
    if (i < 0 && p) {
      i = ranges.findIndex((r) => {
        const n = r.name.trim().toLowerCase();
        return n !== '' && (n.includes(p) || p.includes(n));
      });
    }
    // Reached only when no name matched. If no section has a free task either, i stays -1 and the
    // group carries no section.
    if (i < 0) {
      i = ranges.findIndex((r) => {
        for (let n = r.from; n <= r.to; n++) if (!done.has(n) && !reserved.has(n)) return true;
        return false;
      });
    }
    if (i >= 0) {
      const r = ranges[i]!;
      from = r.from;
      to = r.to;
      section = r.name;
      sectionNo = i + 1;
    }
  }
  const nums: number[] = [];
  // Can return fewer numbers than asked for. With a section from 11 to 20, tasks 11 and 12 done,
  // 13 reserved and a count of 2, the result is 14 and 15.
  for (let n = from; n <= to && nums.length < count; n++) {
    if (done.has(n) || reserved.has(n)) continue;
    nums.push(n);
    // Writes into the caller's set, so the next call with the same set continues after these tasks
    // instead of handing them out again.
    reserved.add(n);
  }
  return { materialId: m.id, section, sectionNo, nums };
}

/**
 * Missing, non-numeric or below 1 gives 7, while larger values are rounded and capped: 0.9 gives
 * 7, 1.4 gives 1, 90 gives 60. The result is at least 1, which lekEnforce relies on when it
 * divides by it.
 */
export function lekMinPerTask(): number {
  const v = Number(S.matura?.minPerTask);
  return Number.isFinite(v) && v >= 1 ? Math.min(60, Math.round(v)) : 7;
}

/** The session budget: the real study time of one planned hour. */
export function lekBudget(): number {
  return matWorkMin();
}

/**
 * The field names in rule 8 are the ones lekEnforce reads, and sesjaMin and minNaZadanie in rule 2
 * are the labels lekUserMsg prints, so these have to change together. The limits on time, order
 * and repeated items are applied again in lekEnforce, whatever the model does with the text.
 */
export const LEK_AI_RULES = [
  'Jesteś nauczycielem i planistą w aplikacji Orvella. Rozpisujesz dzisiejszą naukę użytkownika sesja po sesji, według jego harmonogramu.',
  'ZASADY:',
  '1. Dostajesz listę dzisiejszych sesji (godzina i przedmiot). Rozpisz DOKŁADNIE tyle sesji i DOKŁADNIE o tych godzinach: nie dodawaj żadnej, nie dziel sesji na dwie, nie dokładaj sesji powtórkowej. Zanim odpowiesz, policz elementy tablicy "sessions" i porównaj z listą godzin.',
  '2. Budżet jednej sesji to sesjaMin minut. Lekcja z kursu zajmuje swoje prawdziwe "min", resztę czasu dostają zadania, a jedno zadanie zajmuje minNaZadanie minut. Budżetu NIGDY nie wolno przekroczyć: zsumuj "min" wybranych lekcji i quizów i usuwaj pozycje od końca, aż suma się zmieści. Jedna lekcja bez zadań jest lepsza niż trzy, które się nie mieszczą. Przykład: lekcja 35 min w sesji 45 min zostawia ok. 10 min, czyli najwyżej 1–2 zadania. Jeśli już pierwsza lekcja jest dłuższa niż budżet, ta jedna lekcja wypełnia całą sesję (dokończy się na następnej) — bez zadań i bez kolejnych lekcji. Sesja nie musi mieć lekcji: sesje z samymi zadaniami są równie wartościowe.',
  '3. Zadania są tak samo ważne jak lekcje: po lekcji następna sesja tego samego przedmiotu idzie w całości albo w dużej części na zadania z tego samego tematu. Nigdy nie zostawiaj zadań na koniec.',
  '4. Bez tematu od użytkownika idź po kolei i nie zaczynaj nowego modułu, dopóki bieżący nie jest przerobiony — czyli wszystkie jego lekcje obejrzane i zadania z pasującego działu zrobione; w module zachowuj kolejność lekcji. Ta zasada nie obowiązuje, gdy temat jest podany (zasada 7).',
  '5. Pozycje quizowe ("QUIZ" i "Quiz - omówienie") to praktyka: wpisuj je w pole "quiz", nie do "lessons"; one też zajmują swój czas.',
  '6. Dział zadań dobieraj do modułu kursu po temacie (np. moduł i dział o tej samej nazwie). Gdy nic nie pasuje, wybierz najbliższy sensowny i napisz to wprost w "note".',
  '7. Temat od użytkownika ma pierwszeństwo przed zasadą 4: idź od razu do modułu, którego nazwa najlepiej do niego pasuje (dopasowanie częściowe, bez względu na wielkość liter), nawet gdy wcześniejsze moduły są nieprzerobione, bez tłumaczenia, że najpierw trzeba zrobić inny moduł, i poświęć na ten temat wszystkie dzisiejsze sesje tego przedmiotu. Bez tematu kontynuuj od pierwszego nieprzerobionego modułu.',
  '8. Odpowiadasz WYŁĄCZNIE poprawnym JSON-em, bez markdownu i komentarzy, w formie: {"sessions":[{"hour":17,"subject":"Matematyka","lessons":[12,13],"quiz":[14],"tasks":[{"materialId":"…","section":"…","count":2}],"note":"krótkie uzasadnienie po polsku"}]}. "lessons" i "quiz" to wartości idx z listy pozycji kursu. W "tasks" podajesz dział i liczbę zadań, nigdy numerów zadań.',
].join('\n');

/** The context for the model: per subject its course modules, the detailed items and the task materials. */
export function lekBuildCtx(blocks: readonly LekBlock[], topic: string): string {
  const lines: string[] = [];
  const t = topic.trim().toLowerCase();
  const subjects: string[] = [];
  // A subject with several blocks today is described once, at the place of its first block.
  for (const b of blocks) if (!subjects.includes(b.subject)) subjects.push(b.subject);
  for (const subject of subjects) {
    lines.push('### Przedmiot: ' + subject);
    const course = lekCourseFor(subject);
    if (!course) lines.push('(brak kursu video w Materiałach — planuj same zadania)');
    else {
      const mods = lekModules(course);
      lines.push(`Moduły kursu "${course.name}" (nr | nazwa | lekcje zrobione/wszystkie | quizy zrobione/wszystkie):`);
      mods.forEach((m, i) => {
        const les = m.items.filter((x) => x.kind === 'lesson');
        const qz = m.items.filter((x) => x.kind === 'quiz');
        const d = (xs: LekItem[]) => xs.filter((x) => x.done).length;
        lines.push(`${i + 1} | ${m.name} | ${d(les)}/${les.length} | ${d(qz)}/${qz.length}`);
      });
      // Finished modules remain in the summary table above but get no detailed items, which keeps
      // the prompt shorter.
      const open = mods.filter((m) => !lekModDone(m));
      // The match works both ways, so "funkcja" finds a module "Funkcja kwadratowa" and a longer
      // topic finds a module whose name it contains. An empty topic must give no matches, since it
      // would otherwise match every open module.
      const matches = t
        ? open.filter((m) => {
            const n = m.name.toLowerCase();
            return n.includes(t) || t.includes(n);
          })
        : [];
      // With a matching topic, all matching modules are detailed plus up to two other open ones;
      // without a match, the first three open modules are.
      const detailed = matches.length ? [...matches, ...open.filter((m) => !matches.includes(m)).slice(0, 2)] : open.slice(0, 3);
      if (t && matches.length) {
        lines.push(
          `(Temat "${topic.trim()}" pasuje do modułu: ${matches.map((m) => m.name).join(', ')} — WSZYSTKIE dzisiejsze sesje tego przedmiotu poświęć na niego.)`,
        );
      } else if (t) {
        lines.push(
          `(Temat "${topic.trim()}" nie dotyczy tego przedmiotu — tutaj po prostu kontynuuj po kolei, bez tłumaczenia się z tematu.)`,
        );
      }
      lines.push('Pozycje z modułów do rozplanowania (idx | typ | moduł | nazwa | min | obejrzane):');
      // Watched items of an open module are listed as well, marked "tak"; if the model proposes
      // one anyway, lekEnforce drops it.
      for (const m of detailed)
        for (const it of m.items) lines.push([it.idx, it.kind, m.name, it.name, it.min, it.done ? 'tak' : 'nie'].join(' | '));
    }
    const tm = lekTaskMats(subject);
    if (!tm.length) lines.push('Materiały zadaniowe: (brak)');
    for (const m of tm) {
      // The id printed here is what the model has to return as materialId for lekEnforce to find
      // the material.
      lines.push(`Materiał zadaniowy: materialId=${m.id} | ${m.name}`);
      if (m.source === MATS_FM)
        lines.push(
          '(Działy tego materiału mają DOKŁADNIE te same nazwy co moduły kursu — do modułu „X” wybieraj dział „X”. Zadania są z arkuszy CKE.)',
        );
      lines.push('Działy (nazwa | zrobione/wszystkie):');
      for (const e of lekTaskState(m)) lines.push(`${e.name} | ${e.doneCount}/${e.count}`);
    }
  }
  return lines.join('\n');
}

/**
 * Budget and minPerTask should be the values later given to lekEnforce; otherwise the model plans
 * for one limit and is cut to another.
 */
export function lekUserMsg(
  blocks: readonly LekBlock[],
  acts: readonly LekAct[],
  topic: string,
  budget: number,
  minPerTask: number,
): string {
  const lines = ['Dzisiejsze sesje (godzina | przedmiot): ' + blocks.map((b) => `${b.hour}:00 | ${b.subject}`).join(' ; ')];
  if (acts.length) {
    lines.push(
      'Inne zajęcia użytkownika dziś (NIE rozpisuj ich, tylko uwzględnij, że dzień jest zajęty): ' +
        acts.map((a) => `${a.hour}:00 ${a.name}${a.kind === 'study' ? ' (własna nauka)' : ''}`).join(' ; '),
    );
  }
  lines.push(
    `LICZBA SESJI DO ROZPISANIA: ${blocks.length} (godziny: ${blocks.map((b) => `${b.hour}:00`).join(', ')}) — tablica "sessions" ma mieć dokładnie tyle elementów.`,
    `sesjaMin: ${budget}`,
    `minNaZadanie: ${minPerTask}`,
    'Temat na dziś: ' + (topic.trim() || 'brak — kontynuuj od pierwszego nieprzerobionego modułu'),
    '',
    lekBuildCtx(blocks, topic),
    '',
    'Rozpisz każdą dzisiejszą sesję.',
  );
  return lines.join('\n');
}

/**
 * Creates the set on first use and returns the one held in the map, so numbers added by the caller
 * are still there at the next lookup.
 */
const reservedIn = (map: Map<string, Set<number>>, id: string) => {
  let s = map.get(id);
  if (!s) map.set(id, (s = new Set()));
  return s;
};

/** The model's answer checked against today's blocks, the budget and the user's progress. */
export function lekEnforce(
  blocks: readonly LekBlock[],
  answer: unknown,
  o: { budget: number; minPerTask: number; topic: string },
): { plan: LekPlan; status: string } {
  // An answer of the wrong shape isn't an error: it leaves no proposals, and each block then gets
  // an empty session with a warning in its note.
  const raw = answer && typeof answer === 'object' ? (answer as any).sessions : null;
  const proposals: any[] = Array.isArray(raw) ? raw.filter((p) => p && typeof p === 'object') : [];
  const used = new Set<number>();
  // Both maps are keyed by material id and outlive the loop below, so two sessions of one subject
  // don't receive the same lesson or task.
  const lessonRes = new Map<string, Set<number>>();
  const taskRes = new Map<string, Set<number>>();
  const sessions: LekSession[] = [];
  const pickFor = (b: LekBlock): any | null => {
    const free = (fn: (p: any) => boolean) => proposals.findIndex((p, i) => !used.has(i) && fn(p));
    const sameHour = (p: any) => Number(p.hour) === b.hour;
    const sameSubj = (p: any) => same(p.subject, b.subject);
    // The closest match is tried first: hour and subject, then hour, then subject. A proposal for
    // 18 therefore still serves a block of its subject at 17. Hour and subject of the finished
    // session come from the block, not from the proposal.
    let i = free((p) => sameHour(p) && sameSubj(p));
    if (i < 0) i = free(sameHour);
    if (i < 0) i = free(sameSubj);
    if (i < 0) return null;
    used.add(i);
    return proposals[i];
  };

  for (const b of blocks) {
    const p = pickFor(b);
    const course = lekCourseFor(b.subject);
    let kept: { n: number; kind: LekKind; min: number }[] = [];
    let cut = false;
    if (course && p) {
      const lessons = course.lessons!;
      const done = new Set(matsDone(course));
      const res = reservedIn(lessonRes, course.id);
      // Shared by both take calls, so a number repeated within one list or across both is kept
      // once.
      const seen = new Set<number>();
      const take = (list: unknown, want: LekKind) => {
        if (!Array.isArray(list)) return;
        for (const x of list) {
          const n = Number(x);
          // For a course of 40 lessons, the list ["3", 3, 0, 99] keeps only lesson 3: text is
          // converted, the repeat is already seen, and 0 and 99 lie outside the course.
          if (!Number.isInteger(n) || n < 1 || n > lessons.length || seen.has(n) || done.has(n) || res.has(n)) continue;
          const l = lessons[n - 1]!;
          // A quiz listed as a lesson (or the reverse) is dropped from the wrong list only.
          if (lekKind(l) !== want) continue;
          seen.add(n);
          kept.push({ n, kind: want, min: lekMin(l) });
        }
      };
      take(p.lessons, 'lesson');
      take(p.quiz, 'quiz');
      // Course order has to be restored before the budget is applied, because the cut removes
      // items from the end.
      kept.sort((a, c) => a.n - c.n);
      const proposed = kept.length;
      // The walk stops at the first item that does not fit; a first item longer than the
      // whole budget fills the session alone.
      if (kept.length && kept[0]!.min > o.budget) kept = [kept[0]!];
      else {
        let sum = 0;
        let k = 0;
        while (k < kept.length && sum + kept[k]!.min <= o.budget) sum += kept[k++]!.min;
        kept = kept.slice(0, k);
      }
      // Only what stays is reserved, so a cut lesson can come in a later session.
      for (const it of kept) res.add(it.n);
      // proposed counts only items that passed the checks, so dropping a watched or invalid number
      // doesn't produce the "shortened" warning.
      cut = kept.length < proposed;
    }
    const keptMin = kept.reduce((a, it) => a + it.min, 0);
    // Tasks get the time that lessons leave: (45 - 20) / 7 rounds down to 3. A lesson longer than
    // the budget gives 0 rather than a negative number.
    let taskBudget = Math.floor(Math.max(0, o.budget - keptMin) / o.minPerTask);
    const tasks: LekTaskGroup[] = [];
    if (p && Array.isArray(p.tasks)) {
      const mats = lekTaskMats(b.subject);
      for (const e of p.tasks) {
        if (taskBudget <= 0) break;
        if (!e || typeof e !== 'object') continue;
        // An unknown materialId falls back to the subject's first task material, so a mistyped id
        // doesn't cost the session its tasks.
        const m = mats.find((x) => x.id === e.materialId) ?? mats[0];
        if (!m) continue;
        let count = Math.round(Number(e.count));
        // A missing or unreadable count asks for one task; the next step caps it at 60 and at what
        // the remaining time allows.
        if (!Number.isFinite(count) || count < 1) count = 1;
        count = Math.min(count, 60, taskBudget);
        const g = lekResolveTasks(m, e.section, count, reservedIn(taskRes, m.id));
        // A section with nothing left adds no group and uses no budget, so the next proposed entry
        // can still fill the time.
        if (!g.nums.length) continue;
        tasks.push(g);
        // Subtracts the tasks actually found, which can be fewer than requested.
        taskBudget -= g.nums.length;
      }
    }
    const lessons = kept.filter((x) => x.kind === 'lesson').map((x) => x.n);
    const quiz = kept.filter((x) => x.kind === 'quiz').map((x) => x.n);
    const parts: string[] = [];
    // The note is trimmed to length before the warnings are joined on, so they can't be cut off.
    const note = p && typeof p.note === 'string' ? p.note.trim().slice(0, LEK_NOTE_MAX) : '';
    if (note) parts.push(note);
    if (cut) parts.push(`${LEK_WARN}Skróciłem tę sesję do budżetu ${o.budget} min — reszta wejdzie na następnej.`);
    if (!p) parts.push(`${LEK_WARN}AI pominęło tę sesję — kliknij „Zaproponuj plan” jeszcze raz albo dobierz materiał ręcznie.`);
    else if (!lessons.length && !quiz.length && !tasks.length)
      parts.push(`${LEK_WARN}To, co AI tu zaproponowało, jest już zrobione albo trafiło do wcześniejszej sesji.`);
    sessions.push({ hour: b.hour, subject: b.subject, courseId: course?.id ?? null, lessons, quiz, tasks, note: parts.join(' ') });
  }
  // Reservations were made in the order the blocks came in; sorting here affects only the order
  // shown.
  sessions.sort((a, c) => a.hour - c.hour);
  const N = proposals.length;
  const picked = used.size;
  let status = '';
  // Five proposals for three blocks with three picked report two as surplus. A proposal that fits
  // no block by hour or subject counts as surplus too.
  if (N > picked) {
    const K = N - picked;
    status =
      `AI zaproponowało ${N} ${matsPlural(N, 'sesję', 'sesje', 'sesji')} zamiast ${blocks.length} z harmonogramu — ` +
      `${K} ${matsPlural(K, 'nadmiarową pominąłem', 'nadmiarowe pominąłem', 'nadmiarowych pominąłem')}.`;
  }
  return { plan: { date: today(), topic: o.topic.trim(), sesjaMin: o.budget, sessions }, status };
}

/** The overview line above the plan. */
export function lekTodayText(blocks: readonly LekBlock[], acts: readonly LekAct[], work: number): string {
  const a = acts.map((x) => `${x.hour}:00 ${x.name}`).join(', ');
  if (!blocks.length) {
    return (
      'Na dziś nie ma nic w Harmonogramie' +
      (acts.length ? ` (poza: ${a})` : '') +
      ' — ustaw dostępne godziny i wygeneruj plan w zakładce Harmonogram.'
    );
  }
  const n = blocks.length;
  let s =
    `Dziś w Harmonogramie: ${n} ${matsPlural(n, 'sesja', 'sesje', 'sesji')} po ${work} min — ` +
    blocks.map((b) => `${b.hour}:00 ${b.subject}`).join(', ') +
    '.';
  if (acts.length) s += ` Poza tym masz dziś: ${a}.`;
  return s;
}

/** The hint shown instead of the plan, or null when the stored plan is today's. */
export function lekPlanHint(plan: unknown): string | null {
  const p = plan && typeof plan === 'object' ? (plan as Partial<LekPlan>) : null;
  // A plan from another day is tested first so that its date can be named; the general hint below
  // covers a missing plan, a missing date and an empty session list.
  if (p && typeof p.date === 'string' && p.date !== today())
    return `Plan jest z ${p.date} — kliknij „Zaproponuj plan”, żeby rozpisać dzisiejszy dzień.`;
  if (!p || !Array.isArray(p.sessions) || !p.sessions.length || p.date !== today())
    return 'Kliknij „Zaproponuj plan” — AI rozpisze każdą dzisiejszą sesję.';
  return null;
}

/** "45 min · 20 min lekcje + ~21 min zadania" for a session's heading. */
export function lekSessionMinutes(s: LekSession, plan: Partial<LekPlan>, course: Material | null, minPerTask: number): string {
  const budget = Number(plan.sesjaMin) > 0 ? Number(plan.sesjaMin) : lekBudget();
  let lessonMin = 0;
  for (const n of [...(s.lessons ?? []), ...(s.quiz ?? [])]) {
    // Lesson numbers start at 1. A number the course no longer has, or a missing course, adds no
    // minutes.
    const l = course?.lessons?.[n - 1];
    if (l) lessonMin += lekMin(l);
  }
  let count = 0;
  for (const g of s.tasks ?? []) count += Array.isArray(g?.nums) ? g.nums.length : 0;
  const taskMin = count * minPerTask;
  // Lessons of 12 and 8 minutes plus three tasks at 7 give 20 and 21. With neither lessons nor
  // tasks, only the budget is shown.
  return `${budget} min` + (lessonMin || taskMin ? ` · ${lessonMin} min lekcje + ~${taskMin} min zadania` : '');
}

/** The minutes-per-task field: the stored value, or null when the input is not 1 to 60. */
export function lekSetMinPerTask(raw: unknown): number | null {
  const t = String(raw ?? '').trim();
  // Rounding comes before the range check, so 0.5 is accepted as 1 and 60.4 as 60, while 60.5
  // becomes 61 and is refused.
  const v = t ? Math.round(Number(t)) : Number.NaN;
  if (!Number.isFinite(v) || v < 1 || v > 60) return null;
  // Changes the state in memory only; the caller has to save it.
  S.matura.minPerTask = v;
  return v;
}
