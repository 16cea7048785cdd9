// Grid actions that reach into the plan too: painting over a planned hour takes its block (and
// its tick) away, the subject brush places blocks, and a tap on a block ticks it.
import { weekId } from '../core/util';
import {
  actOf,
  brushValue,
  dropActTick,
  matBase,
  matBlockAt,
  matGrid,
  matKey,
  matOvr,
  matRecompute,
  matUi,
  planList,
  type Cell,
} from './grid';
import { matMarkDone, matPaintSubject, matUnmarkDone } from './plan';

export function matPaint(d: number, h: number): void {
  const val = brushValue();
  if (!val) return;
  const k = matKey(d, h);
  if (val !== 'avail') {
    const p = planList();
    const i = p.findIndex((b: { day?: unknown; hour?: unknown } | null) => b && b.day === d && b.hour === h);
    if (i >= 0) {
      matUnmarkDone(p[i]);
      p.splice(i, 1);
    }
    dropActTick(k);
  } else if (actOf(matGrid()[k])) {
    // The hour stops being the activity: its tick (and the 60 minutes it credited) would
    // otherwise stay behind on an hour that no longer holds it.
    dropActTick(k);
  }
  const ovr = matOvr();
  if (matUi.tylkoTydzien) {
    ovr.cells[k] = val;
  } else {
    const base = matBase();
    if (val === 'unavail') delete base[k];
    else base[k] = val;
    delete ovr.cells[k];
  }
  matRecompute();
}

/** Paints a list of cells with the current brush; returns the subject brush's last message. */
export function matMalujZakres(cells: Cell[]): string | null {
  let msg: string | null = null;
  for (const c of cells) {
    if (matUi.brush === 'subj') {
      const r = matPaintSubject(c.d, c.h, false);
      if (r) msg = r;
    } else {
      matPaint(c.d, c.h);
    }
  }
  return msg;
}

/** Ticks or unticks the plan block at a cell for this week; nothing without a block. */
export function matCellToggleDone(d: number, h: number): void {
  const b = matBlockAt(d, h);
  if (!b) return;
  if (b.doneWeek === weekId()) matUnmarkDone(b);
  else matMarkDone(b, 60);
}
