// The card "💬 Czat" of the rivalry view and the 10-second poll that keeps it, and a toast
// elsewhere in the app, up to date.
import { html, render } from 'lit-html';
import { activeView } from '../core/shell';
import { toast } from '../core/toast';
import { fmtDate } from '../core/util';
import { signedIn, userId } from '../services/backend';
import { betNazwa } from './bets';
import {
  CH,
  CHAT_CO_MS,
  CHAT_MAX,
  chatGodzina,
  chatIds,
  chatNajnowszy,
  chatNoweOdInnych,
  chatPartner,
  chatReset,
  chatScal,
  chatSprawdz,
  chatWatku,
  chatZDniami,
} from './chat';
import { chatDociagnij, chatWyslij } from './chat-net';
import { RY, ryHooks } from './rywal';

/**
 * Status line under the form. It lives outside the template, so each redraw shows it again until a
 * send passes its checks or `chatStop` empties it.
 */
let chatMsg = '';
/**
 * True from a passed check until the send settles. It disables the button, and it also stops
 * Enter, which calls `chatSend` without going through the button.
 */
let wysylam = false;
let pollTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Set while a poll step runs, so a step lasting longer than the 10-second interval makes later
 * ticks skip instead of overlapping.
 */
let pollBusy = false;
/** What the area showed when last scrolled to its end: a poll with nothing new leaves the reader's place alone. */
let przewiniete = '';

const pole = () => document.getElementById('chat-text') as HTMLInputElement | null;

/** The holder the board draws; its content is drawn right after the board by `renderChat`. */
export function chatCard() {
  // The section is not in the document while this function runs, so `renderChat` would find no
  // element. The microtask waits until the caller's synchronous drawing is over.
  queueMicrotask(renderChat);
  return html`<section class="card ry-chat" id="ry-chat" aria-labelledby="ry-chat-h"></section>`;
}

/**
 * Sends the typed text to the current partner and merges the returned rows into the held list. A
 * failure ends as a status message, not as a rejection, so callers may drop the promise.
 */
export async function chatSend(): Promise<void> {
  if (wysylam) return;
  const field = pole();
  const raw = field?.value ?? '';
  const partner = chatPartner(RY.rywalFriends);
  const c = chatSprawdz(raw, partner);
  if (!c.ok) {
    // Blank text gives a null `msg`: no redraw, and the earlier status stays.
    if (c.msg) {
      chatMsg = c.msg;
      renderChat();
    }
    return;
  }
  // Emptied before the request, so the next message can be typed meanwhile; `raw` keeps the text
  // for the failure branch.
  if (field) field.value = '';
  chatMsg = '';
  wysylam = true;
  renderChat();
  try {
    const me = userId();
    if (!me) throw new Error('NOLOGIN');
    // `partner!` holds because `chatSprawdz` returns `ok: false` for a null partner.
    const rows = await chatWyslij(me, partner!, c.tresc);
    // Merging by id keeps one copy when a poll during the await has already brought the same row.
    CH.msgs = chatScal(CH.msgs, rows);
    CH.lastSeen = chatNajnowszy(CH.msgs);
  } catch (e) {
    const f = pole();
    if (f) f.value = raw;
    chatMsg = 'Nie udało się wysłać: ' + ((e as Error)?.message || 'błąd');
  } finally {
    // Must precede the redraw, or the button would be drawn disabled and stay so until another
    // render.
    wysylam = false;
    renderChat();
  }
}

function rozmowa(partner: string | null, me: string) {
  if (!partner) return html`<p class="empty">Dodaj znajomego, żeby zacząć rozmowę.</p>`;
  const watek = chatWatku(CH.msgs, me, partner);
  if (!watek.length) return html`<p class="empty">Jeszcze nic tu nie ma — napisz pierwszy.</p>`;
  // A day line precedes the first message of each run of one local day: for messages on 12, 12 and
  // 13 January, the first and the third get one.
  return chatZDniami(watek).map(
    ({ m, dzien, nowyDzien }) => html`${nowyDzien ? html`<p class="chat-day" role="separator">${fmtDate(dzien)}</p>` : ''}
      <div class="chat-msg ${m.from_id === me ? 'chat-mine' : 'chat-theirs'}">
        <span class="ry-sr">${m.from_id === me ? 'Ty' : betNazwa(m.from_id)}:</span>
        <p class="chat-text">${m.tresc}</p>
        <span class="chat-time">${chatGodzina(m.created_at)}</span>
      </div>`,
  );
}

