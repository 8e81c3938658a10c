/*
 * Loads the lookup again for each case under a stubbed navigator, then checks which language is
 * detected and how captions are shown. The stub has to be in place before the import, because
 * detection runs while the module is evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshLookup(languages: string[]) {
  vi.resetModules();
  vi.stubGlobal('navigator', { languages, language: languages[0] });
  const { i18n } = await import('./i18n.ts');
  // Called without a language, this runs the detector again; awaiting it makes sure the language
  // is settled before a test reads it.
  await i18n.changeLanguage(undefined);
  return i18n;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the translation lookup', () => {
  it.each([
    { preferred: ['de-AT', 'en-US'], shown: 'de' },
    { preferred: ['ja'], shown: 'ja' },
    { preferred: ['ko-KR', 'pt-BR'], shown: 'pt' },
    { preferred: ['ko-KR'], shown: 'en' },
  ])('picks $shown for a system preferring $preferred when no language is stored', async ({ preferred, shown }) => {
    const i18n = await freshLookup(preferred);
    expect(i18n.language).toBe(shown);
  });

  it('switches at once to a chosen language and shows untranslated captions as their English key', async () => {
    const i18n = await freshLookup(['en-GB']);
    i18n.addResourceBundle('de', 'translation', { 'Output folder': 'Ausgabeordner' });
    await i18n.changeLanguage('de');
    expect(i18n.t('Output folder')).toBe('Ausgabeordner');
    expect(i18n.t('Merge into one file')).toBe('Merge into one file');
    expect(i18n.t('<b>{{name}}</b>', { name: 'a & b' })).toBe('<b>a & b</b>');
  });
});
