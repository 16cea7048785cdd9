// The app's own question with named answers, where the platform's OK/Anuluj would leave the user
// guessing which button does what. One question at a time; Escape and a tap beside the box give
// the answer named as the safe one; the focus is held inside and goes back where it was.
import { html, render } from 'lit-html';

export interface AskButton {
  id: string;
  label: string;
  /** "primary" draws the recommended answer, "danger" one that cannot be taken back. */
  kind?: 'primary' | 'danger';
}

export interface AskOptions {
  title: string;
  /** Paragraphs of the question. */
  text: string[];
  buttons: AskButton[];
  /** The answer given by Escape or a tap beside the box; it also gets the focus first. */
  safe: string;
}

let open: Promise<string> | null = null;

export function askOpen(): boolean {
  return open !== null;
}

export function ask(o: AskOptions): Promise<string> {
  // A second question waits for the first, so two never stand over each other.
  const before = open ?? Promise.resolve('');
  const job = before.then(() => show(o));
  open = job;
  void job.finally(() => {
    if (open === job) open = null;
  });
  return job;
}

function show(o: AskOptions): Promise<string> {
  return new Promise((resolve) => {
    const back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = document.createElement('div');
    host.className = 'ask-overlay';
    document.body.appendChild(host);
    const done = (id: string) => {
      document.removeEventListener('keydown', onKey, true);
      render(html``, host);
      host.remove();
      if (back?.isConnected) back.focus();
      resolve(id);
    };
    const buttons = () => [...host.querySelectorAll<HTMLButtonElement>('.ask-btns button')];
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        done(o.safe);
        return;
      }
      if (e.key !== 'Tab') return;
      // The focus stays among the answers while the question is open.
      const list = buttons();
      const i = list.indexOf(document.activeElement as HTMLButtonElement);
      const next = (i + (e.shiftKey ? -1 : 1) + list.length) % list.length;
      e.preventDefault();
      list[next]?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    render(
      html`<div class="ask-backdrop" @click=${(e: Event) => e.target === e.currentTarget && done(o.safe)}>
        <div class="ask-box card" role="alertdialog" aria-modal="true" aria-labelledby="ask-title" aria-describedby="ask-text">
          <h2 id="ask-title">${o.title}</h2>
          <div id="ask-text">${o.text.map((p) => html`<p>${p}</p>`)}</div>
          <div class="ask-btns">
            ${o.buttons.map(
              (b) =>
                html`<button type="button" class="btn ${b.kind ?? ''}" data-ask=${b.id} @click=${() => done(b.id)}>${b.label}</button>`,
            )}
          </div>
        </div>
      </div>`,
      host,
    );
    host.querySelector<HTMLButtonElement>(`[data-ask="${CSS.escape(o.safe)}"]`)?.focus();
  });
}
