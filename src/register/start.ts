// Register link start-up: its view, its slots in the cloud session, the exam list and the plan
// button, the first tick 4 s after start, a tick whenever the page comes back, and the 5-minute
// polling while signed in.
import { cloudHooks, registerHooks } from '../core/hooks';
import { registerView } from '../core/views';
import { sbSession } from '../cloud/auth';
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
  cloudHooks.startLibrusPolling = startLibrusPolling;
  cloudHooks.stopLibrusPolling = stopLibrusPolling;
  cloudHooks.librusPollEvents = () => void librusPollEvents().catch(() => {});
  cloudHooks.librusRenderBox = librusRenderBox;
  registerHooks.librusSyncSchedule = (force?: boolean) => librusSyncSchedule(!!force);
  registerHooks.refresh = () => librusSyncSchedule(true);
  registerHooks.bladOpis = (raw: string) => librusBladOpis(raw);

  setTimeout(librusTick, LIBRUS_FIRST_TICK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') librusTick();
  });
  // Cloud polling may have started before these slots were filled.
  if (sbSession) startLibrusPolling();
}
