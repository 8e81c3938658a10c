// The page's copy of the persistent settings store. The store itself lives in the host and is reached
// asynchronously, so it is read whole once at start-up (before anything is drawn); after that, reads
// and writes are synchronous on the copy and every write goes on to the host in the order made.
import { getPlatform, type SettingsStoreBackend, type SettingsValues } from '../platform.ts';
import { schemaViolation, settingsSchema } from './settingsSchema.ts';
import type { OnExitAction, ThemeName } from '../types.ts';

/** The keys of the store and the types their values have. */
export interface StoredSettings {
  destPath: string;
  theme: ThemeName;
  completeDownloads: string[];
  lang?: string;
  onExit: OnExitAction;
  merge?: boolean;
}

export type StoredKey = keyof StoredSettings;

let values: SettingsValues | null = null;
let backendInUse: SettingsStoreBackend | null = null;
let writes: Promise<void> = Promise.resolve();
let writeError: unknown = null;

function copyValue<T>(value: T): T {
  return (Array.isArray(value) ? [...value] : value) as T;
}

/**
 * Reads the whole store once. A value that breaks the schema (a hand-edited file) gives way to the
 * default in the copy; a store that cannot be read leaves the defaults, so the application still starts.
 */
export async function openSettingsStore(backend: SettingsStoreBackend = getPlatform().settings): Promise<void> {
  let read: SettingsValues = {};
  try {
    read = await backend.read();
  } catch (err) {
    console.log('settings store could not be read', (err as Error).message);
  }
  const homeDir = getPlatform().info.homeDir;
  const schema = settingsSchema(homeDir);
  const loaded: SettingsValues = {};
  for (const [key, entry] of Object.entries(schema)) {
    const value = read[key];
    if (value !== undefined && schemaViolation(key, value, homeDir) === null) loaded[key] = copyValue(value);
    else if (entry.default !== undefined) loaded[key] = copyValue(entry.default);
  }
  if (typeof read.merge === 'boolean') loaded.merge = read.merge;
  values = loaded;
  backendInUse = backend;
  writes = Promise.resolve();
  writeError = null;
}

function opened(): SettingsValues {
  if (values === null) throw new Error('The settings store has not been opened');
  return values;
}

export const settingsStore = {
  get<K extends StoredKey>(key: K): StoredSettings[K] {
    return copyValue(opened()[key]) as StoredSettings[K];
  },

  /** Refuses a value that breaks the schema (nothing changes); otherwise stores it and writes it on. */
  set<K extends StoredKey>(key: K, value: StoredSettings[K]): void {
    const store = opened();
    const violation = schemaViolation(key, value, getPlatform().info.homeDir);
    if (violation !== null) throw new Error(violation);
    store[key] = copyValue(value);
    const backend = backendInUse!;
    const written = copyValue(value);
    writes = writes.then(() =>
      backend.set(key, written).catch((err: unknown) => {
        console.log('settings store write failed', key, (err as Error).message);
        writeError ??= err;
      }),
    );
  },

  has(key: StoredKey): boolean {
    return opened()[key] !== undefined;
  },

  /** Settles when every write made so far has reached the store; rejects with the first write that failed since the last call. */
  async flushed(): Promise<void> {
    await writes;
    if (writeError !== null) {
      const err = writeError;
      writeError = null;
      throw err;
    }
  },
};
