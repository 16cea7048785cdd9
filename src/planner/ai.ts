// The AI plan assistant's checks. The model only proposes: its blocks are checked against the
// grid and its "limity" (the user's preferences as a few numbers) are enforced here, so a
// model that miscounts or ignores a rule still ends in a plan that keeps the user's limits.
import { S } from '../core/state';
import { matsPlural } from '../core/util';
import { MAT_DAYS, MAT_HOURS, actOf, matActSlots, matOvr, matRecompute } from './grid';
import { matFreeSlots, matSchoolSlots, matUnmarkDone, matWorkMin } from './plan';

export interface AiBlock {
  day: number;
  hour: number;
  topicId: string;
}

export interface Subject {
  id: string;
  name: string;
  percent: number;
}

export interface Limity {
  blokowDziennie: number | null;
  typ: 'cel' | 'maks';
  dniWolne: number[];
  jedenPrzedmiotDziennie: boolean;
  odpoczynekPoSzkole: number;
}

export interface Zmiany {
  wolneDni: number;
  przyciete: number;
  dolozone: number;
  brakMiejsca: number;
  poSzkole: number;
  ujednolicone: number;
}

export const MAT_AI_RULES = [
  'Jesteś planerem nauki w aplikacji Orvella.',
  'Dni są numerowane: 0 = poniedziałek, 1 = wtorek, 2 = środa, 3 = czwartek, 4 = piątek, 5 = sobota, 6 = niedziela; godziny od 6 do 22.',
  '„hour” bloku to pełna godzina zegarowa, o której blok się zaczyna, a nie 60 minut realnej nauki: realna nauka w jednym bloku to jedna faza pomodoro, której długość w minutach podaje „pomoWorkMin” w kontekście; reszta godziny to przerwa lub zapas.',
  'Preferencję podaną w godzinach lub minutach realnej nauki (np. 4 godziny dziennie) przeliczaj na bloki jako round(chciane minuty / pomoWorkMin); nigdy nie traktuj jednego bloku jako godziny nauki.',
  'Plan powtarza się co tydzień.',
  'Naukę planuj wyłącznie w godzinach dostępnych („slots”), nigdy w godzinach szkolnych („school”) ani poza dostępnymi; w godzinach szkolnych użytkownik jest w szkole i może się uczyć dopiero po ich końcu.',
  'Każdy przedmiot dostaje czas proporcjonalnie do swojego procentu (80% wobec 20% daje pierwszemu cztery razy więcej bloków).',
  'Rozkładaj każdy przedmiot na różne dni zamiast kumulować go w jednym, z przerwami między sesjami tego samego przedmiotu.',
  'Preferencje użytkownika respektuj bez wyjątku, łącznie z przeliczeniem z reguły o pomoWorkMin.',
  'Kontekst zawiera też „activities”: własne zajęcia użytkownika z nazwą i typem — „busy” (godziny zajęte czymś innym, np. trening lub praca) i „study” (własna forma nauki). Oba typy są niedostępne: nie planuj w nich nauki i nigdy ich nie usuwaj; możesz wspomnieć je z nazwy, gdy tłumaczysz swoje decyzje.',
  'Zanim ułożysz plan, przetłumacz preferencje na liczby i zwróć je w polu „limity” z polami: „blokowDziennie” (bloków dziennie albo null), „typ” („cel” albo „maks”), „dniWolne” (numery dni 0–6, w które użytkownik nie chce się uczyć), „jedenPrzedmiotDziennie” (true, gdy użytkownik chce jednego przedmiotu dziennie) i „odpoczynekPoSzkole” (godziny odpoczynku po ostatniej lekcji, 0 gdy nie prosi).',
  '„blokowDziennie” = round(minuty realnej nauki / pomoWorkMin); przykład: 3 h 45 min przy pomoWorkMin 45 to round(225 / 45) = 5.',
  '„typ” to „cel”, gdy użytkownik mówi, ile chce się uczyć, a „maks”, gdy podaje górną granicę (np. „nie więcej niż”, „max”).',
  'Gdy preferencje nie mówią nic takiego: null i pusta lista.',
  'Aplikacja sama egzekwuje te liczby, więc muszą się zgadzać ze zwróconymi „blocks”: przy „jedenPrzedmiotDziennie” true wszystkie bloki danego dnia mają ten sam topicId (różne dni mogą mieć różne przedmioty, rozdzielone proporcjonalnie do procentów); przy „odpoczynekPoSzkole” N żadnej nauki danego dnia wcześniej niż N godzin po końcu jego ostatniej lekcji.',
  'Odpowiedź to wyłącznie poprawny JSON, bez markdown i bez komentarzy.',
]
  .map((r, i) => `${i + 1}. ${r}`)
  .join(' ');

