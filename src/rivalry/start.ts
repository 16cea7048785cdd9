// Rivalry start-up: the board and the profile join the view table; the period summaries'
// automatic check (1800 ms after start) is filled in with them.
import { registerView } from '../core/views';
import { renderProfil } from './profil-view';
import { renderRywal } from './rywal-view';

export function wrapStart(): void {
  registerView('rywal', renderRywal);
  registerView('profil', renderProfil);
}
