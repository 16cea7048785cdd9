// The AI function behind the stand-in, with a small local server playing the model provider.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type Cloud } from '../../../server/app.ts';
import { setEnvOverrides } from '../_shared/env.ts';
import { handler } from './handler.ts';
import { signUp, type TestCloud, type User } from '../../tests/helpers.ts';
import recorded from '../../tests/fixtures/ai-replies.json';

/**
 * Long and distinctive on purpose: redact only replaces keys of 8 characters or more, and the
 * tests search whole answers and logs for this exact string.
 */
const KEY = 'sk-test-provider-key-0123456789abcdef';

/**
 * One request as the local provider received it. The tests read the list of these as evidence: an
 * empty list proves the provider was not asked, and its length is the number of attempts, retries
 * included.
 */
interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: any;
}

/** What the provider stand-in answers next; set per test. */
type Reply = { status: number; body: unknown; headers?: Record<string, string> } | { raw: string } | { stall: true };
/**
 * Looked up anew for each request, so a test can replace it between two calls.
 */
let answer: (seen: Seen) => Reply = () => ({ status: 200, body: {} });
let seen: Seen[] = [];
let provider: Server;
let providerUrl: string;
let cloud: Cloud;
let tc: TestCloud;

/**
 * The smallest chat completion the function reads a text from, at choices[0].message.content. It
 * has no finish_reason, and the tests expect it to count as a whole answer all the same.
 */
function openAiReply(text: string) {
  return {
    status: 200,
    body: { id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: text } }] },
  };
}

/**
 * Each call passes the whole base set with `extra` spread last, so an extra wins over the base
 * value. The handler reads its provider settings on every request, so a change in the middle of a
 * test holds from the next call. The limit of 3 can be reached with few calls.
 */
function settings(extra: Record<string, string> = {}) {
  setEnvOverrides({
    SUPABASE_URL: cloud.url,
    SUPABASE_ANON_KEY: cloud.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: cloud.serviceKey,
    ORVELLA_AI_PROVIDER: 'openai',
    ORVELLA_AI_URL: providerUrl + '/v1',
    ORVELLA_AI_KEY: KEY,
    ORVELLA_AI_MODEL: 'test-model',
    ORVELLA_AI_MAX_TOKENS: '3000',
    ORVELLA_AI_DAILY_LIMIT: '3',
    ...extra,
  });
}

// Both servers must be up before the first settings() call, because the overrides are built from
// their addresses.
beforeAll(async () => {
  provider = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      let body: any = null;
      try {
        body = JSON.parse(raw);
      } catch {
        // A throw here would escape the event callback. Keeping the raw text still lets the
        // provider answer, and the test's own comparison shows the bad body.
        body = raw;
      }
      const s: Seen = { path: req.url ?? '', headers: req.headers, body };
      // Recorded before the reply is chosen, so an attempt that stalls or gets an error is counted
      // too.
      seen.push(s);
      const a = answer(s);
      if ('stall' in a) {
        // Headers and the start of a body, then nothing more.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Writing without ending leaves the client with a 200 and half a body. A timeout that
        // covered only the wait for the headers would never fire on this.
        res.write('{"choices":[');
        return;
      }
      // A raw reply goes out as a 200 labelled JSON whatever it holds, so only reading the body
      // can reveal that it is not JSON. A reply's own headers, such as retry-after, are added to
      // the content type.
      res.writeHead('raw' in a ? 200 : a.status, { 'Content-Type': 'application/json', ...('headers' in a ? a.headers : {}) });
      res.end('raw' in a ? a.raw : JSON.stringify(a.body));
    });
  });
  // Port 0 lets the system pick a free port; the real number can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', () => r()));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  cloud = await startCloud({ port: 0, quiet: true });
  // Gives the shared helpers the shape they expect over the running cloud; `sql` unwraps the rows
  // of a query result.
  tc = {
    url: cloud.url,
    anonKey: cloud.anonKey,
    serviceKey: cloud.serviceKey,
    sql: async (t, p) => (await cloud.query(t, p)).rows,
    outbox: () => cloud.outbox(),
    close: () => cloud.close(),
  };
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when one or both servers were never
  // assigned.
  await cloud?.close();
  // Must come before close(), which waits for open connections to end: the stalled response is
  // never finished and would hold it.
  provider?.closeAllConnections();
  await new Promise<void>((r) => (provider ? provider.close(() => r()) : r()));
});

