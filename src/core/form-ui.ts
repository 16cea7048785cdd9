// Reading the fields of a submitted form. A date field whose typed text is not a real day
// (31 February, a half-typed year) reports an empty value; `bad` tells that apart from "left empty".
export function field(form: HTMLFormElement, name: string): HTMLInputElement | HTMLSelectElement | null {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el : null;
}

export function fieldValue(form: HTMLFormElement, name: string): string {
  return field(form, name)?.value ?? '';
}

export function dateField(form: HTMLFormElement, name: string): { value: string; bad: boolean } {
  const el = field(form, name);
  return { value: el?.value ?? '', bad: !!el && el instanceof HTMLInputElement && el.validity.badInput };
}

/**
 * After a rebuild that removed the focused control (a deleted row, a closed form), puts the
 * focus on the first of the selectors that exists, so keyboard and screen-reader users are not
 * thrown back to the top of the page.
 */
export function focusIfLost(...selectors: string[]): void {
  queueMicrotask(() => {
    const a = document.activeElement;
    if (a && a !== document.body && a.isConnected) return;
    for (const sel of selectors) {
      const el = document.querySelector<HTMLElement>(sel);
      if (el) {
        el.focus();
        return;
      }
    }
  });
}

/** Moves focus to a field once the view has been redrawn. */
export function focusLater(selector: string): void {
  queueMicrotask(() => document.querySelector<HTMLElement>(selector)?.focus());
}

/** The user is typing: replacing the data now (a download, another tab's save) would pull it from under their hands. */
export function userTyping(): boolean {
  if (typeof document === 'undefined') return false;
  const el = document.activeElement as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  const t = ((el as HTMLInputElement).type || 'text').toLowerCase();
  return !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(t);
}

/**
 * A hidden file chooser, made once per id. `onFile` gets the chosen file; afterwards the chooser
 * is reset so the same file can be chosen again, whatever the handler did.
 */
export function fileChooser(id: string, accept: string, label: string, onFile: (f: File) => Promise<void> | void): HTMLInputElement {
  const found = document.getElementById(id);
  if (found instanceof HTMLInputElement) return found;
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  input.id = id;
  input.setAttribute('aria-label', label);
  input.addEventListener('change', async () => {
    const file = input.files?.[0];
    try {
      if (file) await onFile(file);
    } finally {
      input.value = '';
    }
  });
  document.body.appendChild(input);
  return input;
}
