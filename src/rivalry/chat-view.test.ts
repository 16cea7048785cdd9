// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5000/"}
// The chat card in a page: the partner chooser with two friends, a failed send, and a poll that
// asks nothing while the page is hidden.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEC, flush, loadStoredSession, scriptFetch, session, type Answer, type Call } from '../services/test-fetch';

/**
 * Builds the page, the stored session and fresh modules for one test. The reset comes first so
 * that RY, CH and the view are loaded anew and share the same instances; the objects returned are
 * the ones the view reads. The session is stored before it is loaded, and its user id matches the
 * profile and the messages.
 */
async function fresh(handler: (c: Call) => Answer | Promise<Answer>) {
  vi.resetModules();
  localStorage.clear();
  document.body.innerHTML = '<section id="v-rywal" class="view active" data-view="rywal"><section id="ry-chat"></section></section>';
  localStorage.setItem('orvella_sb_session', JSON.stringify(session({ access_token: 'at', expires_at: SEC() + 3600, user: { id: 'me' } })));
  const calls = scriptFetch(handler);
  await loadStoredSession();
  const { RY } = await import('./rywal');
  const { CH } = await import('./chat');
  const view = await import('./chat-view');
  RY.rywalProfile = { user_id: 'me', name: 'Ala', code: 'AAAA-BBBB', avatar: null };
  RY.rywalFriends = [
    { user_id: 'b', name: 'Bartek', avatar: null, days: {} },
    { user_id: 'c', name: 'Celina', avatar: null, days: {} },
  ];
  // One message from each friend, so the text on screen tells which conversation is open.
  CH.msgs = [
    { id: '1', from_id: 'b', to_id: 'me', tresc: 'od Bartka', created_at: '2026-06-01T10:00:00Z' },
    { id: '2', from_id: 'c', to_id: 'me', tresc: 'od Celiny', created_at: '2026-06-01T10:01:00Z' },
  ];
  // Marks the list as wholly loaded, so a poll asks for newer rows and merges them. If this were
  // false, chatDociagnij would run the full load and replace both messages with the answer.
  CH.pelna = true;
  return { calls, RY, CH, view, card: document.getElementById('ry-chat')! };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The override sits on the document itself and unstubbing globals does not remove it, so it is
  // put back by hand; configurable lets it be redefined.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
});

const texts = (card: HTMLElement) => [...card.querySelectorAll('.chat-text')].map((e) => e.textContent);

describe('the chat card', () => {
  it('with two friends shows the chooser on the first and switches the conversation', async () => {
    const { view, card, CH } = await fresh(() => undefined);
    view.renderChat();
    const who = card.querySelector<HTMLElement>('.chat-who')!;
    expect(who.hidden).toBe(false);
    const sel = card.querySelector<HTMLSelectElement>('#chat-partner')!;
    expect([...sel.options].map((o) => o.textContent)).toEqual(['Bartek', 'Celina']);
    expect(sel.value).toBe('b');
    expect(texts(card)).toEqual(['od Bartka']);
    sel.value = 'c';
    // Setting a select's value from script fires no event, so the change is sent by hand.
    sel.dispatchEvent(new Event('change'));
    expect(CH.partner).toBe('c');
    expect(texts(card)).toEqual(['od Celiny']);
  });

  it('a refused send puts the text back and says why; nothing is added', async () => {
    const { view, card, CH } = await fresh((c) => (c.method === 'POST' ? { status: 500, body: { message: 'x' } } : undefined));
    view.renderChat();
    const field = card.querySelector<HTMLInputElement>('#chat-text')!;
    field.value = 'Masz notatki z fizyki?';
    await view.chatSend();
    expect(field.value).toBe('Masz notatki z fizyki?');
    expect(card.querySelector('.ry-msg')!.textContent).toBe('Nie udało się wysłać: HTTP 500');
    // Still the two messages from the setup: the refused text must not remain in the list as if it
    // had been sent.
    expect(CH.msgs).toHaveLength(2);
    // The button has to work again, or the restored text could not be sent a second time.
    expect(card.querySelector<HTMLButtonElement>('.chat-form .btn')!.disabled).toBe(false);
  });

  it('a lost connection on send also keeps the text', async () => {
    const { view, card } = await fresh((c): Answer => {
      // Here no answer exists at all, so the reason shown is the error's own message and not an
      // HTTP status.
      if (c.method === 'POST') throw new TypeError('Failed to fetch');
      return undefined;
    });
    view.renderChat();
    const field = card.querySelector<HTMLInputElement>('#chat-text')!;
    field.value = 'hej';
    await view.chatSend();
    expect(field.value).toBe('hej');
    expect(card.querySelector('.ry-msg')!.textContent).toBe('Nie udało się wysłać: Failed to fetch');
  });

  it('a hidden page asks nothing at its ticks; the first visible tick catches up', async () => {
    // Set before the poll starts, so its interval is the fake one and the test decides when a tick
    // happens.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { view, calls, CH } = await fresh((c) =>
      c.path.endsWith('/rywal_messages')
        ? { body: [{ id: '3', from_id: 'b', to_id: 'me', tresc: 'nowa', created_at: '2026-06-01T10:05:00Z' }] }
        : undefined,
    );
    // The getter reads this variable at each access, so changing it later reveals the page without
    // another override.
    let hidden = true;
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    view.chatStartPoll();
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(10_000);
      // Lets pending promise work run after each tick, so a request sent by mistake would already
      // be recorded in calls.
      await flush();
    }
    expect(calls).toEqual([]);
    hidden = false;
    vi.advanceTimersByTime(10_000);
    await vi.waitFor(() => expect(CH.msgs.map((m) => m.id)).toEqual(['1', '2', '3']));
    // Three missed ticks lead to one request, not four: the catch-up is a single read from the
    // newest held message.
    expect(calls.filter((c) => c.path.endsWith('/rywal_messages'))).toHaveLength(1);
    view.chatStopPoll();
  });
});
