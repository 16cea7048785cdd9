// Register link start-up: its view, its box in the account view, the exam list and the plan
// button, the first tick 4 s after start, a tick whenever the page comes back, and the 5-minute
// polling while signed in (started and stopped by the session event).
import { cardHooks, on, registerHooks } from '../core/hooks';
import { registerView } from '../core/views';
import { signedIn } from '../services/backend';
import { librusBladOpis } from './librus';
import {
  LIBRUS_FIRST_TICK_MS,
  librusPollEvents,
  librusSyncSchedule,
  librusTick,
  startLibrusPolling,
  stopLibrusPolling,
} from './librus-net';
import { librusRenderBox } from './librus-card-view';
import { renderFrekwencja } from './frekwencja-view';

export function librusStart(): void {
  registerView('frekwencja', renderFrekwencja);
  cardHooks.librusBox = librusRenderBox;
  const begin = () => {
    startLibrusPolling();
    void librusPollEvents().catch(() => {});
  };
  on('session', ({ cause }) => (cause === 'signIn' ? begin() : stopLibrusPolling()));
  registerHooks.librusSyncSchedule = (force?: boolean) => librusSyncSchedule(!!force);
  registerHooks.refresh = () => librusSyncSchedule(true);
  registerHooks.bladOpis = (raw: string) => librusBladOpis(raw);

  setTimeout(librusTick, LIBRUS_FIRST_TICK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') librusTick();
  });
  // The session restored at start began before this subscription: its polling starts here, and a
  // lesson cancelled overnight is told at once rather than with the first tick.
  if (signedIn()) begin();
}
