// Every language file holds exactly the captions of en, in en's order, and en holds every caption
// the code passes to the translation function, so a new caption cannot be forgotten anywhere.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '@core/settings/settingsSchema.ts';
import type { JobStatus } from '@core/types.ts';
import { FAILURE_CAPTIONS } from '@core/jobs/failureReason.ts';
import { ADDED_FILE_CAPTIONS } from '@core/media/addedFiles.ts';
import { collectCaptions } from '../scripts/captions.ts';
import { ON_EXIT_OPTIONS } from '../src/components/app/FooterBar.tsx';
import { statusCaption } from '../src/components/conversion/JobProgress.tsx';
import { ROOT } from './harness.ts';

const localesDir = path.join(ROOT, 'locales');

function translations(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(localesDir, code, 'translation.json'), 'utf8')) as Record<string, unknown>;
}

const en = translations('en');
const enKeys = Object.keys(en);

// A new status fails the typecheck here until it is listed, and then this test until en has it.
const EVERY_STATUS: Record<JobStatus, true> = {
  queue: true, starting: true, converting: true, downloading: true, paused: true,
  processing: true, finished: true, failed: true, stopped: true,
};

/** Captions chosen at run time, which no literal `t('...')` shows. */
const runtimeCaptions = [
  ...Object.keys(EVERY_STATUS).map(statusCaption),
  ...ON_EXIT_OPTIONS.map((option) => option.caption),
  ...Object.values(FAILURE_CAPTIONS),
  ...Object.values(ADDED_FILE_CAPTIONS),
];

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('translation files', () => {
  it('exist for exactly the languages of the settings, no more', () => {
    // Other tests may make a folder of missing keys for a made-up language meanwhile: only folders
    // with a translation file count.
    const folders = readdirSync(localesDir).filter((name) => existsSync(path.join(localesDir, name, 'translation.json')));
    expect(folders.sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  it('en holds every caption the code passes to the translation function, each as its own text', () => {
    const missing = [...collectCaptions(ROOT), ...runtimeCaptions].filter((caption) => !(caption in en));
    expect(missing).toEqual([]);
    expect(Object.entries(en).filter(([key, value]) => key !== value)).toEqual([]);
  });

  it.each(LANGUAGE_CODES.filter((code) => code !== 'en'))('%s has the keys of en in its order, each translated with its placeholders', (code) => {
    const file = translations(code);
    expect(Object.keys(file).filter((key) => !(key in en)), 'keys en does not have').toEqual([]);
    expect(enKeys.filter((key) => !(key in file)), 'keys of en it lacks').toEqual([]);
    expect(Object.keys(file)).toEqual(enKeys);
    for (const key of enKeys) {
      const value = file[key];
      expect(typeof value === 'string' && value.trim() !== '', `a text for "${key}"`).toBe(true);
      expect(placeholders(value as string), `placeholders of "${key}"`).toEqual(placeholders(key));
    }
  });

  it.each(LANGUAGE_CODES)('%s is written with two-space indent', (code) => {
    const text = readFileSync(path.join(localesDir, code, 'translation.json'), 'utf8');
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
  });
});
