// The pomodoro's phase lengths as the user set them. Apart from the session and the forest because
// the lesson of the day budgets its sessions by the same work length, read the same way.
import { S } from '../core/state';

export type PomoMode = 'work' | 'break';

export const POMO_BOUNDS: Record<PomoMode, { min: number; max: number; def: number }> = {
  work: { min: 1, max: 180, def: 25 },
  break: { min: 1, max: 60, def: 5 },
};

/** A length field's value as stored: whole minutes, a non-number giving the default, within bounds. */
export function pomoClampLen(mode: PomoMode, raw: unknown): number {
  const b = POMO_BOUNDS[mode];
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw.replace(',', '.')) : NaN;
  const v = Number.isFinite(n) ? Math.round(n) : b.def;
  return Math.min(b.max, Math.max(b.min, v));
}

function pomoRec(): Record<string, unknown> {
  const m = S.matura;
  if (!m.pomo || typeof m.pomo !== 'object' || Array.isArray(m.pomo)) m.pomo = { work: 25, break: 5 };
  return m.pomo;
}

/** Minutes of a phase as the user set them (stored values from elsewhere are read within bounds). */
export function pomoLenMin(mode: PomoMode): number {
  const p = S.matura?.pomo;
  const raw = p && typeof p === 'object' ? (p as Record<string, unknown>)[mode] : undefined;
  return raw === undefined || raw === null ? POMO_BOUNDS[mode].def : pomoClampLen(mode, raw);
}

/** The length of a phase in seconds. */
export function matPomoLen(mode: PomoMode): number {
  return pomoLenMin(mode) * 60;
}

/** Stores a length field's value; returns what was stored, for writing back into the field. */
export function pomoSetLen(mode: PomoMode, raw: unknown): number {
  const v = pomoClampLen(mode, raw);
  pomoRec()[mode] = v;
  return v;
}
