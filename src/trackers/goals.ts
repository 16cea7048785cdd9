// Goal progress, shared by the goals view and the dashboard.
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

/** Rounded percentage of done steps; 0 for a goal without steps. */
export function goalPct(g: Partial<Goal>): number {
  const st = goalSteps(g);
  if (!st.length) return 0;
  return Math.round((st.filter((s) => s && s.done).length / st.length) * 100);
}

/** Finished: at least one step and every step done. A goal without steps is never finished. */
export function goalFinished(g: Partial<Goal>): boolean {
  const st = goalSteps(g);
  return st.length > 0 && st.every((s) => s && s.done);
}