// Only the variables and settings start afresh. Accounts and daily counts stay in the database, so
// tests sign up the accounts they use.
beforeEach(() => {
  seen = [];
  answer = () => openAiReply('{"ok":true}');
  settings();
});

async function granted(name: string): Promise<User> {
  const u = await signUp(tc, name);
  // Written straight to the table. The address is lower-cased because the handler lower-cases the
  // one from the auth server and then filters for equality, so a row with capitals would not
  // match.
  await cloud.query('insert into public.ai_access (email) values ($1)', [u.email.toLowerCase()]);
  return u;
}

/**
 * Its max_tokens of 2500 lies between the handler's default of 1500 and the test cap of 3000, so
 * neither replaces it.
 */
const BODY = { system: 'Jesteś planerem.', messages: [{ role: 'user', content: 'Ułóż plan.' }], max_tokens: 2500 };

/** Through the stand-in's gateway, as the app calls it. */
async function callFn(token: string | null, body: unknown = BODY) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: cloud.anonKey };
  // With null the header is left out altogether, which is the case bearerOf refuses before the
  // auth server is asked.
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(`${cloud.url}/functions/v1/orvella-ai`, { method: 'POST', headers, body: JSON.stringify(body) });
  // A response body can be read once, so the text is kept next to the parsed form: the key tests
  // search all of it, not just the known fields. JSON.parse throws if the function ever answers
  // with something else.
  const text = await r.text();
  return { status: r.status, text, body: JSON.parse(text) };
}

