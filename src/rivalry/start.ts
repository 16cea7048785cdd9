// Rivalry start-up: the board and the profile join the view table and follow the cloud session
// (loaded when it begins, dropped when it ends, today's numbers sent after every pull); the chat,
// the shop and the summaries' replay fill their cards, and the summaries' automatic check runs
// 1800 ms after start and, signed in, once the rivalry data and the first pull have arrived.
import { cardHooks, on } from '../core/hooks';
import { logDiag } from '../core/log';
import { activeView } from '../core/shell';
import { registerView } from '../core/views';
import { signedIn, userId } from '../services/backend';
import { chatCard, chatPoWczytaniu, chatStop } from './chat-view';
import { renderProfil } from './profil-view';
import { profDrop } from './profil-stan';
import { RY, ryHooks, rywalDrop, statsReset } from './rywal';
import { rywalLoad, rywalZnajomiZmienieni } from './rywal-net';
import { renderRywal, rywalRedraw } from './rywal-view';
import { shopCard } from './shop-view';
import { statsMaybePushQuiet } from './stats-net';
import { renderRecapOdtworz, wrapSprawdzAuto } from './wrap-view';
import { wrapNalezne } from './wrap-range';
import { S } from '../core/state';
import { today } from '../core/util';

export const WRAP_PO_STARCIE_MS = 1800;
/** How long the summaries wait for the friends when the rivalry load is slow or never ends. */
export const WRAP_CZEKA_NA_ZNAJOMYCH_MS = 20_000;

/**
 * A load of everything the board shows, then the board and the profile (whichever is open: the
 * profile shows the photo and name the load brought) and the chat's poll.
 */
function wczytajTablice(): Promise<void> {
  return rywalLoad()
    .catch((e) => {
      RY.rywalLoading = false;
      logDiag('Wczytanie rywalizacji:', e);
    })
    .then(() => {
      rywalRedraw();
      if (activeView() === 'profil') renderProfil();
      chatPoWczytaniu();
    })
    .catch((e) => logDiag('Wczytanie czatu:', e));
}

/** The summaries' own code runs only when one is due (the built page loads it on first use). */
function wrapJesliNalezne(): void {
  if (wrapNalezne(today(), S.wrapSeen).length) wrapSprawdzAuto();
}

/** The check once what it waits for has come; a failure is noted, not shown. */
function wrapPoCzekaniu(): void {
  try {
    wrapJesliNalezne();
  } catch (e) {
    logDiag('Podsumowanie okresu:', e);
  }
}

/**
 * A background pull has run since start or sign-in. Until then the seen keys may be an old copy:
 * a summary opened on the computer this morning would open again on a phone synchronised yesterday.
 */
let pobrano = false;

/** Signed in, the summaries wait for both the friends and the account's copy of the state. */
const wrapGotowe = () => !signedIn() || (RY.wczytane && pobrano);

/**
 * The automatic summary check. Signed in, it waits for the first load of the friends and the first
 * pull (each runs the check again when it completes the pair), so the duel board is not told to
 * "add a friend" by a list still on its way, and a summary seen on another device stays closed.
 */
function wrapPoStarcie(czekal = false): void {
  try {
    if (!wrapGotowe() && !czekal) {
      setTimeout(() => wrapPoStarcie(true), WRAP_CZEKA_NA_ZNAJOMYCH_MS);
      return;
    }
    wrapJesliNalezne();
  } catch (e) {
    logDiag('Podsumowanie okresu:', e);
  }
}

export function wrapStart(): void {
  registerView('rywal', renderRywal);
  registerView('profil', renderProfil);
  ryHooks.poZapisieProfilu = rywalRedraw;
  cardHooks.chat = chatCard;
  cardHooks.shop = shopCard;
  cardHooks.wrapReplay = renderRecapOdtworz;
  on('cloudPulled', () => {
    statsMaybePushQuiet();
    if (pobrano) return;
    pobrano = true;
    // Only the first pull: one every 15 s must not open a summary at midnight on a page left open.
    if (wrapGotowe()) wrapPoCzekaniu();
  });
  on('session', ({ cause }) => (cause === 'signIn' ? rivalryBegin() : rivalryEnd()));
  // Opening the board loads it, so a friend who entered the user's code meanwhile is there.
  on('viewShown', ({ view }) => {
    if (view === 'rywal' && signedIn()) void wczytajTablice();
  });
  // And while it stays open (or elsewhere), each chat poll notices a new or ended friendship.
  ryHooks.poKroku = async () => {
    if (await rywalZnajomiZmienieni()) await wczytajTablice();
  };
  setTimeout(() => wrapPoStarcie(), WRAP_PO_STARCIE_MS);
}

/** The rivalry load of a new session, then the summary check, which needs its data. */
function rivalryBegin(): void {
  const uid = userId();
  wczytajTablice()
    .then(() => {
      // Signed out (or into another account) while loading: nothing to show any more.
      if (!signedIn() || userId() !== uid) return;
      if (wrapGotowe()) wrapPoCzekaniu();
    })
    .catch((e) => logDiag('Po wczytaniu rywalizacji:', e));
}

/** Drops the friends, profile (with an unsaved photo), bets, shop, chat and the last stats push held in memory. */
function rivalryEnd(): void {
  pobrano = false;
  for (const fn of [rywalDrop, chatStop, statsReset, profDrop]) {
    try {
      fn();
    } catch (e) {
      logDiag('Zatrzymanie rywalizacji:', e);
    }
  }
}
