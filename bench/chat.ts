// Bytes of the chat poll, measured in Chromium on the real page against the local stand-in:
// two friends with 300 messages between them; the whole load (what every poll used to fetch)
// against an idle poll that asks only for messages newer than the newest held.
import type { Request } from 'playwright-core';
import { launch } from '../e2e/helpers/browser';
import { freshEmail, openDevice, signUp, startCloudApp, userId } from '../e2e/helpers/cloud';
import { wireParts } from './cloud-client';

export async function benchChat(): Promise<Record<string, number>> {
  const cloud = await startCloudApp();
  const browser = await launch();
  try {
    const emails = [freshEmail('czat-a'), freshEmail('czat-b')];
    const page = await openDevice(browser, cloud.url);
    await signUp(page, emails[0]!, 'haslo-bench-1');
    const other = await openDevice(browser, cloud.url);
    await signUp(other, emails[1]!, 'haslo-bench-1');
    await other.context().close();
    const [a, b] = [await userId(cloud, emails[0]!), await userId(cloud, emails[1]!)];
    await cloud.query('insert into public.friendships (user_id, friend_id) values ($1, $2), ($2, $1)', [a, b]);
    const t0 = Date.now() - 300 * 60_000;
    for (let i = 0; i < 300; i++)
      await cloud.query('insert into public.rywal_messages (from_id, to_id, tresc, created_at) values ($1, $2, $3, $4)', [
        i % 2 ? a : b,
        i % 2 ? b : a,
        `Wiadomość numer ${i}: jak Ci idzie zadanie z planimetrii?`,
        new Date(t0 + i * 60_000).toISOString(),
      ]);

    const isChat = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname === '/rest/v1/rywal_messages';
    // A new start: the rivalry load brings the whole list once.
    const full = page.waitForRequest(isChat, { timeout: 60_000 });
    await page.reload();
    const [fullUp, fullDown] = await wireParts(await full);
    await page.waitForLoadState('networkidle');

    const idle: [number, number][] = [];
    for (let i = 0; i < 5; i++) {
      const poll = page.waitForRequest(isChat);
      await page.clock.fastForward(10_000);
      const r = await poll;
      const [up, down] = await wireParts(r);
      if (!new URL(r.url()).searchParams.get('created_at')) throw new Error('poll fetched the whole list');
      idle.push([up, down]);
    }
    const med = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1]!;
    // The request side is mostly the session's bearer token and the browser's own headers,
    // the same for any query; what a poll's choice of query changes is the answer.
    return {
      'pełne wczytanie 300 wiadomości, odpowiedź (B)': fullDown,
      'pełne wczytanie, zapytanie (B)': fullUp,
      'bezczynne odpytanie, odpowiedź (B, mediana z 5)': med(idle.map((x) => x[1])),
      'bezczynne odpytanie, zapytanie (B, mediana z 5)': med(idle.map((x) => x[0])),
    };
  } finally {
    await browser.close();
    await cloud.close();
  }
}
