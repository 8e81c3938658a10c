// The translation lookup posts captions it has no translation for; they are merged into
// locales/<lng>/<ns>.missing.json, or into the user-data folder when the install folder is read-only.
import { promises as fs, constants as fsConstants } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { LANGUAGE_CODES } from '@core/settings/settingsSchema.ts';

const NAME = /^[A-Za-z0-9_-]{1,32}$/;
const MAX_BODY = 1024 * 1024;

export interface MissingKeysTarget {
  installLocalesDir: string;
  userDataDir: string;
  lng: string;
  ns: string;
}

async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function writable(dir: string): Promise<boolean> {
  try {
    await fs.mkdir(dir, { recursive: true });
    await fs.access(dir, fsConstants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Where the missing keys of one language and namespace are kept. */
export async function missingKeysFile(t: MissingKeysTarget): Promise<string> {
  const installDir = path.join(t.installLocalesDir, t.lng);
  const dir = (await writable(installDir)) ? installDir : path.join(t.userDataDir, 'locales', t.lng);
  await fs.mkdir(dir, { recursive: true });
  return path.join(dir, `${t.ns}.missing.json`);
}

let queue: Promise<unknown> = Promise.resolve();

export async function saveMissingKeys(req: IncomingMessage, t: MissingKeysTarget): Promise<boolean> {
  // Only the languages of the application get a folder; any other name is refused.
  if (!(LANGUAGE_CODES as readonly string[]).includes(t.lng) || !NAME.test(t.ns)) return false;
  const body = await readBody(req);
  if (body === null) return false;
  let posted: unknown;
  try {
    posted = JSON.parse(body);
  } catch {
    return false;
  }
  if (!posted || typeof posted !== 'object' || Array.isArray(posted)) return false;
  const entries = Object.entries(posted as Record<string, unknown>).filter(([, v]) => typeof v === 'string');
  // One write at a time, so two posts never lose each other's keys.
  const job = queue.then(async () => {
    const file = await missingKeysFile(t);
    let current: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Record<string, unknown>;
    } catch {
      // no file yet, or one we cannot read: start afresh
    }
    for (const [k, v] of entries) current[k] = v;
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      await fs.writeFile(tmp, JSON.stringify(current, null, 2) + '\n', 'utf8');
      await fs.rename(tmp, file);
    } catch (err) {
      await fs.rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
  });
  queue = job.catch(() => {});
  await job;
  return true;
}
