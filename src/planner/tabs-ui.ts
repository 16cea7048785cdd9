// Which tab of "Nauka" is open. Kept apart from the view so that the tabs' own views can switch
// tabs and ask for a redraw without importing the frame that draws them.
import { redraw } from '../core/views';
import { aiAccess } from '../services/ai';

export type MatTab = 'sched' | 'subjects' | 'forest' | 'lekcja' | 'stats';

export const TABS: { id: MatTab; label: string; ai?: boolean }[] = [
  { id: 'sched', label: 'Harmonogram' },
  { id: 'subjects', label: 'Przedmioty' },
  { id: 'forest', label: 'Las' },
  { id: 'lekcja', label: 'Lekcja', ai: true },
  { id: 'stats', label: 'Statystyki' },
];

/** The open tab; not saved, so every start opens "Harmonogram". */
let matTab: MatTab = 'sched';

export function matActiveTab(): MatTab {
  return matTab;
}

export function matShowTab(tab: string): void {
  const t = TABS.find((x) => x.id === tab);
  // Without AI access the lesson tab cannot be the open one.
  matTab = t && !(t.ai && !aiAccess) ? t.id : 'sched';
  redraw('matura');
}

/** Access went away: the lesson tab cannot stay the open one. */
export function matLeaveAiTab(): void {
  if (matTab === 'lekcja') matShowTab('sched');
}

/** Redraws "Nauka" whole after a change in one of its tabs. */
export function matRedraw(): void {
  redraw('matura');
}