export function renderChat(): void {
  const el = document.getElementById('ry-chat');
  if (!el) return;
  const friends = RY.rywalFriends;
  const partner = chatPartner(friends);
  const me = RY.rywalProfile?.user_id ?? userId() ?? '';
  render(
    html`<h2 id="ry-chat-h">💬 Czat</h2>
      <label class="field chat-who" ?hidden=${friends.length < 2}
        ><span>Rozmowa z</span>
        <select
          id="chat-partner"
          ?disabled=${!friends.length}
          @change=${(e: Event) => {
            CH.partner = (e.target as HTMLSelectElement).value || null;
            renderChat();
          }}
        >
          ${
            friends.length
              ? friends.map((f) => html`<option value=${f.user_id} ?selected=${f.user_id === partner}>${f.name}</option>`)
              : html`<option value="">— brak znajomych —</option>`
          }
        </select></label
      >
      <div class="chat-area" id="chat-area" role="log" aria-label="Wiadomości" tabindex="0">${rozmowa(partner, me)}</div>
      <div class="chat-form">
        <input
          id="chat-text"
          type="text"
          maxlength=${CHAT_MAX}
          aria-label="Wiadomość"
          placeholder="Napisz wiadomość…"
          ?disabled=${!partner}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' && !e.isComposing) {
              e.preventDefault();
              void chatSend();
            }
          }}
        />
        <button class="btn primary" ?disabled=${!partner || wysylam} @click=${() => void chatSend()}>Wyślij</button>
      </div>
      <p class="ry-msg" role="status">${chatMsg}</p>`,
    el,
  );
  // Runs after `render`, so `scrollHeight` already includes the new messages. The key joins
  // partner, thread length and last timestamp; the timestamp still shows a change when the length
  // stays equal because the list limit dropped an old message. A newly created area lacks the data
  // flag and is scrolled even if the key is unchanged.
  const area = document.getElementById('chat-area');
  const watek = partner ? chatWatku(CH.msgs, me, partner) : [];
  const stan = `${partner}|${watek.length}|${watek[watek.length - 1]?.created_at ?? ''}`;
  if (area && (stan !== przewiniete || !area.isConnected || area.dataset.przewiniete !== '1')) {
    area.scrollTop = area.scrollHeight;
    area.dataset.przewiniete = '1';
    przewiniete = stan;
  }
}

/** One poll step: newer messages in, a toast for a friend's newest while another view is open. */
export async function chatSprawdzNowe(): Promise<void> {
  if (!signedIn() || !RY.rywalProfile) return;
  const me = RY.rywalProfile.user_id;
  // Both snapshots are taken before the await, since the held list and the mark can change during
  // it; `chatNoweOdInnych` needs the state from before the fetch.
  const prev = CH.lastSeen;
  const held = chatIds(CH.msgs);
  await chatDociagnij();
  const nowy = chatNajnowszy(CH.msgs);
  const obcy = chatNoweOdInnych(CH.msgs, prev, held, me);
  const naTablicy = activeView() === 'rywal';
  const ostatni = obcy[obcy.length - 1];
  // Only the newest of several messages is announced. `Array.from` splits by code points, so the
  // cut at 60 cannot halve an emoji's surrogate pair.
  if (ostatni && !naTablicy) toast(`💬 ${betNazwa(ostatni.from_id)}: ${Array.from(ostatni.tresc).slice(0, 60).join('')}`);
  CH.lastSeen = nowy;
  if (naTablicy) renderChat();
}

export function chatStartPoll(): void {
  // Repeated calls keep the one running timer. The first step comes a full interval after the
  // start.
  if (pollTimer) return;
  pollTimer = setInterval(() => {
    // A hidden page asks nothing; the next visible tick catches up.
    if (!signedIn() || document.hidden || pollBusy) return;
    pollBusy = true;
    // The first `catch` lets the hook run even after a failed step, the second absorbs the hook's
    // own failure, and `finally` frees the flag in either case.
    chatSprawdzNowe()
      .catch(() => {})
      .then(() => ryHooks.poKroku?.())
      .catch(() => {})
      .finally(() => {
        pollBusy = false;
      });
  }, CHAT_CO_MS);
}

export function chatStopPoll(): void {
  if (pollTimer) clearInterval(pollTimer);
  // Null again, so that `chatStartPoll` can set a new timer after the next sign-in.
  pollTimer = null;
}

/** After the rivalry data (with the messages and their seen mark) arrived: the poll runs. */
export function chatPoWczytaniu(): void {
  if (!signedIn() || !RY.rywalProfile) return;
  chatStartPoll();
  if (activeView() === 'rywal') renderChat();
}

/** Sign-out: nothing of the conversations stays in memory. */
export function chatStop(): void {
  chatStopPoll();
  chatReset();
  chatMsg = '';
}
