// What one caller can make the stand-in do: body sizes, rows per request and per read,
// and bad input that must be refused rather than answered with a server error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { Cloud } from './app.ts';
import { BODY_LIMITS } from './app.ts';
import { testCloud, call, signUp } from './test-helpers.ts';
import { MAX_INSERT_ROWS } from './rest.ts';
import { MAX_ROWS } from './rest-sql.ts';
import { OFF_THREAD_BYTES } from './json-body.ts';

/**
 * One server and one user serve the whole file, so rows written by one test are visible to the
 * later ones.
 */
let cloud: Cloud;
let ala: Awaited<ReturnType<typeof signUp>>;
beforeAll(async () => {
  cloud = await testCloud();
  // The default on user_id lets a body with only "data" land on the caller's own row, and the
  // policy hides the rows of others. As user_id is the primary key, each user has at most one row,
  // which is why the state test below inserts once and then patches.
  await cloud.query(`
    create table public.orvella_data (user_id uuid primary key default auth.uid(), data jsonb not null);
    alter table public.orvella_data enable row level security;
    grant select, insert, update on public.orvella_data to authenticated;
    create policy own on public.orvella_data for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());`);
  ala = await signUp(cloud, 'limity');
});
// cloud is still undefined if beforeAll failed early; the optional call keeps that first error
// from being joined by a second one.
afterAll(async () => cloud?.close());

/** A request that announces `total` bytes and sends only the first quarter megabyte. */
function slowUpload(path: string, headers: Record<string, string>, total: number) {
  const u = new URL(cloud.url);
  let finished = false;
  // An explicit content-length lets the server learn the full size from the headers, before the
  // body arrives.
  const req = request({ host: u.hostname, port: u.port, path, method: 'POST', headers: { ...headers, 'content-length': String(total) } });
  const status = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Destroying the request in end() can raise an error here, which is then expected. Before
    // that, an error means no answer came and must fail the test.
    req.on('error', (e) => (finished ? resolve(0) : reject(e)));
  });
  // Written without ending the request, so the upload stays open and the server is still owed the
  // rest.
  req.write(Buffer.alloc(256 * 1024, 0x20));
  return {
    status,
    end: () => {
      finished = true;
      req.destroy();
    },
  };
}

