// Planner start-up: state migration, grid recompute, pomodoro page-visibility rule.
// Filled in by the planner; until then the planner has nothing to prepare.
export function matStart(): void {}
