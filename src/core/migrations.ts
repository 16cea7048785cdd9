// The stored state's layout version and the one ordered list of steps that bring an older layout
// up to date. Every whole state this build takes in (local storage at start, a cloud row, a
// backup, a restored history entry, another tab's save) passes through `migrate` before any
// feature reads it; the features then only make their own sections whole.
//
// Data written by a newer build (a `v` above STATE_VERSION) is left exactly as it is: this build
// cannot know what the newer layout means, so it neither migrates it back nor sends it to the
// cloud, where it would overwrite the newer build's row with changes made in the older layout.
// It keeps working locally and syncs again once it is updated (the loader updates it by itself).

/** The layout this build writes. */
export const STATE_VERSION = 1;

type Loose = Record<string, unknown>;

const isObj = (v: unknown): v is Loose => !!v && typeof v === 'object' && !Array.isArray(v);

/** The register's figures, which builds before version 1 kept inside the planner's section. */
export const REGISTER_KEYS = [
  'grades',
  'gradesSubjects',
  'gradesFetchedAt',
  'gradesErr',
  'attendanceLessons',
  'attendanceFreq',
  'librusAppliedAt',
] as const;

/** Step n brings a state of version n − 1 to version n; each step tolerates any shape. */
const STEPS: { to: number; what: string; run: (s: Loose) => void }[] = [
  {
    to: 1,
    what: 'the register figures move from the planner section into a section of their own',
    run: (s) => {
      const from = isObj(s.matura) ? s.matura : null;
      const to: Loose = isObj(s.register) ? s.register : {};
      if (from) {
        for (const k of REGISTER_KEYS) {
          if (!(k in from)) continue;
          // A register section already holding the key (written by this layout) is the newer copy.
          if (!(k in to)) to[k] = from[k];
          delete from[k];
        }
      }
      s.register = to;
    },
  },
];

/** The version a state says it has: none (or nonsense) is the layout before versions existed. */
export function stateVersion(s: unknown): number {
  const v = isObj(s) ? s.v : undefined;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

/** True when the state was written by a newer build than this one. */
export function fromNewerBuild(s: unknown): boolean {
  return stateVersion(s) > STATE_VERSION;
}

/**
 * Brings a whole state (changed in place) up to STATE_VERSION; a newer one is left untouched.
 * Returns the version it started from.
 */
export function migrate(s: Loose): number {
  const start = stateVersion(s);
  if (start > STATE_VERSION) return start;
  for (const step of STEPS) if (step.to > start) step.run(s);
  s.v = STATE_VERSION;
  return start;
}

/** The list as documentation and for its test: every version from 1 up, in order, once. */
export function migrationSteps(): readonly { to: number; what: string }[] {
  return STEPS.map(({ to, what }) => ({ to, what }));
}