describe('request bodies', () => {
  const anonHeaders = { apikey: '', 'content-type': 'application/json' };

  it('are refused with 413 before they are read, and others are answered as usual', async () => {
    // Filled in here because the describe body runs while tests are collected, before beforeAll
    // has started the server.
    anonHeaders.apikey = cloud.anonKey;
    const big = 15 * 1024 * 1024;
    // Twenty callers with only the public key announce 15 MB each and send it slowly.
    const uploads = Array.from({ length: 20 }, () => slowUpload('/rest/v1/orvella_data', anonHeaders, big));
    // All twenty uploads are already under way; only the waiting is one by one. They stay open
    // while the other user signs up and reads, so that part shows the server still answers beside
    // them.
    try {
      // Answered with a quarter of a megabyte each sent, not fifteen.
      for (const u of uploads) expect(await u.status).toBe(413);
      const other = await signUp(cloud, 'obok');
      expect((await call(cloud, 'GET', '/rest/v1/notes?select=id', { token: other.access })).status).toBe(200);
    } finally {
      // Runs after a failed expectation too, so no half-sent request is left open when the server
      // is closed.
      for (const u of uploads) u.end();
    }
  });

  it('without a declared length are cut off as soon as they pass the limit', async () => {
    const u = new URL(cloud.url);
    const r = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
      let sent = 0;
      let done = false;
      // With no content-length Node sends the body in chunks, so the server can only count the
      // bytes as they arrive.
      const req = request({
        host: u.hostname,
        port: u.port,
        path: '/rest/v1/notes',
        method: 'POST',
        headers: { apikey: cloud.anonKey, authorization: `Bearer ${ala.access}`, 'content-type': 'application/json' },
      });
      const piece = Buffer.alloc(256 * 1024, 0x20);
      req.on('response', (res) => {
        done = true;
        res.resume();
        // sent is taken at the moment of the answer, and the request is destroyed only afterwards,
        // so the error that may follow finds done already set.
        resolve({ status: res.statusCode ?? 0, sent });
        req.destroy();
      });
      req.on('error', (e) => (done ? undefined : reject(e)));
      // Keeps sending until the server answers.
      const write = () => {
        // A ceiling for a server that never answers: sending stops just past 64 MB and the test
        // then fails by timeout.
        if (done || sent > 64 * 1024 * 1024) return;
        sent += piece.length;
        // setImmediate gives the event loop a turn to notice the response between pieces. When
        // write() returns false the socket buffer is full, and going on before "drain" would only
        // pile up memory and inflate sent.
        if (req.write(piece)) setImmediate(write);
        else req.once('drain', write);
      };
      write();
    });
    expect(r.status).toBe(413);
    // sent also counts bytes still buffered on the way, so the bound leaves room above the limit
    // itself.
    expect(r.sent).toBeLessThan(16 * 1024 * 1024);
  });

  it('let a signed-in caller write a state of a few megabytes, read off the HTTP thread', async () => {
    const state = { notes: 'x'.repeat(3 * 1024 * 1024), nested: { a: [1, 2, { b: 'ż' }] } };
    // These two checks guard the test's own premise: the body must be big enough for the parser
    // thread and over the general API limit, or the 201 below would prove neither.
    expect(JSON.stringify(state).length).toBeGreaterThan(OFF_THREAD_BYTES);
    const text = JSON.stringify({ data: state });
    expect(text.length).toBeGreaterThan(BODY_LIMITS.api);
    // A single object (not an array): the values reach the database as sent.
    const w = await call(cloud, 'POST', '/rest/v1/orvella_data', { token: ala.access, body: text });
    expect(w.status).toBe(201);
    const back = await call(cloud, 'GET', '/rest/v1/orvella_data?select=data', { token: ala.access });
    // The parser thread answers only keys with null values. Full equality, nested array and
    // two-byte letter included, shows that the sent text was stored and not that outline.
    expect(back.body[0].data).toEqual(state);
    const patched = await call(cloud, 'PATCH', `/rest/v1/orvella_data?user_id=eq.${ala.id}`, {
      token: ala.access,
      body: { data: { ...state, nested: 1 } },
    });
    expect(patched.status).toBe(204);
    expect((await call(cloud, 'GET', '/rest/v1/orvella_data?select=data', { token: ala.access })).body[0].data.nested).toBe(1);
    // The same size elsewhere, or without signing in, is too much.
    expect((await call(cloud, 'POST', '/rest/v1/notes', { token: ala.access, body: { title: 'x'.repeat(2 * 1024 * 1024) } })).status).toBe(
      413,
    );
    // The very body accepted above, now without a token: the larger allowance depends on the
    // caller as well as on the table.
    expect((await call(cloud, 'POST', '/rest/v1/orvella_data', { body: text })).status).toBe(413);
  });
});

