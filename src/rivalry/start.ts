// Rivalry start-up: the board and the profile join the view table and follow the cloud session
// (loaded when it begins, dropped when it ends, today's numbers sent after every pull); the chat,
// the shop and the summaries' replay fill their cards, and the summaries' automatic check runs
// 1800 ms after start and again once the rivalry data have arrived.
import { cardHooks, on } from '../core/hooks';
import { logDiag } from '../core/log';
import { activeView } from '../core/shell';
import { redraw, registerView } from '../core/views';
import { signedIn, userId } from '../services/backend';
import { chatCard, chatPoWczytaniu, chatStop } from './chat-view';
import { profOnSaved, renderProfil } from './profil-view';
import { RY, rywalDrop, statsReset } from './rywal';
import { rywalLoad } from './rywal-net';
import { renderRywal, rywalRedraw } from './rywal-view';
import { shopCard } from './shop-view';
import { statsMaybePushQuiet } from './stats-net';
import { renderRecapOdtworz, wrapSprawdzAuto } from './wrap-view';

export const WRAP_PO_STARCIE_MS = 1800;

export function wrapStart(): void {
  registerView('rywal', renderRywal);
  registerView('profil', renderProfil);
  profOnSaved(rywalRedraw);
  cardHooks.chat = chatCard;
  cardHooks.shop = shopCard;
  cardHooks.wrapReplay = renderRecapOdtworz;
  on('cloudPulled', () => statsMaybePushQuiet());
  on('session', ({ cause }) => (cause === 'signIn' ? rivalryBegin() : rivalryEnd()));
  setTimeout(() => {
    try {
      wrapSprawdzAuto();
    } catch (e) {
      logDiag('Podsumowanie okresu:', e);
    }
  }, WRAP_PO_STARCIE_MS);
}

/** The rivalry load of a new session, then the summary check, which needs its data. */
function rivalryBegin(): void {
  const uid = userId();
  rywalLoad()
    .catch((e) => {
      RY.rywalLoading = false;
      logDiag('Wczytanie rywalizacji:', e);
    })
    .then(() => chatPoWczytaniu())
    .catch((e) => logDiag('Wczytanie czatu:', e))
    .then(() => {
      // Signed out (or into another account) while loading: nothing to show any more.
      if (!signedIn() || userId() !== uid) return;
      if (activeView() === 'rywal') redraw('rywal');
      wrapSprawdzAuto();
    })
    .catch((e) => logDiag('Po wczytaniu rywalizacji:', e));
}

/** Drops the friends, profile, bets, shop, chat and the last stats push held in memory. */
function rivalryEnd(): void {
  for (const fn of [rywalDrop, chatStop, statsReset]) {
    try {
      fn();
    } catch (e) {
      logDiag('Zatrzymanie rywalizacji:', e);
    }
  }
}