describe('orvella-ai: who may call', () => {
  it('refuses a call without a token, with a key or a forged token itself, in Polish and with CORS', async () => {
    // On the allowlist, so a forged token that was believed would get as far as the provider and
    // show up in `seen`.
    const u = await granted('falszerz');
    const [head, , sig] = u.access.split('.');
    // Header and signature come from the real token and only the payload is new, so the signature
    // no longer fits. The expiry of 4e9 seconds lies in the year 2096, so it cannot be the reason
    // for the refusal.
    const forged = `${head}.${Buffer.from(JSON.stringify({ sub: u.id, role: 'authenticated', exp: 4e9 })).toString('base64url')}.${sig}`;
    for (const token of [null, cloud.anonKey, cloud.serviceKey, 'not-a-jwt', forged]) {
      // Built by hand instead of through callFn, which does not return the response headers
      // checked below.
      const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: cloud.anonKey };
      if (token) headers.Authorization = `Bearer ${token}`;
      const r = await fetch(`${cloud.url}/functions/v1/orvella-ai`, { method: 'POST', headers, body: JSON.stringify(BODY) });
      // The function's own answer: the page can read it cross-origin and show the message.
      expect(r.status, String(token)).toBe(401);
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      // Both 401 sentences hold these words, the one for a missing token and the one for an ended
      // session. The 502 for an unreachable auth server does not, so it could not pass for a
      // refusal.
      expect((await r.json()).error).toMatch(/zaloguj się/);
    }
    expect(seen).toEqual([]);
  });

  it('works with only the current key variables, as a project without legacy keys gives them', async () => {
    settings({
      SUPABASE_ANON_KEY: '',
      SUPABASE_SERVICE_ROLE_KEY: '',
      SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: cloud.anonKey }),
      SUPABASE_SECRET_KEYS: JSON.stringify({ default: cloud.serviceKey }),
    });
    const u = await granted('nowe-klucze');
    // Called directly rather than through the gateway, so what is tested is the function's own
    // reading of the key variables. The host in the address is not contacted.
    const r = await handler(
      new Request('http://x/functions/v1/orvella-ai', {
        method: 'POST',
        headers: { Authorization: `Bearer ${u.access}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(BODY),
      }),
    );
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ text: '{"ok":true}' });
  });

  it('refuses a signed-in user who is not on the allowlist without asking the provider', async () => {
    // Plain signUp, not granted(): the token is valid but there is no ai_access row, so the
    // request passes the session check and stops at the next one.
    const u = await signUp(tc, 'bez-dostepu');
    const r = await callFn(u.access);
    expect(r.status).toBe(403);
    expect(r.body.error).toBe('To konto nie ma dostępu do AI');
    expect(seen).toEqual([]);
  });

  it('answers the preflight with CORS headers', async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered before
    // the token check.
    const r = await fetch(`${cloud.url}/functions/v1/orvella-ai`, { method: 'OPTIONS' });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // The app sends apikey as a custom header, and a browser blocks the real request unless the
    // preflight allows it.
    expect(r.headers.get('access-control-allow-headers')).toContain('apikey');
  });
});

describe('orvella-ai: the provider call', () => {
  it('passes system text and messages to an OpenAI-compatible endpoint and answers {text}', async () => {
    const u = await granted('openai');
    // Prose around the JSON is deliberate: the text comes back whole, and making sense of it is
    // left to the caller.
    answer = () => openAiReply('Oto plan: {"blocks":[]}');
    const r = await callFn(u.access, { ...BODY, max_tokens: 99999 });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ text: 'Oto plan: {"blocks":[]}' });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.path).toBe('/v1/chat/completions');
    expect(seen[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    // The one token-limit name every current OpenAI model takes; `max_tokens` is refused by the newer ones.
    expect(seen[0]!.body).toEqual({
      model: 'test-model',
      max_completion_tokens: 3000, // capped by the setting
      messages: [
        { role: 'system', content: 'Jesteś planerem.' },
        { role: 'user', content: 'Ułóż plan.' },
      ],
    });
  });

  it('speaks the Anthropic messages API when so configured', async () => {
    const u = await granted('anthropic');
    settings({ ORVELLA_AI_PROVIDER: 'anthropic' });
    // Two text blocks, expected to be joined in order with nothing between them: "Cześć" and "!"
    // give "Cześć!".
    answer = () => ({
      status: 200,
      body: {
        type: 'message',
        content: [
          { type: 'text', text: 'Cześć' },
          { type: 'text', text: '!' },
        ],
      },
    });
    // JSON.stringify drops an undefined field, so the request has no max_tokens. Number(undefined)
    // is NaN, parseAsk falls back to 1500, and that is under the cap of 3000.
    const r = await callFn(u.access, { ...BODY, max_tokens: undefined });
    expect(r.body).toEqual({ text: 'Cześć!' });
    expect(seen[0]!.path).toBe('/v1/messages');
    expect(seen[0]!.headers['x-api-key']).toBe(KEY);
    expect(seen[0]!.headers['anthropic-version']).toBe('2023-06-01');
    // This API takes the system text as a field of its own rather than as a first message, and
    // names the limit max_tokens.
    expect(seen[0]!.body).toEqual({ model: 'test-model', max_tokens: 1500, system: 'Jesteś planerem.', messages: BODY.messages });
    // The API version is a setting; one that is not a version leaves the function unconfigured.
    settings({ ORVELLA_AI_PROVIDER: 'anthropic', ORVELLA_AI_ANTHROPIC_VERSION: '2026-10-21' });
    expect((await callFn(u.access)).status).toBe(200);
    expect(seen[1]!.headers['anthropic-version']).toBe('2026-10-21');
    // The line break would start a second header if it reached the request. The date pattern in
    // providerSettings refuses the value first, so no settings exist and the answer is 503.
    settings({ ORVELLA_AI_PROVIDER: 'anthropic', ORVELLA_AI_ANTHROPIC_VERSION: 'latest\r\nx: y' });
    expect((await callFn(u.access)).status).toBe(503);
    expect(seen).toHaveLength(2);
  });

  it('refuses malformed requests without asking the provider or counting them', async () => {
    const u = await granted('zle-zapytania');
    // A valid message comes first, so these cases also prove that every message is checked, not
    // just the first.
    const blank = (content: string) => ({
      messages: [
        { role: 'assistant', content: 'Cześć' },
        { role: 'user', content },
      ],
    });
    for (const body of [
      {},
      { messages: [] },
      { messages: [{ role: 'system', content: 'x' }] },
      { system: 5, messages: BODY.messages },
      blank(''),
      blank(' \n\t'),
    ]) {
      const r = await callFn(u.access, body);
      expect(r.status, JSON.stringify(body)).toBe(400);
      expect(typeof r.body.error).toBe('string');
    }
    expect(seen).toEqual([]);
    const rows = await cloud.query('select requests from private.ai_usage u join auth.users a on a.id = u.user_id where a.email = $1', [
      u.email,
    ]);
    // parseAsk runs before takeDaily, so the account is expected to have no usage row at all.
    expect(rows.rows).toEqual([]);
  });

  it('never lets the provider key out: not in a failure, not even when the model repeats it', async () => {
    const u = await granted('klucz');
    // OpenAI-style refusal that quotes the key back.
    answer = (s) => ({ status: 401, body: { error: { message: `Incorrect API key provided: ${s.headers.authorization}` } } });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = await callFn(u.access);
    expect(logged.mock.calls.flat().join('\n')).not.toContain(KEY);
    logged.mockRestore();
    // The provider's 401 becomes a 502, so the app does not take it for the user's own session
    // having ended. The original number is still named in the sentence.
    expect(bad.status).toBe(502);
    expect(bad.text).not.toContain(KEY);
    expect(bad.body.error).toContain('401');
    // This time the key arrives inside a successful answer, which passes through redact on the way
    // out.
    answer = () => openAiReply(`Twój klucz to ${KEY}.`);
    const echoed = await callFn(u.access);
    expect(echoed.status).toBe(200);
    expect(echoed.text).not.toContain(KEY);
    expect(echoed.body.text).toBe('Twój klucz to [ukryto].');
  });

  it('answers {error} when the provider is down or the settings are incomplete', async () => {
    const u = await granted('awaria');
    // The fetch fails here before there is any HTTP status, so failureOf ends in its last branch,
    // the one for an unreachable provider.
    settings({ ORVELLA_AI_URL: 'http://127.0.0.1:9/v1' });
    const down = await callFn(u.access);
    expect(down.status).toBe(502);
    expect(down.body).toEqual({ error: 'Nie udało się połączyć z modelem AI' });
    settings({ ORVELLA_AI_MODEL: '' });
    const unset = await callFn(u.access);
    expect(unset.status).toBe(503);
    // Which variables to look at is told in the log only; the caller gets a sentence and no other
    // field.
    expect(Object.keys(unset.body)).toEqual(['error']);
  });
});

describe('orvella-ai: answers that are no answer', () => {
  // A missing row and a count of zero both read as 0, so a request whose place was given back
  // looks the same as one never counted.
  const usage = async (u: User) =>
    (await cloud.query('select requests from private.ai_usage u join auth.users a on a.id = u.user_id where a.email = $1', [u.email]))
      .rows[0]?.requests ?? 0;

  it.each([
    ['a provider that stalls after its headers', { stall: true } as Reply, 504, 'Model AI nie odpowiedział na czas'],
    ['a 200 whose body is not JSON', { raw: '<html>Bad gateway' } as Reply, 502, 'Model AI zwrócił pustą lub nieczytelną odpowiedź'],
    ['a 200 that holds no text', openAiReply('') as Reply, 502, 'Model AI zwrócił pustą lub nieczytelną odpowiedź'],
    ['a 200 without choices', { status: 200, body: { id: 'x' } } as Reply, 502, 'Model AI zwrócił pustą lub nieczytelną odpowiedź'],
    ['a provider error', recorded.openai['400_context'] as Reply, 502, 'Dostawca AI odrzucił zapytanie (400)'],
  ])('answers %s with an error and does not count it', async (_name, reply, status, error) => {
    const u = await granted('pusto');
    // The whole call may take 0.6 s: a stalled attempt of 0.4 s leaves no time for another one.
    settings({ ORVELLA_AI_TIMEOUT_MS: '400', ORVELLA_AI_BUDGET_MS: '600' });
    answer = () => reply;
    const r = await callFn(u.access);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error });
    // None of these cases leads to a second attempt: four are final answers, and for the stall the
    // budget is too short.
    expect(seen).toHaveLength(1);
    // The handler awaits giveBackDaily before it answers, so the count can be read at once without
    // polling.
    expect(await usage(u)).toBe(0);
    // A real answer afterwards is counted as usual.
    answer = () => openAiReply('{"ok":true}');
    expect((await callFn(u.access)).status).toBe(200);
    expect(await usage(u)).toBe(1);
  });
});

describe('orvella-ai: daily limit', () => {
  it('refuses the call after the limit, kept in the database per user', async () => {
    const u = await granted('limit');
    const other = await granted('limit-inny');
    // One after another, so exactly the three places of the limit are used up before the fourth
    // call.
    for (let i = 0; i < 3; i++) expect((await callFn(u.access)).status).toBe(200);
    const over = await callFn(u.access);
    expect(over.status).toBe(429);
    expect(over.body.error).toContain('limit');
    expect(seen).toHaveLength(3);
    // Another account has its own count.
    expect((await callFn(other.access)).status).toBe(200);
    // The count is the database's, and nobody can read it through the API.
    const { rows } = await cloud.query(
      'select u.requests from private.ai_usage u join auth.users a on a.id = u.user_id where a.email = $1',
      [u.email],
    );
    // The refused call does not raise the count. It also gives nothing back, since the handler
    // returns 429 before it reaches the provider and its failure path.
    expect(rows).toEqual([{ requests: 3 }]);
    // The same database function the handler calls with its service key, here with the user's own
    // token. Its limit is a parameter, so a user able to call it could pick a limit of their own.
    const peek = await fetch(`${cloud.url}/rest/v1/rpc/ai_usage_take`, {
      method: 'POST',
      headers: { apikey: cloud.anonKey, Authorization: `Bearer ${u.access}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_user_id: u.id, p_limit: 1000 }),
    });
    // Any error status will do: what matters is the refusal, not how the REST layer words it.
    expect(peek.status).toBeGreaterThanOrEqual(400);
  });
});

