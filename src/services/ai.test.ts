// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const SEC = () => Math.floor(Date.now() / 1000);

/** Fresh modules with the AI switch set; `answer` serves the allowlist read. */
async function fresh(switchOn: boolean, answer: () => Promise<Response>) {
  vi.resetModules();
  vi.doMock('../config', async (orig) => ({ ...(await orig<typeof import('../config')>()), AI_WLACZONE: switchOn }));
  const fetchSpy = vi.fn((url: string) =>
    String(url).includes('/rest/v1/ai_access') ? answer() : Promise.reject(new Error('unexpected ' + url)),
  );
  vi.stubGlobal('fetch', fetchSpy);
  // A new body each time: observers of earlier module copies keep watching the old one.
  const body = document.createElement('body');
  document.documentElement.replaceChild(body, document.body);
  body.innerHTML = '<button data-ai-only>AI</button><section id="later"></section>';
  const auth = await import('./session');
  const access = await import('./ai');
  const net = access;
  // The page's gate follows the access answer as it does in the app.
  (await import('../core/gate')).wireAiGate();
  auth.sbSaveSession({ access_token: 'at', refresh_token: 'rt', expires_at: SEC() + 3600, user: { id: 'u1', email: 'a@example.com' } });
  return { auth, access, net, fetchSpy };
}

const rows = (r: unknown[]) => () => Promise.resolve(new Response(JSON.stringify(r), { status: 200 }));
const button = () => document.querySelector<HTMLElement>('[data-ai-only]')!;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('../config');
});

describe('checkAiAccess', () => {
  it('announces every answer, and the sign-out', async () => {
    const { access } = await fresh(true, rows([{ email: 'a@example.com' }]));
    const heard: boolean[] = [];
    (await import('../core/hooks')).on('aiAccess', ({ granted }) => heard.push(granted));
    await access.checkAiAccess();
    access.aiSignedOut();
    expect(heard).toEqual([true, false]);
  });

  it('with the switch off refuses without asking, and aiCall fails at once', async () => {
    const { access, net, fetchSpy } = await fresh(false, rows([{ email: 'a@example.com' }]));
    expect(await access.checkAiAccess()).toBe(false);
    expect(button().hidden).toBe(true);
    await expect(net.aiCall('s', [{ role: 'user', content: 'x' }])).rejects.toThrow('NO_AI_ACCESS');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['a row for the account gives access', rows([{ email: 'a@example.com' }]), true],
    ['no row gives none', rows([]), false],
    ['a refused read gives none', () => Promise.resolve(new Response('{"message":"x"}', { status: 401 })), false],
    ['no connection gives none', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s; the controls follow', async (_l, answer, expected) => {
    const { access, fetchSpy } = await fresh(true, answer);
    expect(await access.checkAiAccess()).toBe(expected);
    expect(access.aiAccess).toBe(expected);
    expect(button().hidden).toBe(!expected);
    const [url, init] = fetchSpy.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/rest\/v1\/ai_access\?select=email$/);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer at');
  });

  it('an answer that arrives after sign-out does not give access back', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { access, auth } = await fresh(true, async () => {
      await gate;
      return new Response('[{"email":"a@example.com"}]', { status: 200 });
    });
    const pending = access.checkAiAccess();
    auth.sbSaveSession(null);
    access.aiSignedOut();
    release();
    expect(await pending).toBe(false);
    expect(button().hidden).toBe(true);
  });

  it('hides or shows controls drawn after the check as soon as they appear', async () => {
    const { access } = await fresh(true, rows([{ email: 'a@example.com' }]));
    await access.checkAiAccess();
    const card = document.createElement('div');
    card.innerHTML = '<p data-ai-only hidden>czat</p>';
    document.getElementById('later')!.appendChild(card);
    await new Promise((r) => setTimeout(r, 0));
    expect(card.querySelector<HTMLElement>('[data-ai-only]')!.hidden).toBe(false);
  });
});

describe('aiCall', () => {
  /** Access granted, then every call to the AI function answered by `fn`. */
  async function granted(fn: () => Promise<Response>) {
    const f = await fresh(true, rows([{ email: 'a@example.com' }]));
    await f.access.checkAiAccess();
    f.fetchSpy.mockClear();
    f.fetchSpy.mockImplementation(fn);
    return f;
  }
  const reply = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));

  it('posts the instructions and messages to the AI function with the session token, 1500 tokens unless told', async () => {
    const { access, fetchSpy } = await granted(reply(200, '{"text":"Gotowe"}'));
    const msgs = [{ role: 'user' as const, content: 'Ułóż plan' }];
    await expect(access.aiCall('System', msgs)).resolves.toBe('Gotowe');
    await access.aiCall('System', msgs, 2500);
    const [url, init] = fetchSpy.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/functions\/v1\/orvella-ai$/);
    expect(init.method).toBe('POST');
    const h = init.headers as Record<string, string>;
    expect([h['Content-Type'], h.Authorization, typeof h.apikey]).toEqual(['application/json', 'Bearer at', 'string']);
    expect(JSON.parse(String(init.body))).toEqual({ system: 'System', messages: msgs, max_tokens: 1500 });
    expect(JSON.parse(String((fetchSpy.mock.calls[1] as unknown as [string, RequestInit])[1].body)).max_tokens).toBe(2500);
  });

  it.each([
    ['a refusal with its reason', reply(403, '{"error":"To konto nie ma dostępu do AI"}'), 'To konto nie ma dostępu do AI'],
    ['a failure without a readable body', reply(502, '<html>Bad gateway</html>'), 'Błąd AI (502)'],
    ['a failure with an empty error', reply(500, '{"error":""}'), 'Błąd AI (500)'],
  ])('fails on %s', async (_l, answer, message) => {
    const { access } = await granted(answer);
    await expect(access.aiCall('s', [{ role: 'user', content: 'x' }])).rejects.toThrow(message);
  });

  it('answers an empty text when the reply carries none, and fails with NOLOGIN without a token', async () => {
    const { access, fetchSpy } = await granted(reply(200, '{}'));
    await expect(access.aiCall('s', [{ role: 'user', content: 'x' }])).resolves.toBe('');
    const calls = fetchSpy.mock.calls.length;
    access.aiDeps.token = () => Promise.resolve(null);
    await expect(access.aiCall('s', [{ role: 'user', content: 'x' }])).rejects.toThrow('NOLOGIN');
    expect(fetchSpy.mock.calls.length).toBe(calls);
  });
});
