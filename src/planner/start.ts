// Planner start-up: the stored planner data made whole, the visible week composed, and the
// planner's AI tab closed when access goes.
import { on } from '../core/hooks';
import { activeView } from '../core/shell';
import { followClock } from '../core/clock';
import { today } from '../core/util';
import { redraw, registerView } from '../core/views';
import { applyGate } from '../core/gate';
import { checkAiAccess } from '../services/ai';
import { matMigrate, matRecompute } from './grid';
// The plan card's AI branch, which plugs itself in when its module runs.
import './ai-view';
import { renderMatura } from './matura-view';
import { matLeaveAiTab } from './tabs-ui';

/** Views with AI controls: opening one asks again, so access granted meanwhile shows at once. */
const AI_VIEWS = new Set(['books', 'matura', 'wymagania']);

export function matWire(): void {
  registerView('matura', renderMatura);
  // Whatever replaced the state, the planner's part may be from an older version or partial.
  on('stateReplaced', () => {
    matMigrate();
    matRecompute();
  });
  on('viewShown', ({ view }) => {
    if (!AI_VIEWS.has(view)) return;
    checkAiAccess()
      .catch(() => false)
      .then(() => redraw(view));
  });
  on('aiAccess', ({ granted }) => {
    if (!granted) matLeaveAiTab();
  });
}

let matDay = '';

/**
 * A phone keeps the app open for days. Past midnight the open planner would go on showing the
 * day that is over, and past Sunday the week's ticks and overrides: a click on an hour still
 * drawn as done would then tick it again for the new week instead of taking a tick back.
 */
function matFollowClock(): void {
  const d = today();
  if (d === matDay) return;
  matDay = d;
  if (activeView() === 'matura') redraw('matura');
}

export function matStart(): void {
  matWire();
  matDay = today();
  followClock(matFollowClock);
  matMigrate();
  matRecompute();
  // No access is known before the session is restored: every AI control starts hidden.
  applyGate('ai');
}
