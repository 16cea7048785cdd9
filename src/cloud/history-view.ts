// The account view's card "Poprzednie wersje danych": the states kept before each whole
// replacement, restorable and downloadable — but never one account's data while another account
// is signed in, so the history cannot carry one account's data into another's cloud row.
import { html, nothing, type TemplateResult } from 'lit-html';
import { mergeOverDefaults, save, setState } from '../core/state';
import { emit } from '../core/hooks';
import { applyTheme } from '../core/appearance';
import { redraw } from '../core/views';
import { przerysujAktywny } from '../core/shell';
import { toast } from '../core/toast';
import { dsLok, fmtDate } from '../core/util';
import { historyList, historySummaryText, historyText, historyVersion, type HistoryEntry } from '../core/history';
import { sbUserId } from '../services/session';

export { historySummaryText };
import { setDataOwner } from './sync';

/**
 * The card is drawn from these module variables, so they outlast a redraw. refresh fills them, and
 * historyStale clears just the loaded flag, which leaves the old list on screen until the new one
 * arrives.
 */
let entries: HistoryEntry[] = [];
let loaded = false;
let loading = false;
let storageLine = '';
/** The history's write count when the list was read. */
let seen = -1;

/** The signed-in account may use an entry unless it holds another account's data. */
export function historyUsable(e: Pick<HistoryEntry, 'owner'>, signedIn: string | null): boolean {
  return !(signedIn && e.owner && e.owner !== signedIn);
}

/**
 * Sizes use 1024-based units and a decimal comma. 5 242 880 bytes give "5,0 MB", 250 MB has no
 * decimals, and 1536 MB becomes "1,5 GB".
 */
function fmtBytes(n: number): string {
  const mb = n / (1024 * 1024);
  if (mb >= 1024) return (mb / 1024).toFixed(1).replace('.', ',') + ' GB';
  return (mb < 10 ? mb.toFixed(1) : Math.round(mb).toString()).replace('.', ',') + ' MB';
}

async function refresh(): Promise<void> {
  if (loading) return;
  loading = true;
  try {
    // The write count is taken before the list is read. A write that lands during the read then
    // leaves seen behind, and the next draw reads again.
    seen = historyVersion();
    entries = await historyList();
    // The estimate is optional: where the browser has no storage API, or the call rejects, the
    // storage line stays empty and the list is still shown.
    const est = await navigator.storage?.estimate?.().catch(() => null);
    storageLine =
      est && typeof est.usage === 'number' && typeof est.quota === 'number' && est.quota > 0
        ? `Pamięć aplikacji na tym urządzeniu: ${fmtBytes(est.usage)} z ${fmtBytes(est.quota)} dostępnych.`
        : '';
  } finally {
    // Set on failure too, so a read that throws is not started again by each redraw. It waits for
    // historyStale or a changed write count.
    loading = false;
    loaded = true;
  }
  redraw('account');
}

/** After a replacement the list has a new entry: read it again when the card is drawn next. */
export function historyStale(): void {
  loaded = false;
}

function when(e: HistoryEntry): string {
  const d = new Date(e.at);
  // An unreadable date is shown as the raw stored text instead of "NaN:NaN".
  if (Number.isNaN(d.getTime())) return e.at;
  return `${fmtDate(dsLok(d))}, ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

async function restore(e: HistoryEntry): Promise<void> {
  if (!historyUsable(e, sbUserId())) return;
  if (!confirm(`Przywrócić wersję danych z ${when(e)}? Obecne dane trafią do poprzednich wersji.`)) return;
  // Reading the text is asynchronous, which is why the account is looked up afresh below and not
  // reused from the first check.
  const text = await historyText(e.id);
  let data: unknown = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  // The state must be a plain object. An array or a bare value is refused here, before anything
  // has been replaced.
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    toast('Tej wersji danych nie da się już odczytać');
    return;
  }
  // Checked again: the account may have changed while the question was open.
  const uid = sbUserId();
  if (!historyUsable(e, uid)) return;
  setState(mergeOverDefaults(data), 'przywrócenie');
  emit('stateReplaced', { reason: 'przywrócenie' });
  // Signed out, the device now holds that account's data; the next sign-in treats it so.
  if (!uid) setDataOwner(e.owner);
  // Runs after the state and the owner mark are in place. Its result decides about the success
  // message, so a failed save is not reported as a restored version.
  const ok = save();
  applyTheme();
  historyStale();
  redraw('dash');
  przerysujAktywny();
  if (ok) toast('Przywrócono wcześniejszą wersję danych ✓');
}

async function download(e: HistoryEntry): Promise<void> {
  if (!historyUsable(e, sbUserId())) return;
  const text = await historyText(e.id);
  let data: unknown;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  // A looser test than in restore: this data goes to a file and does not replace the state, so an
  // array passes too.
  if (!data) {
    toast('Tej wersji danych nie da się już odczytać');
    return;
  }
  const url = URL.createObjectURL(new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  const d = new Date(e.at);
  a.download = `orvella-kopia-${Number.isNaN(d.getTime()) ? 'wersja' : dsLok(d)}.json`;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The address is released with a delay, because revoking it right after the click can cut off a
  // download that has not started reading.
  setTimeout(() => URL.revokeObjectURL(url), 4000);
  toast('Kopia tej wersji pobrana — sprawdź folder Pobrane');
}

function row(e: HistoryEntry, uid: string | null): TemplateResult {
  // This disables the buttons and shows the note. The handlers repeat the check themselves, since
  // the account can change after the row was drawn.
  const usable = historyUsable(e, uid);
  const whose = e.owner ? (e.owner === uid ? 'to konto' : e.ownerEmail ? `konto ${e.ownerEmail}` : 'inne konto') : 'bez konta';
  return html`<li class="hist-row">
    <div class="hist-main">
      <div class="hist-when"><strong>${when(e)}</strong> · ${e.reason}</div>
      <div class="hist-sum muted">${historySummaryText(e.summary)} · ${whose}</div>
      ${usable ? nothing : html`<div class="hist-note muted">Dane innego konta — zaloguj się na nie, aby je przywrócić lub pobrać.</div>`}
    </div>
    <div class="row hist-btns">
      <button type="button" class="btn" ?disabled=${!usable} @click=${() => void restore(e)}>Przywróć</button>
      <button type="button" class="btn quiet" ?disabled=${!usable} @click=${() => void download(e)}>Pobierz jako plik</button>
    </div>
  </li>`;
}

export function historyCard(): TemplateResult {
  // Drawing does not wait for the read: the card shows what it has, and refresh redraws the
  // account view when done. That second draw finds loaded set and the counts equal, so the cycle
  // ends.
  if (!loaded || seen !== historyVersion()) void refresh();
  const uid = sbUserId();
  return html`<section class="card" aria-labelledby="acc-hist-h">
    <h2 id="acc-hist-h">Poprzednie wersje danych</h2>
    <p class="sub">
      Zanim dane zostaną zastąpione w całości (pobranie z chmury, zmiana konta, import kopii, przywrócenie), ich poprzednia wersja zostaje
      na tym urządzeniu — ${entries.length ? 'dziesięć ostatnich' : 'na razie żadnej'}. Nie trafiają do chmury ani do kopii zapasowej.
    </p>
    ${entries.length ? html`<ul class="hist-list" role="list">${entries.map((e) => row(e, uid))}</ul>` : nothing}
    ${storageLine ? html`<p class="muted hist-storage">${storageLine}</p>` : nothing}
  </section>`;
}