export const MAT_AI_FORMAT =
  ' Format odpowiedzi: ' +
  JSON.stringify({
    limity: { blokowDziennie: 5, typ: 'cel', dniWolne: [4] },
    blocks: [{ day: 0, hour: 18, topicId: '...' }],
  });

function topics(): Subject[] {
  const t = S.matura?.topics;
  return Array.isArray(t) ? t.filter((x: any) => x && typeof x.id === 'string') : [];
}

function gridOf(): Record<string, unknown> {
  const g = S.matura?.grid;
  return g && typeof g === 'object' ? g : {};
}

/** The subjects that compete for time: percent above 0, in list order. */
export function matAiSubjects(): Subject[] {
  return topics().filter((t) => Number(t.percent) > 0);
}

export function matAiContext() {
  return {
    subjects: matAiSubjects().map((t) => ({ id: t.id, nazwa: t.name, procent: t.percent })),
    slots: matFreeSlots(),
    school: matSchoolSlots(),
    activities: matActSlots(),
    pomoWorkMin: matWorkMin(),
  };
}

/** The model's "limity" made whole; every field falls back to "no limit". */
export function matLimity(raw: any): Limity {
  const r = raw && typeof raw === 'object' ? raw : {};
  const b = Math.round(Number(r.blokowDziennie));
  const rest = Math.round(Number(r.odpoczynekPoSzkole));
  const dni: number[] = [];
  for (const v of Array.isArray(r.dniWolne) ? r.dniWolne : []) {
    const n = Number(v);
    // A fraction names no day: kept, it would match no block and print no day name.
    if (Number.isInteger(n) && n >= 0 && n <= 6 && !dni.includes(n)) dni.push(n);
  }
  return {
    blokowDziennie: Number.isFinite(b) && b > 0 && b <= 16 ? b : null,
    typ: r.typ === 'maks' ? 'maks' : 'cel',
    dniWolne: dni,
    jedenPrzedmiotDziennie: r.jedenPrzedmiotDziennie === true,
    odpoczynekPoSzkole: Number.isFinite(rest) && rest > 0 && rest <= 6 ? rest : 0,
  };
}

