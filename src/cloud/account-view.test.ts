// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5000/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptFetch, session, SEC } from '../services/test-fetch';

/**
 * Builds the view from nothing for each test. Resetting the module registry gives auth and session
 * new module state, so a recovery token set in one test cannot reach the next. The mock, page and
 * stored session must be ready before the imports, because doMock affects only later ones.
 */
async function fresh(signedIn: boolean) {
  vi.resetModules();
  vi.doMock('../core/toast', () => ({ toast: vi.fn(), toastErr: vi.fn() }));
  localStorage.clear();
  document.body.innerHTML = '<main id="main"><section id="v-account" class="view active" data-view="account"></section></main>';
  if (signedIn) localStorage.setItem('orvella_sb_session', JSON.stringify(session({ expires_at: SEC() + 3600 })));
  const auth = await import('./auth');
  const ses = await import('../services/session');
  // The session has to be loaded from storage before the first render, or the signed-in case would
  // draw the signed-out form.
  ses.sbLoadSession();
  const view = await import('./account-view');
  view.renderAccount();
  return { auth, ses, view, sec: document.getElementById('v-account')! };
}

/**
 * Matches the whole trimmed label. The ! hides a miss from the type checker only: an unknown name
 * gives undefined and the test fails at click().
 */
const button = (sec: HTMLElement, name: string) => [...sec.querySelectorAll('button')].find((b) => b.textContent!.trim() === name)!;

afterEach(() => vi.unstubAllGlobals());

describe('account view', () => {
  // The upper-case row pins that matching ignores case. The last two pin the fallbacks: an unknown
  // message is shown unchanged, and an empty one becomes a general connection error.
  it.each([
    ['Invalid login credentials', 'Błędny e-mail lub hasło.'],
    ['User already registered', 'Konto z tym e-mailem już istnieje — zaloguj się.'],
    ['A user with this email address has already been registered', 'Konto z tym e-mailem już istnieje — zaloguj się.'],
    ['EMAIL NOT CONFIRMED', 'Potwierdź adres e-mail (sprawdź skrzynkę), zanim się zalogujesz.'],
    ['Brak połączenia z serwerem', 'Brak połączenia z serwerem'],
    ['', 'Błąd połączenia'],
  ])('error %j reads %j', async (text, expected) => {
    const { view } = await fresh(false);
    expect(view.sbAuthMsg(new Error(text))).toBe(expected);
  });

  it('shows exactly one state: recovery over signed in over signed out', async () => {
    const { auth, ses, view, sec } = await fresh(true);
    expect(sec.textContent).toContain('Zalogowano');
    expect(sec.textContent).toContain('a@example.com');
    expect(sec.textContent).toContain('Jeszcze nie synchronizowano.');
    // The session is still there when the token is set, so this proves that recovery wins over
    // signed in.
    auth.setRecoveryToken('rec');
    view.renderAccount();
    expect(sec.textContent).toContain('Ustaw nowe hasło');
    expect(sec.textContent).not.toContain('Zalogowano');
    expect(sec.querySelector('label[for="acc-newpass"]')!.textContent).toBe('Nowe hasło (min. 6 znaków)');
    // Both must go before the signed-out state can show, since either one alone would select
    // another state.
    auth.setRecoveryToken(null);
    ses.sbSaveSession(null);
    view.renderAccount();
    expect(sec.textContent).toContain('Konto w chmurze — wspólne dane na PC i telefonie');
    const links = [...sec.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('target')]);
    expect(links).toEqual([
      ['Regulamin ↗', '_blank'],
      ['Polityka prywatności ↗', '_blank'],
    ]);
  });

  // Each row reaches one check. The padded address in the second must pass once trimmed, so its
  // five-character password is what gets refused; the third has a good password, but the reset
  // needs only the address.
  it.each([
    ['not-an-address', 'haslo123', 'Zaloguj się', 'Wpisz poprawny adres e-mail.'],
    ['  ola@example.com  ', '12345', 'Załóż konto', 'Hasło musi mieć min. 6 znaków.'],
    ['ola@', 'haslo123', 'Zapomniałeś hasła?', 'Wpisz najpierw poprawny adres e-mail powyżej.'],
  ])('the forms check %j / %j before any request (%s)', async (email, pass, btn, msg) => {
    const { sec } = await fresh(false);
    const calls = scriptFetch(() => ({ body: {} }));
    (sec.querySelector('#acc-email') as HTMLInputElement).value = email;
    (sec.querySelector('#acc-pass') as HTMLInputElement).value = pass;
    button(sec, btn).click();
    // Waiting for the message first gives the click handler time to finish, so the empty call list
    // shows that no request was made.
    await vi.waitFor(() => expect(sec.querySelector('#acc-msg')!.textContent).toBe(msg));
    expect(calls).toHaveLength(0);
  });

  it('a new password shorter than 6 characters is refused before any request', async () => {
    const { auth, view, sec } = await fresh(false);
    const calls = scriptFetch(() => ({ body: {} }));
    auth.setRecoveryToken('rec');
    // The first render came before the token was set, so the password form exists only after this
    // one.
    view.renderAccount();
    (sec.querySelector('#acc-newpass') as HTMLInputElement).value = 'abc';
    button(sec, 'Ustaw hasło').click();
    await vi.waitFor(() => expect(sec.querySelector('#acc-rec-msg')!.textContent).toBe('Hasło musi mieć min. 6 znaków.'));
    expect(calls).toHaveLength(0);
  });
});
