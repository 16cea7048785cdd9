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
