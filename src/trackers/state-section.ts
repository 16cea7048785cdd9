// The trackers' sections of the state, joined to the core's State by declaration merging.
import type { Book } from './books';
import type { Goal } from './goals';
import type { Habit } from './habits';
import type { MoodRec } from './mood';
import type { SleepRec } from './sleep';

/** One entry of the time log (own entries and finished study sessions). */
export interface TimeEntry {
  id: string;
  name: string;
  category: string;
  /** Planned minutes, when the user gave them. */
  estimate: number | null;
  /** Minutes spent. */
  actual: number;
  date: string;
}

declare module '../core/state' {
  interface State {
    sleep: SleepRec[];
    habits: Habit[];
    goals: Goal[];
    moods: MoodRec[];
    books: Book[];
    timelog: TimeEntry[];
  }
}
