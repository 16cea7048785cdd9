// Rivalry start-up: the board and the profile join the view table and serve the cloud session's
// steps; the period summaries' automatic check (1800 ms after start) is filled in with them.
import { cloudHooks } from '../core/hooks';
import { logDiag } from '../core/log';
import { registerView } from '../core/views';
import { profOnSaved, renderProfil } from './profil-view';
import { RY, rywalDrop, statsReset } from './rywal';
import { rywalLoad } from './rywal-net';
import { renderRywal, rywalRedraw } from './rywal-view';
import { statsMaybePushQuiet } from './stats-net';

export function wrapStart(): void {
  registerView('rywal', renderRywal);
  registerView('profil', renderProfil);
  profOnSaved(rywalRedraw);
  cloudHooks.statsMaybePush = statsMaybePushQuiet;
  cloudHooks.rywalLoad = () =>
    rywalLoad().catch((e) => {
      RY.rywalLoading = false;
      logDiag('Wczytanie rywalizacji:', e);
    });
  cloudHooks.rywalDrop = rywalDrop;
  cloudHooks.statsReset = statsReset;
}
