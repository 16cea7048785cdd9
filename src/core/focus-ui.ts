// Keeps keyboard and screen-reader users where they were after a rebuild of the planner.

/**
 * After a rebuild that removed or disabled the focused control, focuses the first of the
 * selectors that exists. A focused control that has just been disabled still counts as the active
 * element until the browser's next rendering step, so it is treated as lost already.
 */
export function matFocusIfLost(...selectors: string[]): void {
  queueMicrotask(() => {
    const a = document.activeElement;
    if (a && a !== document.body && a.isConnected && !a.matches(':disabled')) return;
    for (const sel of selectors) {
      const el = document.querySelector<HTMLElement>(sel);
      if (el && !el.matches(':disabled')) {
        el.focus();
        return;
      }
    }
  });
}
