// The toast area at the bottom right; one message at a time, a newer one replaces it.
let timer: ReturnType<typeof setTimeout> | null = null;

const TOAST_MS = 2600;
const ERR_MS = 5000;

function area(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('toast');
}

function showIn(el: HTMLElement, text: string, err: boolean, ms: number): void {
  el.textContent = text;
  el.classList.toggle('err', err);
  el.setAttribute('role', err ? 'alert' : 'status');
  el.classList.add('show');
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    el.classList.remove('show');
    el.classList.remove('err');
    timer = null;
  }, ms);
}

export function toast(message: string): void {
  const el = area();
  if (el) showIn(el, message, false, TOAST_MS);
}

export function toastErr(message: string): void {
  const el = area();
  if (el) showIn(el, 'Błąd: ' + message, true, ERR_MS);
}
