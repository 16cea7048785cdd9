// Cloud start-up: the stored session, a sign-in link in the address, the delayed download
// check, the owner mark of older devices, polling, and a pull whenever the page comes back.
import { saveHooks } from '../core/state';
import { on } from '../core/hooks';
import { redraw, registerView } from '../core/views';
import { renderAccount } from './account-view';
import { historyStale } from './history-view';
import { historyOwner } from '../core/history';
import { toast } from '../core/toast';
import { sbLoadSession, sbSession, sbUserId } from '../services/session';
import { linkSession, linkUserReady, pendingAccountView, sbHandleLink } from './auth';
import {
  cloudAutoPull,
  cloudQueuePush,
  cloudRetryOwed,
  dataOwner,
  setDataOwner,
  signupLinkSync,
  startCloudPolling,
  stopCloudPolling,
} from './sync';

export const FIRST_PULL_MS = 2500;

/** The cloud's places in the core: the push after every save, the account view, the end of a session. */
export function cloudWire(): void {
  saveHooks.cloudQueuePush = cloudQueuePush;
  registerView('account', renderAccount);
  // The device's data owner for the history's records, with the e-mail when it is the signed-in account.
  historyOwner.current = () => {
    const id = dataOwner() ?? sbUserId();
    const email = id && id === sbUserId() ? (sbSession?.user?.email ?? null) : null;
    return { id, email };
  };
  on('stateReplaced', () => historyStale());
  on('session', ({ userId, cause }) => {
    if (!userId) stopCloudPolling();
    if (cause === 'expired') {
      redraw('account');
      toast('Sesja w chmurze wygasła — zaloguj się ponownie w zakładce Konto');
    }
  });
}

/** Restores the stored session and handles a sign-in link; true asks the shell to open "Konto". */
export function cloudRestore(): boolean {
  cloudWire();
  sbLoadSession();
  sbHandleLink();
  return pendingAccountView;
}

/** Timers and cloud start: the delayed download check, owner mark, polling, visibility pulls. */
export function cloudStartTimers(): void {
  setTimeout(() => void cloudAutoPull(), FIRST_PULL_MS);
  // A device from before the marker existed: its data belong to whoever is signed in.
  const uid = sbUserId();
  if (sbSession && uid && !dataOwner()) setDataOwner(uid);
  if (sbSession) startCloudPolling();
  // A push that failed or never ran before the page closed goes out first, ahead of any pull.
  cloudRetryOwed();
  window.addEventListener('online', cloudRetryOwed);
  if (linkSession === 'signup') void linkUserReady?.then(() => signupLinkSync());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void cloudAutoPull();
  });
}
