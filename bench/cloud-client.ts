// Bytes on the wire of the cloud client, measured in Chromium on the real page against the
// local stand-in: one push of the heavy fixture state, and an idle background pull (nothing
// new in the cloud). Request and response sizes are counted from the browser's own headers and
// bodies (Chromium's real header lists, without compression on loopback), so they include
// everything the page really sends.
import type { Page, Request } from 'playwright-core';
import { launch } from '../e2e/helpers/browser';
import { freshEmail, openDevice, signUp, startCloudApp } from '../e2e/helpers/cloud';
import { heavyState } from './fixture';

const headerBytes = (h: { name: string; value: string }[]) => h.reduce((n, x) => n + Buffer.byteLength(`${x.name}: ${x.value}\r\n`), 0);

/** Request line, headers and body each way, as HTTP/1.1 carries them on loopback. */
async function wireBytes(r: Request): Promise<number> {
  const [up, down] = await wireParts(r);
  return up + down;
}

export async function wireParts(r: Request): Promise<[number, number]> {
  const res = await r.response();
  if (!res) throw new Error('brak odpowiedzi na ' + r.url());
  const u = new URL(r.url());
  const reqBytes =
    Buffer.byteLength(`${r.method()} ${u.pathname}${u.search} HTTP/1.1\r\n`) +
    headerBytes(await r.headersArray()) +
    2 +
    (r.postDataBuffer()?.length ?? 0);
  const body = await res.body().catch(() => Buffer.alloc(0));
  const resBytes =
    Buffer.byteLength(`HTTP/1.1 ${res.status()} ${res.statusText()}\r\n`) + headerBytes(await res.headersArray()) + 2 + body.length;
  return [reqBytes, resBytes];
}

function recordCloud(page: Page): Request[] {
  const list: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/rest/v1/orvella_data')) list.push(r);
  });
  return list;
}

export async function benchCloudClient(): Promise<Record<string, number>> {
  const cloud = await startCloudApp();
  const browser = await launch();
  try {
    const page = await openDevice(browser, cloud.url, { state: heavyState() });
    const seen = recordCloud(page);
    // Signing up on a device with unmarked data and no cloud row pushes the whole state.
    const pushed = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/orvella_data', {
      timeout: 60_000,
    });
    await signUp(page, freshEmail('bench'), 'haslo-bench-1');
    const push = (await pushed).request();
    const pushBytes = await wireBytes(push);

    // One background tick with nothing new in the cloud.
    seen.length = 0;
    const tick = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/rest/v1/orvella_data');
    await page.waitForLoadState('networkidle');
    await page.clock.fastForward(15_000);
    await tick;
    await page.waitForLoadState('networkidle');
    const pulls = seen.filter((r) => r.method() === 'GET');
    let idleUp = 0,
      idleDown = 0;
    for (const r of pulls) {
      const [up, down] = await wireParts(r);
      idleUp += up;
      idleDown += down;
    }

    // For comparison: the whole row, as every tick fetched it before the stamp check.
    const full = page.waitForResponse(
      (r) => r.request().method() === 'GET' && new URL(r.url()).searchParams.get('select') === 'data,updated_at',
    );
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Pobierz z chmury' }).click();
    const fullBytes = await wireBytes((await full).request());
    await page.context().close();
    return {
      'bezczynne pobranie w tle, razem (bajty, cel < 1024)': idleUp + idleDown,
      'bezczynne pobranie w tle, wysłane (bajty)': idleUp,
      'bezczynne pobranie w tle, odebrane (bajty)': idleDown,
      'bezczynne pobranie w tle (liczba zapytań)': pulls.length,
      'pobranie całego ciężkiego wiersza (bajty)': fullBytes,
      'wysyłka ciężkiego stanu (bajty)': pushBytes,
    };
  } finally {
    await browser.close();
    await cloud.close();
  }
}
