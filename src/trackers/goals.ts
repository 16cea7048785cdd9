// Goal progress, shared by the goals view and the dashboard.
import { S } from '../core/state';
import { isDayKey, nameQuotes, parseDay, uid } from '../core/util';

export interface GoalStep {
  text: string;
  done: boolean;
}
export interface Goal {
  id: string;
  title: string;
  deadline: string | null;
  steps: GoalStep[];
}

export function goalSteps(g: Partial<Goal>): GoalStep[] {
  return Array.isArray(g.steps) ? g.steps : [];
}

export function goalDoneCount(g: Partial<Goal>): number {
  return goalSteps(g).filter((s) => s?.done).length;
}

/** Rounded percentage of done steps; 0 for a goal without steps. */
export function goalPct(g: Partial<Goal>): number {
  const st = goalSteps(g);
  if (!st.length) return 0;
  return Math.round((goalDoneCount(g) / st.length) * 100);
}

/** Finished: at least one step and every step done. A goal without steps is never finished. */
export function goalFinished(g: Partial<Goal>): boolean {
  const st = goalSteps(g);
  return st.length > 0 && st.every((s) => s?.done);
}

/** The dashboard's "active": a step still open, or no steps at all. */
export function goalActive(g: Partial<Goal>): boolean {
  return !goalFinished(g);
}

export function goalList(s = S): Goal[] {
  return (Array.isArray(s.goals) ? s.goals : []).filter((g: unknown): g is Goal => !!g && typeof g === 'object');
}

/** The first `n` active goals in list order (the dashboard shows four). */
export function activeGoals(s = S, n = 4): Goal[] {
  return goalList(s).filter(goalActive).slice(0, n);
}

/** Overdue: the deadline day has begun (its local midnight lies before now) and the goal is unfinished. */
export function goalOverdue(g: Partial<Goal>, at: Date): boolean {
  const d = parseDay(g.deadline);
  return !!d && d.getTime() < at.getTime() && !goalFinished(g);
}

/** Inserts a goal at the front; returns the message to show when it cannot be added, else null. */
export function goalAdd(title: string, deadline: string, s = S): string | null {
  const t = nameQuotes(String(title ?? '').trim());
  if (!t) return 'Wpisz nazwę celu';
  if (deadline && !isDayKey(deadline)) return 'Nieprawidłowy termin — wybierz istniejący dzień.';
  if (!Array.isArray(s.goals)) s.goals = [];
  s.goals.unshift({ id: uid(), title: t, deadline: deadline || null, steps: [] });
  return null;
}

export function goalFind(id: string, s = S): Goal | undefined {
  return goalList(s).find((g) => g.id === id);
}

export function goalDelete(id: string, s = S): void {
  if (Array.isArray(s.goals)) s.goals = s.goals.filter((g: Goal | null) => !g || g.id !== id);
}

/** Appends a step; an empty text is ignored. True when a step was added. */
export function goalAddStep(id: string, text: string, s = S): boolean {
  const g = goalFind(id, s);
  const t = String(text ?? '').trim();
  if (!g || !t) return false;
  if (!Array.isArray(g.steps)) g.steps = [];
  g.steps.push({ text: t, done: false });
  return true;
}

export function goalSetStep(id: string, i: number, done: boolean, s = S): boolean {
  const st = goalFind(id, s)?.steps;
  if (!Array.isArray(st) || !st[i]) return false;
  st[i]!.done = done;
  return true;
}

export function goalDeleteStep(id: string, i: number, s = S): boolean {
  const st = goalFind(id, s)?.steps;
  if (!Array.isArray(st) || i < 0 || i >= st.length) return false;
  st.splice(i, 1);
  return true;
}
