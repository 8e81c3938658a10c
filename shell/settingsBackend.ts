// The settings store on the machine: conf with the shared schema, in the user-data folder.
// Defaults are written on the first start; a value outside the schema is refused.
import { existsSync, linkSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import type { SettingsStoreBackend, SettingsValues } from '@core/platform.ts';
import { schemaViolation, settingsSchema } from '@core/settings/settingsSchema.ts';

export const SETTINGS_FILE = 'config.json';

export interface SettingsBackendOptions {
  userDataDir: string;
  homeDir: string;
  log?: (line: string) => void;
}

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

function openConf(options: SettingsBackendOptions): { conf: Conf<SettingsValues>; aside: string | null } {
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
    // A store that is no JSON or breaks the schema must not keep the application from starting.
    const aside = setAside(file);
    options.log?.(`settings store unusable (${(err as Error).message}); kept as ${aside}, starting from the defaults`);
    return { conf: make(), aside };
  }
}

const KEY = /^[A-Za-z][A-Za-z0-9_]*$/;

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
