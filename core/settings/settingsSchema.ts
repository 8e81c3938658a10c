// The settings store's schema and defaults, shared by the host's store and the page.
import { joinPath } from '../media/paths.ts';

/**
 * These are the values schemaViolation accepts for lang. The lang entry has no default, so a store
 * without a language keeps the key absent.
 */
export const LANGUAGE_CODES = [
  'ar', 'cs', 'da', 'de', 'el', 'en', 'es', 'fi', 'fr', 'hi', 'hu',
  'id', 'it', 'ja', 'nl', 'pl', 'pt', 'ro', 'ru', 'sv', 'tr', 'zh',
] as const;

export const ON_EXIT_VALUES = ['folder', 'shutdown', 'sleep', 'exit', 'nothing'] as const;
export const THEME_VALUES = ['dark', 'light'] as const;

export interface SettingsSchemaEntry {
  type: 'string' | 'array' | 'boolean';
  enum?: readonly string[];
  items?: { type: 'string' };
  default?: unknown;
}

/**
 * Built anew at each call because the destPath default depends on the home folder: '/home/ann'
 * gives '/home/ann/Downloads'.
 */
export function settingsSchema(homeDir: string): Record<string, SettingsSchemaEntry> {
  return {
    destPath: { type: 'string', default: joinPath(homeDir, 'Downloads') },
    theme: { type: 'string', enum: THEME_VALUES, default: 'light' },
    completeDownloads: { type: 'array', items: { type: 'string' }, default: [] },
    lang: { type: 'string', enum: LANGUAGE_CODES },
    onExit: { type: 'string', enum: ON_EXIT_VALUES, default: 'folder' },
  };
}

/** The reason a value breaks the schema, or null when it fits. `merge` is a key outside the schema. */
export function schemaViolation(key: string, value: unknown, homeDir = '/'): string | null {
  // This must come before the lookup: merge has no entry, so the unknown-key rule below would let
  // even 'yes' through.
  if (key === 'merge') return typeof value === 'boolean' ? null : 'merge must be true or false';
  const entry = settingsSchema(homeDir)[key];
  if (!entry) return null;
  // Lists are handled apart because typeof gives 'object' for an array and could not match 'array'
  // below. One wrong item refuses the whole list, as with ['/ok', 7].
  if (entry.type === 'array') {
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) return `${key} must be a list of texts`;
    return null;
  }
  if (typeof value !== entry.type) return `${key} must be a ${entry.type === 'string' ? 'text' : entry.type}`;
  if (entry.enum && !entry.enum.includes(value as string)) return `${key} must be one of ${entry.enum.join(', ')}`;
  return null;
}