describe('orvella-ai: the providers’ recorded answers', () => {
  const usage = async (u: User) =>
    (await cloud.query('select requests from private.ai_usage u join auth.users a on a.id = u.user_id where a.email = $1', [u.email]))
      .rows[0]?.requests ?? 0;
  // Shared by both providers, and by an answer cut halfway as well as one that never got to its
  // text.
  const CUT = 'Odpowiedź AI została ucięta, bo przekroczyła limit długości — spróbuj ponownie';

  it.each([
    ['openai', 'ok', 200, { text: '{"gust":"Lubisz klasykę.","propozycje":[]}' }],
    ['anthropic', 'ok', 200, { text: '{"gust":"Lubisz klasykę.","propozycje":[]}' }],
    ['anthropic', 'thinking_then_text', 200, { text: '{"ok":true}' }],
    ['openai', 'refusal', 502, { error: "Model AI odmówił odpowiedzi: „I'm sorry, I can't help with that.”" }],
    ['anthropic', 'refusal_empty', 502, { error: 'Model AI odmówił odpowiedzi na tę prośbę' }],
    ['openai', 'length_truncated', 502, { error: CUT }],
    ['openai', 'length_reasoning_only', 502, { error: CUT }],
    ['anthropic', 'max_tokens_truncated', 502, { error: CUT }],
    ['openai', 'content_filter', 502, { error: 'Filtr treści dostawcy AI przerwał odpowiedź — zmień treść prośby i spróbuj ponownie' }],
  ] as const)('%s %s: answers %i %j, one attempt, a daily place only for a whole answer', async (p, name, status, body) => {
    // Provider and case are both in the name, because "ok" occurs for each provider.
    const u = await granted(`nagrane-${p}-${name}`);
    settings({ ORVELLA_AI_PROVIDER: p });
    answer = () => (recorded as any)[p][name] as Reply;
    const r = await callFn(u.access);
    expect(r.status).toBe(status);
    expect(r.body).toEqual(body);
    expect(seen).toHaveLength(1);
    // A place is taken before the provider is asked, so 0 here means it was given back after the
    // refusal or the cut.
    expect(await usage(u)).toBe(status === 200 ? 1 : 0);
  });

  it('a refusal’s own words are shown, never the key they may repeat', async () => {
    const u = await granted('odmowa-klucz');
    answer = () => {
      // The imported fixture is one object shared by the whole file; changing it in place would
      // alter the refusal other tests use.
      const r = structuredClone(recorded.openai.refusal) as any;
      r.body.choices[0].message.refusal = `Nie mogę użyć klucza ${KEY}.`;
      return r;
    };
    const r = await callFn(u.access);
    // failureOf redacts first and shortens to 300 characters afterwards. In the other order a key
    // lying across the cut would lose its end, no longer match, and be shown in part.
    expect(r.body).toEqual({ error: 'Model AI odmówił odpowiedzi: „Nie mogę użyć klucza [ukryto].”' });
  });
});

