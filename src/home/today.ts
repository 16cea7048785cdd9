// What the dashboard shows of today: the plan's blocks for today's weekday, the exams and
// retakes of the next two weeks, and the first steps of a new planner.
import { now } from '../core/clock';
import { dsLok } from '../core/util';
import { S, type State } from '../core/state';
import { matGrid, matKey } from '../planner/grid';
import { matFirstSteps, matIsDone, matPlan, matTopic } from '../planner/plan';
import { exDaysTo, exItems, exPendingRetakes, exTitle } from '../school/exams';

/** Monday 0 … Sunday 6. */
export function weekdayIndex(d: Date): number {
  return (d.getDay() + 6) % 7;
}

export interface TodayBlock {
  day: number;
  hour: number;
  topicId: string;
  name: string;
  done: boolean;
}

/** Today's plan blocks with an existing subject on an hour that is still available, by hour. */
export function todayBlocks(d: Date = now()): TodayBlock[] {
  const day = weekdayIndex(d);
  const grid = matGrid();
  return matPlan()
    .filter((b) => b && b.day === day && typeof b.hour === 'number' && grid[matKey(b.day, b.hour)] === 'avail')
    .map((b) => ({ b, t: matTopic(b.topicId) }))
    .filter((x) => !!x.t)
    .map(({ b, t }) => ({ day: b.day, hour: b.hour, topicId: String(b.topicId), name: String(t!.name ?? ''), done: matIsDone(b) }))
    .sort((a, b) => a.hour - b.hour);
}

export interface TodayExam {
  title: string;
  date: string;
  days: number;
  retake: boolean;
}

/** Exams and arranged retakes from today to 14 days ahead, nearest first. */
export function upcomingExams(s: State = S, d: Date = now(), span = 14): TodayExam[] {
  const from = dsLok(d);
  const out: TodayExam[] = [];
  for (const it of exItems(s)) {
    if (!it.exam) continue;
    const days = exDaysTo(it.date, from);
    if (days !== null && days >= 0 && days <= span) out.push({ title: exTitle(it), date: it.date, days, retake: false });
  }
  for (const p of exPendingRetakes(s)) {
    const days = exDaysTo(p.retake.date, from);
    if (days !== null && days >= 0 && days <= span) out.push({ title: 'Poprawa: ' + p.title, date: p.retake.date, days, retake: true });
  }
  return out.sort((a, b) => a.days - b.days || a.title.localeCompare(b.title, 'pl'));
}

/** How far a new user has got: subjects listed, free hours marked, a plan made. */
export function firstSteps(): { subjects: boolean; hours: boolean; plan: boolean } {
  const st = matFirstSteps();
  return { ...st, hours: st.hours > 0 };
}
