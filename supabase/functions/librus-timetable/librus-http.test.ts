/*
 * Checks send and readCapped against a real HTTP server on the loopback interface rather than a
 * mocked fetch. The server picks its answer from the path and logs the method, path and cookies of
 * each request in hits, which the tests read to prove what was or was not sent. That log is
 * shared: the first test counts on finding it untouched, and the later ones that read it empty it
 * first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CookieJar } from './cookie-jar.ts';
import { type LibrusConfig, LibrusMaintenance, readCapped, send } from './librus-http.ts';

let srv: Server;
let base = '';
const hits: string[] = [];

beforeAll(async () => {
  srv = createServer((req, res) => {
    hits.push(`${req.method} ${req.url} ${req.headers.cookie ?? ''}`);
    // -1 stands for a path outside the loop, so that /loop/0 still counts as a hop.
    const n = Number(/\/loop\/(\d+)/.exec(req.url ?? '')?.[1] ?? -1);
    if (n >= 0) {
      res.writeHead(302, { Location: `/loop/${n + 1}`, 'Set-Cookie': `hop=${n}; Path=/` });
      return res.end();
    }
    if (req.url === '/away') {
      res.writeHead(302, { Location: 'http://127.0.0.2:9/elsewhere' });
      return res.end();
    }
    if (req.url === '/post') {
      res.writeHead(303, { Location: '/done' });
      return res.end();
    }
    if (req.url === '/busy') {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      return res.end('{"Status":"Maintenance"}');
    }
    // Never answers: a register that hangs.
    if (req.url === '/hang') return;
    if (req.url === '/big') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end('x'.repeat(5000));
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close() calls back only after open connections have ended, so they are cut first.
  srv.closeAllConnections();
  return new Promise<void>((r) => srv.close(() => r()));
});

/**
 * A function, because base is still empty when the module loads. With all three hosts set to it,
 * any other origin is off the register.
 */
const cfg = (): LibrusConfig => ({ apiUrl: base, synergiaUrl: base, portalUrl: base, timeoutMs: 3000, maxBytes: 1000 });

describe('requests to the register', () => {
  it('follows redirects by hand with the jar, a bounded number of hops', async () => {
    const jar = new CookieJar();
    await expect(send(cfg(), jar, new URL(`${base}/loop/0`), { follow: true, what: 'logowanie' })).rejects.toThrow('za dużo przekierowań');
    // MAX_HOPS is 10: /loop/0 to /loop/9 are requested, and the tenth redirect throws before
    // /loop/10 goes out.
    expect(hits.filter((h) => h.startsWith('GET /loop/')).length).toBe(10);
    // Each hop carried the cookie the previous one set.
    expect(hits.find((h) => h.startsWith('GET /loop/3 '))).toContain('hop=2');
  });

  it('never follows a Location off the register hosts, and turns a POST into a GET after 303', async () => {
    hits.length = 0;
    // The origin check runs before fetch, so nothing has to listen at the redirect's target.
    await expect(send(cfg(), new CookieJar(), new URL(`${base}/away`), { follow: true, what: 'logowanie' })).rejects.toThrow(
      'przekierowanie poza dziennik',
    );
    const r = await send(cfg(), new CookieJar(), new URL(`${base}/post`), {
      method: 'POST',
      form: { pass: 'tajne' },
      follow: true,
      what: 'x',
    });
    expect(r.url.pathname).toBe('/done');
    expect(hits.slice(-2).map((h) => h.split(' ').slice(0, 2).join(' '))).toEqual(['POST /post', 'GET /done']);
  });

  it('reads 503 as maintenance and refuses an answer past the byte cap', async () => {
    await expect(send(cfg(), new CookieJar(), new URL(`${base}/busy`), { what: 'x' })).rejects.toBeInstanceOf(LibrusMaintenance);
    await expect(send(cfg(), new CookieJar(), new URL(`${base}/big`), { what: 'HomeWorks' })).rejects.toThrow('za duża');
    // A stream brings no Content-Length, so only the running count can refuse it: 300, 600, 900,
    // then 1200 on the fourth chunk.
    const streamed = new Response(
      new ReadableStream({
        start(c) {
          for (let i = 0; i < 5; i++) c.enqueue(new Uint8Array(300));
          c.close();
        },
      }),
    );
    await expect(readCapped(streamed, 1000)).rejects.toThrow('za duża');
    // Two characters but four UTF-8 bytes: the cap counts bytes, and an answer exactly at it
    // passes.
    expect(await readCapped(new Response('ąę'), 4)).toBe('ąę');
  });

  it("a run's deadline cuts a hanging request short, and no request starts after it", async () => {
    const t0 = Date.now();
    await expect(
      send({ ...cfg(), deadline: Date.now() + 300 }, new CookieJar(), new URL(`${base}/hang`), { what: 'plan lekcji' }),
    ).rejects.toThrow('plan lekcji: timeout');
    // Well before the request's own 3 s timeout.
    expect(Date.now() - t0).toBeLessThan(2000);
    hits.length = 0;
    // With the deadline 1 ms in the past the time left is negative, and send throws before fetch,
    // hence the empty log.
    await expect(send({ ...cfg(), deadline: Date.now() - 1 }, new CookieJar(), new URL(`${base}/ok`), { what: 'oceny' })).rejects.toThrow(
      'oceny: timeout',
    );
    expect(hits).toEqual([]);
  });
});
