// axe-core over every view signed in, with a friend on the rivalry board: the account view, the
// board's table, chat, bets and shop, and the views that show more to an account. Phone and laptop,
// light and dark, with a term's worth of data.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, openView } from './helpers/app';
import { SIZES, THEMES, sizedContext, sweep } from './helpers/axe';
import { freshEmail, signUp, userId, withCloud, type Cloud } from './helpers/cloud';
import { ago, student } from './helpers/student';
import { LOCAL_PUBLISHABLE_KEY } from '../src/config';

let cloud: Cloud;
let browser: Browser;
withCloud((c, b) => {
  cloud = c;
  browser = b;
});

const PASS = 'tajne-haslo-1';

/** A friend with a name, a week of study and a reward in the shop, made straight in the backend. */
async function friend(): Promise<string> {
  const email = freshEmail('kolega');
  const r = await fetch(`${cloud.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASS }),
  });
  if (!r.ok) throw new Error(`signup: ${r.status} ${await r.text()}`);
  const id = await userId(cloud, email);
  const code = 'K' + Math.random().toString(36).slice(2, 5).toUpperCase().padEnd(3, '0') + '-0000';
  await cloud.query(
    `insert into public.profiles (user_id, name, code) values ($1, 'Bartek', $2)
     on conflict (user_id) do update set name = excluded.name`,
    [id, code],
  );
  for (let i = 0; i < 7; i++)
    await cloud.query('insert into public.stats_daily (user_id, date, study_min, pomo_count, prod_pct) values ($1, $2, $3, $4, $5)', [
      id,
      ago(i),
      40 + 10 * i,
      i % 3,
      60 + i,
    ]);
  await cloud.query(`insert into public.shop_items (owner_id, nazwa, cena) values ($1, 'Wieczór z serialem', 5)`, [id]);
  return id;
}

/** Befriends the two, with a few messages each way and a bet of each kind between them. */
async function befriend(me: string, them: string): Promise<void> {
  await cloud.query('insert into public.friendships (user_id, friend_id) values ($1, $2), ($2, $1)', [me, them]);
  const at = (days: number, h: number) => {
    const d = new Date();
    d.setDate(d.getDate() - days);
    d.setHours(h, 15, 0, 0);
    return d.toISOString();
  };
  for (const [from, to, text, t] of [
    [them, me, 'Robisz dziś arkusz?', at(1, 19)],
    [me, them, 'Tak, po 18', at(1, 20)],
    [them, me, 'To ścigamy się', at(0, 8)],
  ] as const)
    await cloud.query('insert into public.rywal_messages (from_id, to_id, tresc, created_at) values ($1, $2, $3, $4)', [from, to, text, t]);
  await cloud.query(
    `insert into public.bets (a_id, b_id, opis, stawka, status) values ($1, $2, 'Więcej godzin w tym tygodniu', 3, 'active'),
     ($2, $1, 'Arkusz z fizyki do piątku', 2, 'pending')`,
    [me, them],
  );
  await cloud.query(`insert into public.shop_items (owner_id, nazwa, cena) values ($1, 'Pizza', 7)`, [me]);
}

describe('axe-core: no serious or critical WCAG violations, signed in', () => {
  for (const size of SIZES)
    for (const theme of THEMES)
      it(`${size.name}, ${theme}`, { timeout: 120_000 }, async () => {
        const context = await sizedContext(browser, size, theme);
        try {
          const page = await openApp(browser, cloud.url, { context, state: student(theme), summaries: true });
          const email = freshEmail('axe');
          await signUp(page, email, PASS);
          await befriend(await userId(cloud, email), await friend());
          // A fresh start with the session stored reads the board, the chat and the shop anew.
          await page.reload();
          await page.locator('#v-dash.active .dash-greet').waitFor();
          await openView(page, 'Rywalizacja');
          const board = page.locator('#v-rywal');
          await board.getByText('To ścigamy się').waitFor({ state: 'attached' });
          await board.getByText('Wieczór z serialem').waitFor({ state: 'attached' });
          await board.getByText('Arkusz z fizyki do piątku').waitFor({ state: 'attached' });
          const found = await sweep(page, `${size.name}, ${theme}, zalogowany`);
          expect(found, found.join('\n')).toEqual([]);
        } finally {
          await context.close();
        }
      });
});
