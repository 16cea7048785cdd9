// Sleep logic shared by the dashboard, the time analysis and the summaries.
export interface SleepRec {
  date: string;
  bed: string;
  wake: string;
  quality: number;
  note: string;
}

function minutesOf(hhmm: unknown): number {
  const [h, m] = String(hhmm ?? '').split(':');
  return (Number(h) || 0) * 60 + (Number(m) || 0);
}

/** Night length in whole minutes, 1…1440; equal times mean a full 24 hours, not zero. */
export function sleepMin(rec: Pick<SleepRec, 'bed' | 'wake'>): number {
  let d = minutesOf(rec.wake) - minutesOf(rec.bed);
  if (d <= 0) d += 1440;
  return d;
}
