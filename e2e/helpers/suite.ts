// One served page and one browser per test file, closed when the file is done.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startApp, type AppServer, type StartOpts } from './app';
import { launch } from './browser';

export function withApp(set: (app: AppServer, browser: Browser) => void, opts: StartOpts = { staticOnly: true }): void {
  let app: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp(opts);
    browser = await launch();
    set(app, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
}
