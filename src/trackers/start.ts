// Personal trackers and the time analysis: their views join the view table.
import { registerView } from '../core/views';
import { renderBooks } from './books-view';
import { renderGoals } from './goals-view';
import { renderHabits } from './habits-view';
import { renderMood } from './mood-view';
import { renderSleep } from './sleep-view';
import { renderTime } from './time-view';

export function trackersStart(): void {
  registerView('mood', renderMood);
  registerView('habits', renderHabits);
  registerView('sleep', renderSleep);
  registerView('goals', renderGoals);
  registerView('books', renderBooks);
  registerView('time', renderTime);
}
