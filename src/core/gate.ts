// Controls that show only while a gate is open: an element marked data-<gate>-only (for example
// data-ai-only) is hidden until its gate opens, and controls drawn later get the same answer as
// soon as they appear, so a feature only has to carry the mark.
import { on } from './hooks';

const open = new Map<string, boolean>();
const watched = new Set<string>();

export function gateOpen(gate: string): boolean {
  return open.get(gate) ?? false;
}

function mark(gate: string): string {
  return `[data-${gate}-only]`;
}

function watchNewControls(gate: string, root: ParentNode): void {
  const body = (root as Document).body;
  if (watched.has(gate) || typeof MutationObserver === 'undefined' || !body) return;
  watched.add(gate);
  const sel = mark(gate);
  new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        if (!(n instanceof HTMLElement)) return;
        if (n.matches(sel)) n.hidden = !gateOpen(gate);
        n.querySelectorAll<HTMLElement>(sel).forEach((el) => {
          el.hidden = !gateOpen(gate);
        });
      });
    }
  }).observe(body, { childList: true, subtree: true });
}

/** Shows the gate's controls under `root` exactly when the gate is open. */
export function applyGate(gate: string, root: ParentNode | null = typeof document === 'undefined' ? null : document): void {
  if (!root) return;
  watchNewControls(gate, root);
  root.querySelectorAll<HTMLElement>(mark(gate)).forEach((el) => {
    el.hidden = !gateOpen(gate);
  });
}

/** Opens or closes a gate and applies it to the whole page. */
export function setGate(gate: string, isOpen: boolean): void {
  open.set(gate, isOpen);
  applyGate(gate);
}

/** The AI controls follow the AI access answer, whoever announces it. */
export function wireAiGate(): void {
  on('aiAccess', ({ granted }) => setGate('ai', granted));
}