describe('orvella-ai: retries', () => {
  /** Answers the given replies in turn, the last one for every later attempt. */
  const inTurn = (...replies: Reply[]) => {
    // The counter keeps growing while the index stops at the last reply: two replies are given as
    // 0, 1, 1 and so on.
    let i = 0;
    return () => replies[Math.min(i++, replies.length - 1)]!;
  };
  // Collects what run() writes with console.error as one text. The text is built before `finally`
  // removes the spy, and the spy goes even when run() throws, so later tests get the real console
  // back.
  const logOf = async (run: () => Promise<unknown>) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await run();
      return spy.mock.calls.flat().join('\n');
    } finally {
      spy.mockRestore();
    }
  };
  // Arrival times of the attempts of the current test. Emptied in place, since timed() pushes to
  // this same array.
  const at: number[] = [];
  beforeEach(() => {
    at.length = 0;
  });
  // The time is taken once the request has fully arrived and before its reply is chosen, so the
  // gap between two entries holds the function's real wait. No fake clock is used, so these tests
  // take seconds.
  const timed = (f: () => Reply) => () => {
    at.push(Date.now());
    return f();
  };

  it('waits as long as a rate limit asks and then gets the answer, counted once', async () => {
    const u = await granted('retry-after');
    answer = timed(inTurn(recorded.openai['429_rate'] as Reply, recorded.openai.ok as Reply));
    const r = await callFn(u.access);
    expect(r.status).toBe(200);
    expect(seen).toHaveLength(2);
    // retry-after: 2 (seconds)
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(1900);
    const { rows } = await cloud.query('select requests from private.ai_usage u join auth.users a on a.id = u.user_id where a.email = $1', [
      u.email,
    ]);
    // takeDaily runs once per call of the handler, outside the retries, so two attempts take one
    // place.
    expect(rows).toEqual([{ requests: 1 }]);
  });

  it('gives an overloaded Anthropic API two more tries with a growing backoff', async () => {
    const u = await granted('przeciazony');
    settings({ ORVELLA_AI_PROVIDER: 'anthropic' });
    answer = timed(inTurn(recorded.anthropic['529'] as Reply, recorded.anthropic['529'] as Reply, recorded.anthropic.ok as Reply));
    expect((await callFn(u.access)).status).toBe(200);
    expect(seen).toHaveLength(3);
    // The gaps between neighbouring attempts. They are checked against lower bounds only, because
    // a slow machine can lengthen a wait but not shorten it.
    const [first, second] = [at[1]! - at[0]!, at[2]! - at[1]!];
    expect(first).toBeGreaterThanOrEqual(350);
    expect(second).toBeGreaterThanOrEqual(700);

    // A second scenario in the same test: the list starts again so that the next three attempts
    // are counted alone.
    seen = [];
    answer = () => recorded.anthropic['529'] as Reply;
    // Assigned inside the callback, because logOf returns the log and not the result of the call.
    let r: Awaited<ReturnType<typeof callFn>> | undefined;
    const log = await logOf(async () => (r = await callFn(u.access)));
    expect(r).toMatchObject({ status: 502, body: { error: 'Model AI jest chwilowo niedostępny — spróbuj ponownie za chwilę (529)' } });
    expect(seen).toHaveLength(3);
    // The log gives the provider's status, its error type and the number of attempts; the count is
    // left out when there was just one.
    expect(log).toContain('529 overloaded_error after 3 attempts');
  });

  // The last column is a piece of the log line. failureOf joins type and code with a slash when
  // they differ, as in invalid_request_error/invalid_api_key, and adds the request id at the end
  // when there is one.
  it.each([
    [
      'a used-up OpenAI quota',
      'openai',
      '429_quota',
      'Wykorzystano limit konta u dostawcy AI — spróbuj później (429)',
      'insufficient_quota',
    ],
    ['a wrong key', 'openai', '401', 'AI jest źle skonfigurowane na serwerze (401)', 'invalid_request_error/invalid_api_key'],
    [
      'a refused parameter',
      'openai',
      '400_max_tokens',
      'Dostawca AI odrzucił zapytanie (400)',
      'invalid_request_error/unsupported_parameter',
    ],
    ['an unknown model', 'openai', '404_model', 'AI jest źle skonfigurowane na serwerze (404)', 'model_not_found'],
    [
      'a bad Anthropic request',
      'anthropic',
      '400',
      'Dostawca AI odrzucił zapytanie (400)',
      '400 invalid_request_error, request req_011CBad',
    ],
  ] as const)('is not retried: %s, and the operator’s log names the provider’s error type', async (_n, p, name, error, logged) => {
    const u = await granted(`bez-ponowien-${p}-${name}`);
    settings({ ORVELLA_AI_PROVIDER: p });
    answer = () => (recorded as any)[p][name] as Reply;
    let r: Awaited<ReturnType<typeof callFn>> | undefined;
    const log = await logOf(async () => (r = await callFn(u.access)));
    expect(r).toMatchObject({ status: 502, body: { error } });
    expect(seen).toHaveLength(1);
    expect(log).toContain(logged);
    // The provider's message (which can quote the key, masked or not) stays out of the log.
    const message = (recorded as any)[p][name].body.error.message as string;
    expect(log).not.toContain(message);
  });

  it('tells a passing rate limit from a used-up quota, and stops retrying when the time budget would run out', async () => {
    const u = await granted('budzet');
    answer = () => recorded.openai['429_rate'] as Reply;
    // The budget runs from the start of the handler, so the session, access and limit checks use
    // some of it. The first retry would need about 2 + 10 = 12 s in all and fits; the second would
    // need 4 + 10 = 14 s and does not.
    settings({ ORVELLA_AI_BUDGET_MS: '13000' });
    let r: Awaited<ReturnType<typeof callFn>> | undefined;
    const log = await logOf(async () => (r = await callFn(u.access)));
    expect(r).toMatchObject({
      status: 502,
      body: { error: 'Model AI jest teraz przeciążony zapytaniami — spróbuj ponownie za chwilę (429)' },
    });
    // Each retry waits the 2 s asked for and needs 10 s of its own after that: 13 s hold one retry, not two.
    expect(seen).toHaveLength(2);
    // Both kinds of 429 share a status. failureOf looks at quotaUsedUp before the number, which is
    // how this one gets the "try again in a moment" sentence and a spent quota gets another.
    expect(log).toContain('429 requests/rate_limit_exceeded');

    // Anthropic asks for 7 s, more than the budget holds: the answer comes at once.
    seen = [];
    settings({ ORVELLA_AI_PROVIDER: 'anthropic', ORVELLA_AI_BUDGET_MS: '5000' });
    answer = () => recorded.anthropic['429'] as Reply;
    const t0 = Date.now();
    expect((await callFn(u.access)).status).toBe(502);
    // Well under the 7 s asked for, so the wait was skipped and not merely cut short at the 5 s
    // budget.
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(seen).toHaveLength(1);
  });
});