describe('rows', () => {
  it('one insert carries at most the row cap', async () => {
    // One row over the cap, the smallest batch that must be refused.
    const rows = Array.from({ length: MAX_INSERT_ROWS + 1 }, (_, i) => ({ title: `n${i}` }));
    const r = await call(cloud, 'POST', '/rest/v1/notes', { token: ala.access, body: rows });
    expect(r).toMatchObject({ status: 413, body: { code: 'PGRST413' } });
    // The batch is refused whole, not cut to the cap. The count has no user filter, so it relies
    // on no earlier test having left a note behind.
    expect((await cloud.query('select count(*)::int as n from public.notes')).rows[0].n).toBe(0);
  });

  it('a read answers at most 1000 rows unless a page is asked for', async () => {
    const u = await signUp(cloud, 'tysiac');
    for (const from of [0, MAX_INSERT_ROWS]) {
      // The first round writes a full batch from n = 0, the second a single row with n = 1000.
      // That makes 1001 rows, one more than a read may return, in two inserts that each respect
      // the insert cap.
      const rows = Array.from({ length: from ? 1 : MAX_INSERT_ROWS }, (_, i) => ({ title: `r${from + i}`, n: from + i }));
      expect((await call(cloud, 'POST', '/rest/v1/notes', { token: u.access, body: rows })).status).toBe(201);
    }
    const read = (q: string, headers?: Record<string, string>) =>
      call(cloud, 'GET', `/rest/v1/notes?select=n&order=n${q}`, { token: u.access, headers });
    const all = await read('');
    expect(all.body).toHaveLength(MAX_ROWS);
    // Positions count from 0 and include the last one, so 0-999 is 1000 rows; the star stands for
    // a total that is not given.
    expect(all.headers.get('content-range')).toBe('0-999/*');
    // A larger limit does not lift the cap, yet the row beyond it can still be reached by offset
    // or by a Range header, as the next two reads show.
    expect((await read('&limit=5000')).body).toHaveLength(MAX_ROWS);
    expect((await read('&offset=1000')).body).toEqual([{ n: 1000 }]);
    expect((await read('', { range: '1000-' })).body).toEqual([{ n: 1000 }]);
    expect((await read('', { range: '10-11' })).body).toEqual([{ n: 10 }, { n: 11 }]);
  });
});

describe('bad input', () => {
  // deep(2) is "[[]]". At 100,000 levels the text is about 200,000 characters, still below
  // OFF_THREAD_BYTES, so its size alone does not send it to the parser thread.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  /** A request fetch() will not send (TRACE) or a path it would tidy up, sent as given. */
  function raw(method: string, path: string, body?: string): Promise<{ status: number; body: any }> {
    const u = new URL(cloud.url);
    return new Promise((resolve, reject) => {
      const r = request(
        {
          host: u.hostname,
          port: u.port,
          method,
          path,
          headers: { apikey: cloud.anonKey, authorization: `Bearer ${ala.access}`, 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
        },
      );
      r.on('error', reject);
      r.end(body);
    });
  }

  // The first column only names the test. The doubled backslashes send the escape itself, so the
  // body is valid JSON and the bad character appears only once it is decoded. PostgreSQL text
  // cannot hold a NUL, and a lone surrogate has no UTF-8 form.
  it.each([
    ['TRACE on the API', 'TRACE', '/rest/v1/notes', undefined],
    ['TRACE on the page', 'TRACE', '/', undefined],
    ['a malformed percent-escape in a table path', 'GET', '/rest/v1/notes%E0%A4%A', undefined],
    ['a malformed percent-escape in a procedure path', 'POST', '/rest/v1/rpc/%ZZ', '{}'],
    ['JSON nested 100k deep in an insert', 'POST', '/rest/v1/notes', `{"title":${deep(100_000)}}`],
    ['JSON nested 100k deep in procedure arguments', 'POST', '/rest/v1/rpc/add', `{"a":${deep(100_000)}}`],
    ['JSON nested 30k deep in an auth body', 'PUT', '/auth/v1/user', `{"data":{"x":${deep(30_000)}}}`],
    ['a NUL in a table row', 'POST', '/rest/v1/notes', '{"title":"a\\u0000b"}'],
    ['a lone surrogate in a table row', 'POST', '/rest/v1/notes', '{"title":"a\\ud800b"}'],
    ['a NUL in user metadata', 'PUT', '/auth/v1/user', '{"data":{"name":"a\\u0000"}}'],
    ['a lone surrogate in user metadata', 'PUT', '/auth/v1/user', '{"data":{"name":"\\udc00"}}'],
    ['a NUL in a sign-in address', 'POST', '/auth/v1/token?grant_type=password', '{"email":"a\\u0000@example.com","password":"x"}'],
    ['a NUL in a sign-up address', 'POST', '/auth/v1/signup', '{"email":"b\\u0000@example.com","password":"haslo123"}'],
  ])('answers %s with a 4xx and the usual error body', async (_name, method, path, body) => {
    const r = await raw(method, path, body);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    // The text may sit under "message" or "msg". An empty answer parses to null and fails here, so
    // a bare status is not enough.
    expect(typeof (r.body?.message ?? r.body?.msg)).toBe('string');
  });
});
