// The one translation lookup of the page, set up when this module loads. Keys are the English
// captions; the host serves the per-language files and takes the writes of missing keys.
import i18next from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import HttpBackend from 'i18next-http-backend';
import { initReactI18next } from 'react-i18next';
import { applyDocumentLanguage } from './documentLanguage.ts';
import { LANGUAGE_CODES } from './settings/settingsSchema.ts';

export const TRANSLATION_PATH = './locales/{{lng}}/{{ns}}.json';
export const MISSING_KEYS_PATH = './locales/{{lng}}/{{ns}}.missing.json';

/** Only a page served over HTTP has files to fetch; Node tests (even with a DOM) use the bare lookup. */
function servedPage(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  if (env?.VITEST) return false;
  const protocol = (globalThis as { location?: { protocol?: string } }).location?.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

export const i18n = i18next.createInstance();

const withFiles = servedPage();

if (withFiles) i18n.use(HttpBackend);
i18n.use(LanguageDetector).use(initReactI18next);

// Registered before init, so the first language, detected or stored, sets the direction too.
i18n.on('languageChanged', applyDocumentLanguage);

void i18n.init({
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGE_CODES],
  load: 'languageOnly',
  debug: withFiles,
  interpolation: { escapeValue: false },
  // The language follows the user's preferred languages; the stored choice comes through
  // changeLanguage, so nothing is cached in the browser profile to outlive a change of system.
  // Only the language part counts ("de-AT" is "de"): the files and the settings know plain codes.
  detection: {
    order: ['navigator', 'htmlTag'],
    caches: [],
    convertDetectedLanguage: (lng: string) => lng.split(/[-_]/)[0]!.toLowerCase(),
  },
  saveMissing: withFiles,
  saveMissingTo: 'current',
  ...(withFiles
    ? { backend: { loadPath: TRANSLATION_PATH, addPath: MISSING_KEYS_PATH } }
    : { resources: {}, partialBundledLanguages: true }),
});

export default i18n;
