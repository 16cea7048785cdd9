// The profile: numbers from the local state without an account, then the name and photo that
// friends see, saved only on "Zapisz".
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openView, storedState } from './helpers/app';
import { freshEmail, openDevice, signIn, signOut, signUp, userId, type Cloud, withCloud } from './helpers/cloud';

/**
 * One cloud and one browser are shared by the four tests below, so nothing resets the database
 * between them. They stay apart through a fresh e-mail for each account and a new device for each
 * test, whose context is closed at the end.
 */
let cloud: Cloud;
let browser: Browser;
/**
 * The Swedish locale formats a day as year-month-day, the form in which the sessions below carry
 * their date. The zone is fixed to Warsaw, so the machine's own zone cannot shift a late evening
 * to another day.
 */
const dayWarsaw = (back: number) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' }).format(new Date(Date.now() - back * 86400000));

// Both variables are read inside tests and helpers, not while the file loads, so this callback has
// to run before the first test starts.
withCloud((c, b) => {
  cloud = c;
  browser = b;
});

/**
 * Draws the image inside the page, because the canvas belongs to the browser and not to Node. The
 * bytes come back as a data URL, since evaluate can return only serializable values.
 */
async function picture(p: Page, w: number, h: number): Promise<Buffer> {
  const url = await p.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w!;
      c.height = h!;
      const x = c.getContext('2d')!;
      x.fillStyle = '#38a';
      x.fillRect(0, 0, w!, h!);
      return c.toDataURL('image/png');
    },
    [w, h],
  );
  // Base64 contains no comma, so the part after the first one is the whole payload:
  // "data:image/png;base64,AAAA" gives "AAAA".
  return Buffer.from(url.split(',')[1]!, 'base64');
}

/**
 * Reads the row straight from the database, so the assertions see what was stored and not what the
 * view claims. The result is undefined when the user has no row.
 */
const avatarRow = async (email: string) =>
  (await cloud.query('select name, avatar from public.profiles where user_id = $1', [await userId(cloud, email)])).rows[0];

/** A signed-up student on the profile view with a saved name and photo. */
async function withSavedPhoto(tag: string, name: string): Promise<{ p: Page; email: string }> {
  const p = await openDevice(browser, cloud.url);
  const email = freshEmail(tag);
  await signUp(p, email, 'tajne-haslo-1');
  await openView(p, 'Profil');
  const v = p.locator('#v-profil');
  await v.getByLabel('Nazwa', { exact: true }).fill(name);
  await v.locator('#prof-file').setInputFiles({ name: 'z.png', mimeType: 'image/png', buffer: await picture(p, 200, 200) });
  // Saving waits for the preview message, because the chosen file has to be processed first; an
  // earlier click could save the name without the photo.
  await v.getByText('Podgląd gotowy — kliknij „Zapisz”.').waitFor();
  await v.getByRole('button', { name: 'Zapisz' }).click();
  await v.getByText('Zapisane ✓').waitFor();
  // The page stays signed in and open, and the caller has to close its context.
  return { p, email };
}

