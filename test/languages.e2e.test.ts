// The interface languages in the real page: each language file loads through the host, the page
// draws in that language, and Arabic turns the page right to left.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '@core/settings/settingsSchema.ts';
import { ROOT, startApp, type App } from './harness.ts';

/**
 * Compares the captions, direction and language of the page with the translation files on disk.
 * One test starts with Arabic already stored; the other starts once, then rewrites the stored
 * language and reloads for each code. Both put their app in the shared variable, so that afterEach
 * can stop it even when a check fails.
 */
let app: App | undefined;

// Cleared after the stop, so a test whose start fails does not stop the previous app again.
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

function translations(code: string): Record<string, string> {
  return JSON.parse(readFileSync(path.join(ROOT, 'locales', code, 'translation.json'), 'utf8')) as Record<string, string>;
}

async function shownLanguage(page: App['page']) {
  return page.evaluate(() => ({ dir: document.dir, lang: document.documentElement.lang }));
}

describe('interface languages', () => {
  it('starts right to left in Arabic when "ar" is stored', async () => {
    app = await startApp({ settings: { lang: 'ar' } });
    const { page } = app;
    await page.getByRole('button', { name: 'إضافة ملفات' }).first().waitFor();
    await page.getByText('أفلت ملفاتك هنا').waitFor();
    expect(await shownLanguage(page)).toEqual({ dir: 'rtl', lang: 'ar' });
  });

  it('loads every language file through the host and draws the page in it, right to left only in Arabic', async () => {
    app = await startApp();
    const { page, userDataDir } = app;
    const loaded: string[] = [];
    // Set after the first load, so only the reloads below count. A good answer for
    // /locales/ar/translation.json adds "ar".
    page.on('response', (r) => {
      const m = /\/locales\/([^/]+)\/translation\.json$/.exec(new URL(r.url()).pathname);
      if (m && r.ok()) loaded.push(m[1]!);
    });
    const store = path.join(userDataDir, 'config.json');
    // After Arabic come left-to-right languages, so a page that stays right to left is caught.
    for (const code of LANGUAGE_CODES) {
      // Read afresh each round, so other stored values survive the rewrite. No settings were
      // passed, so this relies on config.json existing by now.
      const stored = JSON.parse(readFileSync(store, 'utf8')) as Record<string, unknown>;
      writeFileSync(store, JSON.stringify({ ...stored, lang: code }));
      await page.reload();
      const file = translations(code);
      await page.getByRole('button', { name: file['Add Files'], exact: true }).first().waitFor();
      await page.getByText(file['Drop your files here']!, { exact: true }).waitFor();
      expect(await shownLanguage(page), code).toEqual({ dir: code === 'ar' ? 'rtl' : 'ltr', lang: code });
    }
    // Compared as sets, because a file may be loaded more than once.
    expect(new Set(loaded)).toEqual(new Set(LANGUAGE_CODES));
  });
});