/** A day or hour from the model: a number or a numeric text; anything else (null, "", true) is none. */
function whole(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** The model's blocks kept only where the grid has an available hour and the subject exists. */
export function matSanitizeBlocks(blocks: unknown): AiBlock[] {
  if (!Array.isArray(blocks)) return [];
  const grid = gridOf();
  const ids = new Set(topics().map((t) => t.id));
  const taken = new Set<string>();
  const out: AiBlock[] = [];
  for (const b of blocks as any[]) {
    if (!b || typeof b !== 'object') continue;
    const day = whole(b.day);
    const hour = whole(b.hour);
    if (!Number.isInteger(day) || !Number.isInteger(hour)) continue;
    const k = `${day}_${hour}`;
    if (grid[k] !== 'avail' || taken.has(k)) continue;
    if (typeof b.topicId !== 'string' || !ids.has(b.topicId)) continue;
    taken.add(k);
    out.push({ day, hour, topicId: b.topicId });
  }
  return out;
}

/** The last school hour of the day, or null. */
export function matOstatniaSzkolna(day: number): number | null {
  const grid = gridOf();
  let last: number | null = null;
  for (const h of MAT_HOURS) if (grid[`${day}_${h}`] === 'school') last = h;
  return last;
}

/** The first hour at which study may start after school and the rest; -Infinity without school. */
export function matPierwszaPoOdpoczynku(day: number, rest: number): number {
  const last = matOstatniaSzkolna(day);
  // A lesson at hour h lasts until h + 1.
  return last === null ? -Infinity : last + 1 + rest;
}

function sumPercent(subjects: Subject[]): number {
  const s = subjects.reduce((a, t) => a + (Number(t.percent) || 0), 0);
  return s || 1;
}

/** The subject of a block added at (day, hour): the one furthest behind its share. */
export function matNastepnyPrzedmiot(blocks: AiBlock[], subjects: Subject[], day: number, hour: number): string | null {
  if (!subjects.length) return null;
  const W = sumPercent(subjects);
  const T = blocks.length + 1;
  const ranking = subjects
    .map((s, i) => ({
      id: s.id,
      i,
      deficit: ((Number(s.percent) || 0) * T) / W - blocks.filter((b) => b.topicId === s.id).length,
    }))
    .sort((a, b) => b.deficit - a.deficit || a.i - b.i);
  const first = ranking[0]!;
  const next = ranking[1];
  const neighbour = blocks.find((b) => b.day === day && Math.abs(b.hour - hour) === 1);
  // Two same subjects in a row are avoided only when that hardly harms the proportions.
  if (neighbour && neighbour.topicId === first.id && next && first.deficit - next.deficit < 0.5) return next.id;
  return first.id;
}

/** Each day gets one subject; days are shared out by percent and keep their dominant subject. */
export function matJedenPrzedmiotNaDzien(blocks: AiBlock[], subjects: Subject[]): AiBlock[] {
  const days = [...new Set(blocks.map((b) => b.day))].sort((a, b) => a - b);
  if (!days.length || subjects.length < 2) return blocks.map((b) => ({ ...b }));
  const P = sumPercent(subjects);
  const D = days.length;
  // Multiplying first keeps whole shares exact (50 × 4 / 100 is 2, not 1.9999…).
  const shares = subjects.map((s) => ((Number(s.percent) || 0) * D) / P);
  const left = shares.map((x) => Math.floor(x));
  let spare = D - left.reduce((a, b) => a + b, 0);
  const byRemainder = shares.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (const { i } of byRemainder) {
    if (spare <= 0) break;
    left[i]!++;
    spare--;
  }
  const assigned = new Map<number, string>();
  for (const d of days) {
    const cands = subjects.map((s, i) => ({ s, i })).filter(({ i }) => left[i]! > 0);
    if (!cands.length) break;
    const onDay = (id: string) => blocks.filter((b) => b.day === d && b.topicId === id).length;
    cands.sort((a, b) => onDay(b.s.id) - onDay(a.s.id) || left[b.i]! - left[a.i]! || a.i - b.i);
    const win = cands[0]!;
    left[win.i]!--;
    assigned.set(d, win.s.id);
  }
  return blocks.map((b) => (assigned.has(b.day) ? { ...b, topicId: assigned.get(b.day)! } : { ...b }));
}

export function matZmianyZero(): Zmiany {
  return { wolneDni: 0, przyciete: 0, dolozone: 0, brakMiejsca: 0, poSzkole: 0, ujednolicone: 0 };
}

const byDayHour = (a: AiBlock, b: AiBlock) => a.day - b.day || a.hour - b.hour;

/** The limits enforced on the model's blocks, with a count of every correction. */
export function matEgzekwujLimity(input: AiBlock[], lim: Limity): { blocks: AiBlock[]; zmiany: Zmiany } {
  const z = matZmianyZero();
  const subjects = matAiSubjects();
  const grid = gridOf();
  const free = new Set(lim.dniWolne);
  let blocks = input.map((b) => ({ ...b }));

  if (free.size) {
    const kept = blocks.filter((b) => !free.has(b.day));
    z.wolneDni = blocks.length - kept.length;
    blocks = kept;
  }

  const rest = lim.odpoczynekPoSzkole;
  const allowed = (d: number, g: number) => rest === 0 || g >= matPierwszaPoOdpoczynku(d, rest);
  if (rest > 0) {
    const kept = blocks.filter((b) => allowed(b.day, b.hour));
    z.poSzkole = blocks.length - kept.length;
    blocks = kept;
  }

  const limit = lim.blokowDziennie;
  if (limit !== null && subjects.length) {
    for (let d = 0; d < 7; d++) {
      if (free.has(d)) continue;
      const mine = blocks.filter((b) => b.day === d).sort(byDayHour);
      if (mine.length > limit) {
        const drop = new Set(mine.slice(limit));
        blocks = blocks.filter((b) => !drop.has(b));
        z.przyciete += mine.length - limit;
      } else if (mine.length < limit && lim.typ === 'cel') {
        let count = mine.length;
        for (const g of MAT_HOURS) {
          if (count >= limit) break;
          if (grid[`${d}_${g}`] !== 'avail' || !allowed(d, g)) continue;
          if (blocks.some((b) => b.day === d && b.hour === g)) continue;
          const topicId = matNastepnyPrzedmiot(blocks, subjects, d, g)!;
          blocks.push({ day: d, hour: g, topicId });
          count++;
          z.dolozone++;
        }
        z.brakMiejsca += limit - count;
      }
    }
  }

  if (lim.jedenPrzedmiotDziennie && subjects.length >= 2) {
    const next = matJedenPrzedmiotNaDzien(blocks, subjects);
    z.ujednolicone = next.filter((b, i) => b.topicId !== blocks[i]!.topicId).length;
    blocks = next;
  }

  return { blocks: blocks.sort(byDayHour), zmiany: z };
}

/** What the assistant understood of the preferences and what it corrected, in Polish. */
export function matOpisKorekt(lim: Limity, z: Zmiany): string {
  const rozumiem: string[] = [];
  if (lim.blokowDziennie !== null)
    rozumiem.push(`${lim.blokowDziennie} ${matsPlural(lim.blokowDziennie, 'sesja', 'sesje', 'sesji')} dziennie`);
  if (lim.dniWolne.length) rozumiem.push('wolne: ' + lim.dniWolne.map((d) => MAT_DAYS[d]).join(', '));
  if (lim.jedenPrzedmiotDziennie) rozumiem.push('jeden przedmiot dziennie');
  if (lim.odpoczynekPoSzkole > 0) rozumiem.push(`${lim.odpoczynekPoSzkole} h odpoczynku po szkole`);
  const blok = (n: number) => matsPlural(n, 'blok', 'bloki', 'bloków');
  const poprawki: string[] = [];
  if (z.wolneDni > 0) poprawki.push(`usunąłem ${z.wolneDni} ${blok(z.wolneDni)} z dni wolnych`);
  if (z.przyciete > 0) poprawki.push(`przyciąłem ${z.przyciete} ponad limit`);
  if (z.dolozone > 0) poprawki.push(`dołożyłem ${z.dolozone} brakujących`);
  if (z.poSzkole > 0) poprawki.push(`przesunąłem ${z.poSzkole} ${blok(z.poSzkole)} z czasu odpoczynku`);
  if (z.ujednolicone > 0)
    poprawki.push(`ujednoliciłem przedmiot w ${z.ujednolicone} ${matsPlural(z.ujednolicone, 'bloku', 'blokach', 'blokach')}`);
  if (z.brakMiejsca > 0) poprawki.push(`${z.brakMiejsca} nie zmieściło się w wolnych godzinach — pomaluj więcej okienek na „Dostępny”`);
  let out = '';
  if (rozumiem.length) out += 'Zrozumiałem: ' + rozumiem.join(' · ') + '. ';
  if (poprawki.length) out += 'Poprawki: ' + poprawki.join(', ') + '. ';
  return out;
}

/** The user message of a planning request: seven labelled lines. */
export function matAiPlanMessage(ctx: ReturnType<typeof matAiContext>, prefs: string): string {
  return [
    'Godziny dostępne (day/hour): ' + JSON.stringify(ctx.slots),
    'Godziny szkolne (nie planuj tu nauki): ' + JSON.stringify(ctx.school),
    'Własne zajęcia użytkownika (też nie planuj tu nauki): ' + JSON.stringify(ctx.activities),
    'Przedmioty (id/nazwa/procent): ' + JSON.stringify(ctx.subjects),
    'Realny czas nauki w jednym bloku (pomoWorkMin): ' + ctx.pomoWorkMin + ' min',
    'Preferencje użytkownika: ' + (prefs.trim() || 'brak'),
    'Ułóż plan nauki na tydzień.',
  ].join('\n');
}

/** Turns a model's planning answer into the enforced plan; throws the user-facing reason. */
export function matAiPlanFromAnswer(answer: any, prefs: string): { blocks: AiBlock[]; opis: string } {
  const lim = matLimity(answer?.limity);
  const clean = matSanitizeBlocks(answer?.blocks);
  if (!clean.length) throw new Error('AI zwróciło pusty plan');
  const { blocks, zmiany } = matEgzekwujLimity(clean, lim);
  if (!blocks.length) throw new Error('Po zastosowaniu preferencji nie został żaden blok');
  return { blocks, opis: prefs.trim() ? matOpisKorekt(lim, zmiany) : '' };
}

/** One entry of the plan chat's history (kept in memory only). */
export interface ChatEntry {
  role: 'user' | 'ai';
  text: string;
  /** The "…" shown while the answer is on its way; never sent to the model. */
  pending?: boolean;
}

const isBlock = (b: unknown): b is AiBlock => !!b && typeof b === 'object';

function currentPlan(): AiBlock[] {
  const p = S.matura?.plan;
  // An entry that is no block (data of an older device) is nothing the model could keep or move.
  return Array.isArray(p) ? p.filter(isBlock).map((b) => ({ day: b.day, hour: b.hour, topicId: b.topicId })) : [];
}

/** The system text of a chat request: the planning rules, today, the grid, the plan and the chat's answer form. */
export function matAiChatSystem(at: Date): string {
  const ctx = matAiContext();
  const d = (at.getDay() + 6) % 7;
  return [
    MAT_AI_RULES,
    `Dziś jest ${MAT_DAYS[d]} (day=${d}), godzina ${at.getHours()}:00.`,
    'Godziny dostępne (day/hour): ' + JSON.stringify(ctx.slots),
    'Godziny szkolne: ' + JSON.stringify(ctx.school),
    'Własne zajęcia użytkownika: ' + JSON.stringify(ctx.activities),
    'Obecny plan (day/hour/topicId): ' + JSON.stringify(currentPlan()),
    'Przedmioty (id/nazwa/procent): ' + JSON.stringify(ctx.subjects),
    `pomoWorkMin: ${ctx.pomoWorkMin}.`,
    'Użytkownik prosi o zmiany w harmonogramie lub planie albo zadaje pytania.',
    'Odpowiadasz w formie {"reply": krótka odpowiedź po polsku, "grid": zmienione komórki albo null, "blocks": lista albo null}.',
    '„grid” zawiera tylko zmienione komórki, z kluczem „dzień_godzina” (np. "3_17") i wartością "avail", "school" albo "unavail"; po zmianie harmonogramu musi przyjść nowe „blocks”.',
    'Zmiany w „grid” obowiązują tylko w bieżącym tygodniu i w następnym wraca stały szkielet z planu lekcji — powiedz o tym użytkownikowi, gdy zmieniasz dostępność.',
    '„blocks” to cały nowy plan tygodnia; co się nie zmienia, to null.',
  ].join(' ');
}

/** The last eight real entries as model messages, starting with the user's. */
export function matAiChatMessages(history: ChatEntry[]): { role: 'user' | 'assistant'; content: string }[] {
  const real = history.filter((e) => !e.pending).slice(-8);
  while (real.length && real[0]!.role !== 'user') real.shift();
  return real.map((e) => ({ role: e.role === 'user' ? 'user' : 'assistant', content: e.text }));
}

/**
 * Applies a chat answer's grid and plan changes to the state (the caller saves and redraws).
 * Grid changes go into this week's override layer only; own activities are never touched.
 */
export function matAiChatApply(answer: any): { reply: string; changed: boolean } {
  const reply = typeof answer?.reply === 'string' && answer.reply.trim() ? answer.reply : 'OK';
  const m = S.matura;
  const planBefore = JSON.stringify(m.plan ?? []);
  const gridBefore = { ...gridOf() };
  let gridChanged = false;
  const g = answer?.grid;
  if (g && typeof g === 'object' && !Array.isArray(g)) {
    const ovr = matOvr();
    for (const [k, v] of Object.entries(g)) {
      const [ds, hs, extra] = k.split('_');
      if (extra !== undefined || !ds || !hs || !/^\d+$/.test(ds) || !/^\d+$/.test(hs)) continue;
      const d = Number(ds);
      const h = Number(hs);
      if (d > 6 || !MAT_HOURS.includes(h)) continue;
      const key = `${d}_${h}`;
      if (actOf(m.grid?.[key])) continue;
      const val = v === 'avail' || v === 'school' ? v : 'unavail';
      ovr.cells[key] = val;
    }
    matRecompute();
    const after = gridOf();
    const keys = new Set([...Object.keys(gridBefore), ...Object.keys(after)]);
    gridChanged = [...keys].some((k) => gridBefore[k] !== after[k]);
  }
  if (Array.isArray(answer?.blocks)) {
    m.plan = matSanitizeBlocks(answer.blocks);
  } else if (gridChanged && Array.isArray(m.plan)) {
    // A block never stands on an hour that is no longer available, as when painting by hand.
    const grid = gridOf();
    const gone = m.plan.filter((b: unknown) => isBlock(b) && grid[`${b.day}_${b.hour}`] !== 'avail');
    for (const b of gone) matUnmarkDone(b);
    m.plan = m.plan.filter((b: any) => !gone.includes(b));
  }
  return { reply, changed: gridChanged || JSON.stringify(m.plan ?? []) !== planBefore };
}
