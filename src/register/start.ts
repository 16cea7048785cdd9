// Register link start-up (first tick after 4000 ms, polling while signed in) and its view.
import { registerView } from '../core/views';
import { renderFrekwencja } from './frekwencja-view';

export function librusStart(): void {
  registerView('frekwencja', renderFrekwencja);
}
