// axe-core in the page under test, and a sweep of every view with it. The page's
// Content-Security-Policy admits no script it does not know, so the library goes in through the
// driver's own evaluation, which the policy does not govern, instead of a script tag.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openView } from './app';
import { VIEWS } from '../../src/core/views-list';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.0 A/AA and 2.1 AA rules; best practices are left out. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa'];

export const SIZES = [
  { name: '375×812', viewport: { width: 375, height: 812 }, touch: true },
  { name: '1280×800', viewport: { width: 1280, height: 800 }, touch: false },
] as const;
export const THEMES = ['light', 'dark'] as const;

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** How many elements break the rule. */
  count: number;
  /** CSS paths of the first few of them. */
  targets: string[];
}

/** What a contrast check reports about the element it failed on. */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

/** Violations of impact "serious" or "critical" in the page as it is now. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: String(v.impact),
        help: v.help,
        count: v.nodes.length,
        targets: v.nodes.slice(0, 3).map((n) => {
          // Contrast failures carry their colours and ratio, which say at once what to change.
          const d = n.any[0]?.data as ContrastData | undefined;
          const colours = d?.contrastRatio
            ? ` (${d.fgColor} na ${d.bgColor}: ${d.contrastRatio}:1, trzeba ${d.expectedContrastRatio})`
            : '';
          return n.target.join(' ') + colours;
        }),
      }));
  }, WCAG_TAGS);
}

/** A context of one size and system scheme, as the other browser tests open theirs. */
export function sizedContext(browser: Browser, size: (typeof SIZES)[number], theme: 'light' | 'dark'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size.viewport,
    hasTouch: size.touch,
    isMobile: size.touch,
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    reducedMotion: 'reduce',
    // With nothing stored the app follows the system's scheme.
    colorScheme: theme,
  });
}

/** Two frames after a switch, so whatever the view draws after its first paint is there too. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

async function show(page: Page, name: string, label: string, hidden: boolean): Promise<void> {
  if (hidden) await page.evaluate((n) => document.querySelector<HTMLElement>(`#menu .nav-btn[data-view="${n}"]`)!.click(), name);
  else await openView(page, label);
  await page.locator(`#v-${name}.active`).waitFor();
  if (name === 'wymagania') await page.locator('#v-wymagania .wym-row').first().waitFor({ state: 'attached' });
  await settled(page);
}

/** Presses each visible button of a switch in turn and checks what it shows; back to the first after. */
async function eachPressed(page: Page, group: ReturnType<Page['getByRole']>, check: (what: string) => Promise<void>, prefix: string) {
  if (!(await group.isVisible())) return;
  const buttons = await group.getByRole('button').all();
  for (const b of buttons.slice(1)) {
    await b.click();
    await settled(page);
    await check(prefix + ' · ' + (await b.textContent())!.trim());
  }
  await buttons[0]!.click();
}

/** A pomodoro session started from "Las", checked, and stopped again. */
async function pomodoro(page: Page, check: (what: string) => Promise<void>): Promise<void> {
  await page.locator('#v-matura .pomo-start').click();
  await page.locator('#v-matura .pomo-session').waitFor();
  await check('Nauka · Las · sesja pomodoro');
  // Stopping a work phase withers its tree and asks first.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Zatrzymaj sesję' }).click();
  await page.locator('#v-matura .pomo-session').waitFor({ state: 'detached' });
}

/**
 * Every view, with the parts that a view switch alone never shows: the tabs, the week and a
 * pomodoro session of "Nauka", the groups of the rivalry board on a phone, the summaries that the
 * profile replays. Returns one line per violation.
 */
export async function sweep(page: Page, where: string): Promise<string[]> {
  const out: string[] = [];
  const check = async (what: string) => {
    for (const f of await seriousViolations(page))
      out.push(`${f.rule} (${f.impact}, ${f.count}×) — ${what} — ${where}: ${f.help}; ${f.targets.join(' | ')}`);
  };
  for (const v of VIEWS) {
    await show(page, v.name, v.label, !!v.hidden);
    await check(v.label);
    if (v.name === 'matura') {
      const week = page.getByRole('group', { name: 'Widok harmonogramu' }).getByRole('button', { name: 'Tydzień' });
      if (await week.isVisible()) {
        await week.click();
        await settled(page);
        await check('Nauka · Tydzień');
      }
      const tabs = page.getByRole('tablist', { name: 'Zakładki planera' });
      for (const t of ['Przedmioty', 'Las', 'Statystyki']) {
        await tabs.getByRole('tab', { name: t }).click();
        await settled(page);
        await check('Nauka · ' + t);
        if (t === 'Las') await pomodoro(page, check);
      }
      await tabs.getByRole('tab', { name: 'Harmonogram' }).click();
    }
    const replay = page.locator('#v-profil .wr-replay button');
    if (v.name === 'profil' && (await replay.isVisible())) {
      await replay.click();
      const story = page.locator('#wrap-overlay:not([hidden])');
      for (let step = 1; await story.isVisible(); step++) {
        await settled(page);
        await check(`Profil · podsumowanie, plansza ${step}`);
        await page.keyboard.press('ArrowRight');
      }
    }
    if (v.name === 'rywal') await eachPressed(page, page.locator('#v-rywal .ry-groups'), check, v.label);
  }
  return out;
}
