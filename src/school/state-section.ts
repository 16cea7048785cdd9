// The school's sections of the state (exams, requirements progress, materials) and the lesson of
// the day's place in the planner's section, joined to the core's State by declaration merging.
import type { LekPlan } from './lesson';
import type { ExItem, ExRetake } from './exams';
import type { Material } from './mats';
import type { WymRecord } from './wymagania';

/** A user's own entry as stored; the list adds its source and the register-only fields. */
export type ExManualEntry = Pick<ExItem, 'id' | 'date' | 'time' | 'type' | 'subject' | 'desc'>;

export interface ExamsSection {
  /** The register's calendar entries, as the register sent them. */
  librus: unknown[];
  /** The user's own entries. */
  manual: ExManualEntry[];
  /** One arranged retake per entry key ("L:<id>" or "M:<id>"). */
  retakes: Record<string, ExRetake>;
  fetchedAt: string | null;
  err: string | null;
}

declare module '../core/state' {
  interface State {
    exams: ExamsSection;
    wymagania: WymRecord;
    materialy: Material[];
  }
}

declare module '../planner/state-section' {
  interface MaturaSection {
    /** The lesson of the day's last written-out plan. */
    lekcjaPlan?: LekPlan | null;
  }
}
