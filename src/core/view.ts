// Where a view draws itself: its own page section, rebuilt whole by lit-html.
import { render, type TemplateResult } from 'lit-html';

export function viewSection(name: string): HTMLElement | null {
  return document.getElementById('v-' + name);
}

/** Renders a template into the section of a view (nothing when the page has no such section). */
export function renderView(name: string, tpl: TemplateResult): void {
  const el = viewSection(name);
  if (el) render(tpl, el);
}
