// The planner's sections of the state, as its repair (matMigrate) leaves them. The core's State
// gains them here by declaration merging, so the core names no feature.
import type { Activity, CellMap, WeekLayer } from './grid';
import type { Block, Topic } from './plan';
import type { Tree } from './pomo';

/** One recorded study session (a pomodoro's work phase or a ticked own activity). */
export interface StudySession {
  id: string;
  topicId: string | null;
  date: string;
  minutes: number;
  completed: boolean;
  /** Ticked from the plan or an own activity rather than timed. */
  planned?: boolean;
}

/** A week layer whose cells name the session a tick recorded. */
export interface ActTicks {
  week: string;
  cells: Record<string, string>;
}

export interface MaturaSection {
  /** The visible week, derived from `base` and `ovr`. */
  grid: CellMap;
  /** The repeating weekly skeleton. */
  base: CellMap;
  /** This week's overrides of the skeleton. */
  ovr: WeekLayer;
  acts: Activity[];
  actDone: ActTicks;
  topics: Topic[];
  plan: Block[];
  sessions: StudySession[];
  pomo: { work: number; break: number };
  /** Minutes planned per task of a material. */
  minPerTask: number;
  /** Subjects of the register's timetable, offered when adding a subject. */
  lessonSubjects: string[];
  /** The AI plan's free-text preferences. */
  prefs?: string;
  [key: string]: unknown;
}

declare module '../core/state' {
  interface State {
    matura: MaturaSection;
    /** The pomodoro forest: one tree per work phase. */
    forest: Tree[];
  }
}
