// Rivalry start-up: the board and the profile join the view table and serve the cloud session's
// steps; the chat, the shop and the summaries' replay fill their cards, and the summaries'
// automatic check runs 1800 ms after start and again once the rivalry data have arrived.
import { cardHooks, cloudHooks } from '../core/hooks';
import { logDiag } from '../core/log';
import { registerView } from '../core/views';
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
  cloudHooks.statsMaybePush = statsMaybePushQuiet;
  cloudHooks.rywalLoad = () =>
    rywalLoad()
      .catch((e) => {
        RY.rywalLoading = false;
        logDiag('Wczytanie rywalizacji:', e);
      })
      .then(() => chatPoWczytaniu())
      .catch((e) => logDiag('Wczytanie czatu:', e));
  cloudHooks.rywalDrop = rywalDrop;
  cloudHooks.chatStop = chatStop;
  cloudHooks.statsReset = statsReset;
  cloudHooks.wrapSprawdzAuto = wrapSprawdzAuto;
  setTimeout(() => {
    try {
      wrapSprawdzAuto();
    } catch (e) {
      logDiag('Podsumowanie okresu:', e);
    }
  }, WRAP_PO_STARCIE_MS);
}
