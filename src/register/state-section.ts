// The register's section of the state: its figures as the last snapshot brought them, joined to the
// core's State by declaration merging. The rows inside are read defensively (frekwencja.ts).
export interface RegisterSection {
  grades?: unknown[];
  /** Per subject, the register's own average cells. */
  gradesSubjects?: Record<string, { avgCells?: unknown } | undefined>;
  gradesFetchedAt?: string | null;
  gradesErr?: string | null;
  attendanceLessons?: unknown[];
  attendanceFreq?: Record<string, unknown>;
  /** `fetched_at` of the timetable last laid onto the planner's skeleton. */
  librusAppliedAt?: unknown;
}

declare module '../core/state' {
  interface State {
    register: RegisterSection;
  }
}