describe('profile', () => {
  it('shows the numbers signed out, keeps a typed name across rebuilds, and stores the photo only on "Zapisz"', async () => {
    // Three sessions of 40 minutes make 120 minutes, the "2 h" expected below. Today and yesterday
    // form a run of two days and the gap two days back ends it, so the session three days back
    // adds to neither streak.
    const sessions = [0, 1, 3].map((back, i) => ({ id: 's' + i, topicId: null, date: dayWarsaw(back), minutes: 40, completed: true }));
    const p = await openDevice(browser, cloud.url, { state: { matura: { sessions } } });
    await openView(p, 'Profil');
    const v = p.locator('#v-profil');
    await v.getByText('Zaloguj się w zakładce Konto, żeby zdjęcie i nazwa były widoczne dla znajomych.').waitFor();
    for (const name of ['Wybierz zdjęcie', 'Usuń zdjęcie', 'Zapisz']) expect(await v.getByRole('button', { name }).isDisabled()).toBe(true);
    // Finds a tile by its label and reads the value beside it, so the order of the tiles does not
    // matter.
    const tile = (label: string) => v.locator('.tile', { hasText: label }).locator('.tile-val');
    expect(await tile('Łącznie nauki').textContent()).toBe('2 h');
    expect(await tile('Dni nauki pod rząd').textContent()).toBe('2');
    expect(await tile('Najdłuższa seria').textContent()).toBe('2');
    await v.getByText('· 3 sesje w historii.').waitFor();
    await v.getByText('Brak materiałów — dodaj je w zakładce Materiały.').waitFor();

    const email = freshEmail('ola');
    await signUp(p, email, 'tajne-haslo-1');
    await openView(p, 'Profil');
    // A locator is resolved again at each use, so this one still finds the field after the view
    // has been rebuilt.
    const field = v.getByLabel('Nazwa', { exact: true });
    await field.fill('Ola Nowak');
    // A rebuild (here by "Usuń zdjęcie") keeps what was typed and not saved.
    await v.getByRole('button', { name: 'Usuń zdjęcie' }).click();
    await v.getByText('Zdjęcie usunięte — kliknij „Zapisz”.').waitFor();
    expect(await field.inputValue()).toBe('Ola Nowak');
    // Enter in the name field has to save just as the button does.
    await field.press('Enter');
    await v.getByText('Zapisane ✓').waitFor();
    expect(await avatarRow(email)).toEqual({ name: 'Ola Nowak', avatar: null });
    // The saved name also lands in the local state, not just in the database row.
    expect((await storedState(p)).account.name).toBe('Ola Nowak');

    const file = v.locator('#prof-file');
    await file.setInputFiles({ name: 'notatka.txt', mimeType: 'text/plain', buffer: Buffer.from('to nie obrazek') });
    await v.getByText('Nie udało się wczytać zdjęcia: To nie jest obrazek').waitFor();

    // A portrait photo: saved, then a second one chosen and removed before saving.
    await file.setInputFiles({ name: 'pion.png', mimeType: 'image/png', buffer: await picture(p, 300, 500) });
    await v.getByText('Podgląd gotowy — kliknij „Zapisz”.').waitFor();
    // The natural size is that of the decoded image, untouched by CSS. A 300 by 500 portrait must
    // therefore really have become a 160 by 160 square.
    expect(await v.locator('img.awatar').evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([160, 160]);
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await v.getByText('Zapisane ✓').waitFor();
    const saved = (await avatarRow(email)).avatar;
    expect(saved).toMatch(/^data:image\/jpeg;base64,/);
    // The limit counts characters of the whole data URL. Base64 spends four characters on three
    // bytes, so 60000 leaves room for roughly 45 kB of JPEG.
    expect(saved.length).toBeLessThanOrEqual(60000);

    // Saving without a photo in progress sends the name only.
    await field.fill('Ola N.');
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await v.getByText('Zapisane ✓').waitFor();
    expect(await avatarRow(email)).toEqual({ name: 'Ola N.', avatar: saved });

    await file.setInputFiles({ name: 'drugie.png', mimeType: 'image/png', buffer: await picture(p, 640, 480) });
    await v.getByText('Podgląd gotowy — kliknij „Zapisz”.').waitFor();
    await v.getByRole('button', { name: 'Usuń zdjęcie' }).click();
    // The placeholder has the image role and the name as its label, so the initials tell it from a
    // photo: "Ola N." gives "ON".
    await v.getByRole('img', { name: 'Ola N.' }).filter({ hasText: 'ON' }).waitFor();
    // Removing the photo changes just the view; the row keeps the old picture until the save that
    // follows.
    expect((await avatarRow(email)).avatar).toBe(saved);
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await v.getByText('Zapisane ✓').waitFor();
    expect((await avatarRow(email)).avatar).toBeNull();
    expect((p as any).__errors ?? []).toEqual([]);
    await p.context().close();
  });

  it('an unsaved photo and the saved name of one account do not pass to the next account signing in here', async () => {
    const p = await openDevice(browser, cloud.url);
    const a = freshEmail('ania');
    const b = freshEmail('bartek');
    // B's account is created first and left without a name or photo, so anything found under B
    // later can only have come from A.
    await signUp(p, b, 'tajne-haslo-1');
    await signOut(p);
    await signUp(p, a, 'tajne-haslo-1');
    await openView(p, 'Profil');
    const v = p.locator('#v-profil');
    const field = v.getByLabel('Nazwa', { exact: true });
    await field.fill('Ania');
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await v.getByText('Zapisane ✓').waitFor();
    await v.locator('#prof-file').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: await picture(p, 300, 200) });
    // The test stops here on purpose, with A's name saved and A's photo still a mere preview.
    await v.getByText('Podgląd gotowy — kliknij „Zapisz”.').waitFor();

    await signOut(p);
    await openView(p, 'Profil');
    await v.getByText('Zaloguj się w zakładce Konto, żeby zdjęcie i nazwa były widoczne dla znajomych.').waitFor();
    // The class img.awatar marks a real picture, so a count of zero means that A's preview went
    // away with the sign-out.
    expect(await v.locator('img.awatar').count()).toBe(0);

    // B's own row replaces A's data here without a question.
    await signIn(p, b, 'tajne-haslo-1');
    await openView(p, 'Profil');
    expect(await v.locator('img.awatar').count()).toBe(0);
    expect(await field.inputValue()).toBe('');
    // With an empty name the save is refused. The row then still holds two nulls, which shows that
    // neither A's name nor A's pending photo was written to B's profile.
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await v.getByText('Wpisz nazwę.').waitFor();
    expect(await avatarRow(b)).toEqual({ name: null, avatar: null });
    await p.context().close();
  });

  it('opened before the rivalry data arrive, the view shows the saved photo once they do', async () => {
    const { p } = await withSavedPhoto('kasia', 'Kasia');
    const v = p.locator('#v-profil');

    // A slow connection: the profile comes after the view has been drawn.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Registered before the reload, so the page's first profile call is already held until release
    // runs.
    await p.route('**/rest/v1/rpc/profile_ensure', async (route) => {
      await held;
      await route.continue();
    });
    await p.reload();
    await openView(p, 'Profil');
    expect(await v.locator('img.awatar').count()).toBe(0);
    release();
    // Both conditions must fit one element: a real photo, labelled with the name. The placeholder
    // alone would satisfy just the label.
    await v.getByRole('img', { name: 'Kasia' }).and(v.locator('img.awatar')).waitFor();
    await p.context().close();
  });

  it('a name saved after the rivalry load could not reach the profile keeps showing the stored photo', async () => {
    const { p, email } = await withSavedPhoto('marta', 'Marta');
    const v = p.locator('#v-profil');
    const field = v.getByLabel('Nazwa', { exact: true });
    const saved = (await avatarRow(email)).avatar;

    // The rivalry load's profile call gets no answer, so the load ends without the profile.
    let first = true;
    await p.route('**/rest/v1/rpc/profile_ensure', (route) => {
      if (!first) return route.continue();
      first = false;
      return route.abort();
    });
    // The wait is set up before the reload, because a request failing during the reload would
    // otherwise go unnoticed.
    const loadEnded = p.waitForEvent('requestfailed', (r) => r.url().includes('/rest/v1/rpc/profile_ensure'));
    await p.reload();
    await loadEnded;
    await openView(p, 'Profil');
    await field.fill('Marta K.');
    await v.getByRole('button', { name: 'Zapisz' }).click();
    await v.locator('.ry-msg', { hasText: 'Zapisane ✓' }).waitFor();
    // The picture must be the very string stored before the reload: a save made without a loaded
    // profile may not overwrite it with null.
    expect(await avatarRow(email)).toEqual({ name: 'Marta K.', avatar: saved });
    await v.getByRole('img', { name: 'Marta K.' }).and(v.locator('img.awatar')).waitFor();
    await p.context().close();
  });
});
