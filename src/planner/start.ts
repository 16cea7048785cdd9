// Planner start-up: the stored planner data made whole, the visible week composed, and the
// pomodoro's page-visibility rule registered.
import { matMigrate, matRecompute } from './grid';
import { matPomoWire } from './pomo-view';
import { matAiInstall } from './ai-view';

export function matStart(): void {
  matMigrate();
  matRecompute();
  matPomoWire();
  matAiInstall();
}
