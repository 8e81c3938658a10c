// The page root and the close handshake, end to end: the real host without a window, the page in Chromium.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness.ts';

let app: App | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
});

describe('page root', () => {
  it('shows "loading" until the translations arrive, then the frame on "/"', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    app = await startApp({
      beforeOpen: (page) =>
        page.route('**/locales/**', async (route) => {
          await held;
          await route.continue();
        }),
    });
    const { page } = app;
    await expect.poll(() => page.locator('#root').innerText()).toBe('loading');
    expect(await page.locator('#scroll-container').count()).toBe(0);
    release();
    await page.locator('#scroll-container').waitFor();
    expect(new URL(page.url()).hash).toMatch(/^(#\/?)?$/);
    expect(app.consoleLines).toContain('starting app');
  });
});
