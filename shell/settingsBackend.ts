// The settings store on the machine: conf with the shared schema, in the user-data folder.
// Defaults are written on the first start; a value outside the schema is refused, and one found
// in the file goes back to its default alone.
import { existsSync, linkSync, readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import type { SettingsAside, SettingsStoreBackend, SettingsValues } from '@core/platform.ts';
import { schemaViolation, settingsSchema } from '@core/settings/settingsSchema.ts';

export const SETTINGS_FILE = 'config.json';

export interface SettingsBackendOptions {
  userDataDir: string;
  homeDir: string;
  log?: (line: string) => void;
}

const KEY = /^[A-Za-z][A-Za-z0-9_]*$/;

// conf's own schema type is stricter than our plain records; the shapes match.
type ConfSchema = NonNullable<NonNullable<ConstructorParameters<typeof Conf<SettingsValues>>[0]>['schema']>;

/** Moves a file that cannot be used out of the way under a new name; nothing is deleted or replaced. */
function setAside(file: string): string {
  for (let n = 0; ; n++) {
    const target = `${file}.broken-${Date.now()}${n ? `-${n}` : ''}`;
    if (existsSync(target)) continue;
    linkSync(file, target);
    unlinkSync(file);
    return target;
  }
}

/**
 * The values of a store file that conf refused, each checked on its own: the ones that fit the
 * schema, and the keys of those that do not. Null when the file holds no JSON object at all.
 */
function usableValues(file: string, homeDir: string): { values: SettingsValues; reset: string[] } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const values: SettingsValues = {};
  const reset: string[] = [];
  for (const [key, value] of Object.entries(parsed)) {
    if (KEY.test(key) && schemaViolation(key, value, homeDir) === null) values[key] = value;
    else reset.push(key);
  }
  return { values, reset };
}

function openConf(options: SettingsBackendOptions): { conf: Conf<SettingsValues>; aside: SettingsAside | null } {
  const make = () =>
    new Conf<SettingsValues>({
      cwd: options.userDataDir,
      configName: path.basename(SETTINGS_FILE, '.json'),
      schema: settingsSchema(options.homeDir) as unknown as ConfSchema,
    });
  try {
    return { conf: make(), aside: null };
  } catch (err) {
    const file = path.join(options.userDataDir, SETTINGS_FILE);
    if (!existsSync(file)) throw err;
    // A store that is no JSON or breaks the schema must not keep the application from starting;
    // every value that fits is kept, and the file as it was stays beside the new one.
    const usable = usableValues(file, options.homeDir);
    const kept = setAside(file);
    const conf = make();
    if (usable) conf.set(usable.values);
    options.log?.(
      usable
        ? `settings store: ${usable.reset.length} value(s) outside the schema went back to their defaults (${usable.reset.join(', ')}); the file was kept as ${kept}`
        : `settings store unusable (${(err as Error).message}); kept as ${kept}, starting from the defaults`,
    );
    return { conf, aside: { file: kept, reset: usable ? usable.reset : null } };
  }
}

export function createSettingsBackend(options: SettingsBackendOptions): SettingsStoreBackend {
  const { conf, aside } = openConf(options);
  return {
    read: () => Promise.resolve({ ...conf.store }),
    keptAside: () => Promise.resolve(aside),
    set: (key, value) => {
      try {
        // A dotted key would reach inside another value in conf.
        if (typeof key !== 'string' || !KEY.test(key)) throw new Error(`Not a settings key: ${String(key)}`);
        const violation = schemaViolation(key, value, options.homeDir);
        if (violation) throw new Error(violation);
        conf.set(key, value);
        return Promise.resolve();
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    },
  };
}
