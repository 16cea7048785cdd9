// The AI access answer, apart from the check that computes it, so that the AI request code can
// read it without importing the check (which itself asks the backend through that code).
export let aiAccess = false;

/** Bumped by every check and by sign-out: an answer that arrives after either is ignored. */
let generation = 0;

export function setAiAccess(on: boolean): void {
  generation++;
  aiAccess = on;
}

/** Starts a check: the returned number is compared with `aiCheckCurrent` when its answer comes. */
export function aiCheckBegin(): number {
  return ++generation;
}

/** Stores a check's answer unless a later check or a sign-out came in between. */
export function aiCheckEnd(mine: number, granted: boolean): void {
  if (mine === generation) aiAccess = granted;
}
