// AI access for the whole program: the build switch, the per-user allowlist read from the
// backend, and the hiding of every control marked data-ai-only until access is confirmed.
import { AI_WLACZONE } from '../config';
import { sbSession, sbToken } from '../cloud/auth';
import { aiAccessRead } from './ai-net';
import { aiAccess, aiCheckBegin, aiCheckEnd, setAiAccess } from './ai-state';

export { aiAccess, setAiAccess } from './ai-state';

/** Called at sign-out: access ends at once and the AI controls disappear. */
export function aiSignedOut(): void {
  setAiAccess(false);
  applyAiGating();
}

/** Where the lesson tab is left when access goes away; the planner view installs it. */
export const aiGatingDeps: { leaveAiTab: () => void } = { leaveAiTab: () => {} };

/**
 * Recomputes access from the backend's allowlist, then shows or hides the AI controls.
 * While the answer is on its way the previous answer stands: views redraw right after asking,
 * and dropping access first would make every AI control blink out and back on each visit.
 */
export async function checkAiAccess(): Promise<boolean> {
  const mine = aiCheckBegin();
  let ok = false;
  if (AI_WLACZONE && sbSession) {
    try {
      const token = await sbToken();
      if (token) ok = await aiAccessRead(token);
    } catch {
      ok = false;
    }
  }
  // A sign-out or a newer check while this one waited decides instead.
  aiCheckEnd(mine, ok && !!sbSession);
  applyAiGating();
  return aiAccess;
}

let watching = false;

/**
 * Controls drawn after the last check (a view opened for the first time, a card added later)
 * get the same answer as soon as they appear, so a feature only has to carry the mark.
 */
function watchNewControls(root: ParentNode): void {
  const body = (root as Document).body;
  if (watching || typeof MutationObserver === 'undefined' || !body) return;
  watching = true;
  new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        if (!(n instanceof HTMLElement)) return;
        if (n.hasAttribute('data-ai-only')) n.hidden = !aiAccess;
        n.querySelectorAll<HTMLElement>('[data-ai-only]').forEach((el) => {
          el.hidden = !aiAccess;
        });
      });
    }
  }).observe(body, { childList: true, subtree: true });
}

/** Shows AI-only controls (marked with the attribute data-ai-only) exactly when access is confirmed. */
export function applyAiGating(root: ParentNode | null = typeof document === 'undefined' ? null : document): void {
  if (!root) return;
  watchNewControls(root);
  root.querySelectorAll<HTMLElement>('[data-ai-only]').forEach((el) => {
    el.hidden = !aiAccess;
  });
  if (!aiAccess) aiGatingDeps.leaveAiTab();
}
