// File names that are not UTF-8 (possible on Linux and the BSDs, where a name is any bytes) still
// reach the page and come back unchanged: each byte that is no part of a UTF-8 character travels as
// one of the lone surrogates U+DC80 to U+DCFF, which no real text holds, and becomes that byte
// again on its way to the file system. JSON carries lone surrogates as \udcXX escapes.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const BYTE_NAMES = process.platform !== 'win32';
const ESCAPED = /(?<![\ud800-\udbff])[\udc80-\udcff]/;

/** The length of the UTF-8 character at `i`, or 0 when the bytes there are none. */
function characterLength(bytes: Uint8Array, i: number): number {
  const b = bytes[i]!;
  const next = (k: number, low = 0x80, high = 0xbf): boolean => {
    const c = bytes[i + k];
    return c !== undefined && c >= low && c <= high;
  };
  if (b < 0x80) return 1;
  if (b >= 0xc2 && b <= 0xdf) return next(1) ? 2 : 0;
  if (b >= 0xe0 && b <= 0xef) {
    const [low, high] = b === 0xe0 ? [0xa0, 0xbf] : b === 0xed ? [0x80, 0x9f] : [0x80, 0xbf];
    return next(1, low, high) && next(2) ? 3 : 0;
  }
  if (b >= 0xf0 && b <= 0xf4) {
    const [low, high] = b === 0xf0 ? [0x90, 0xbf] : b === 0xf4 ? [0x80, 0x8f] : [0x80, 0xbf];
    return next(1, low, high) && next(2) && next(3) ? 4 : 0;
  }
  return 0;
}

/** A name or path from the file system as text; bytes that are no UTF-8 become escapes. */
export function textOfBytes(bytes: Buffer): string {
  if (!BYTE_NAMES) return bytes.toString('utf8');
  let out = '';
  let start = 0;
  for (let i = 0; i < bytes.length; ) {
    const n = characterLength(bytes, i);
    if (n > 0) {
      i += n;
      continue;
    }
    out += bytes.toString('utf8', start, i) + String.fromCharCode(0xdc00 + bytes[i]!);
    start = ++i;
  }
  return out + bytes.toString('utf8', start);
}

export function hasEscapedBytes(text: string): boolean {
  return BYTE_NAMES && ESCAPED.test(text);
}

/** The bytes of a text, escapes turned back into the bytes they stand for. */
export function bytesOfText(text: string): Buffer {
  if (!hasEscapedBytes(text)) return Buffer.from(text, 'utf8');
  const parts: Buffer[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const lone = unit >= 0xdc80 && unit <= 0xdcff && !(i > 0 && text.charCodeAt(i - 1) >= 0xd800 && text.charCodeAt(i - 1) <= 0xdbff);
    if (!lone) continue;
    parts.push(Buffer.from(text.slice(start, i), 'utf8'), Buffer.from([unit - 0xdc00]));
    start = i + 1;
  }
  parts.push(Buffer.from(text.slice(start), 'utf8'));
  return Buffer.concat(parts);
}

/** The path to give the file system: the text itself, or its bytes where it holds escapes. */
export function fsPath(text: string): string | Buffer {
  return hasEscapedBytes(text) ? bytesOfText(text) : text;
}

export interface PassableArgs {
  args: string[];
  /** Removes the stand-in links once the program has ended. */
  release(): void;
}

/**
 * A program's arguments can only be texts, passed as UTF-8: a path holding other bytes is given as
 * a link with a plain name, in a private folder, to the path's folder (so an output can be created
 * there) or, when the name itself holds such bytes, to the file.
 */
export function passableArgs(args: string[]): PassableArgs {
  if (!args.some(hasEscapedBytes)) return { args, release: () => {} };
  const links = mkdtempSync(path.join(os.tmpdir(), 'norvane-names-'));
  let count = 0;
  const passed = args.map((arg) => {
    if (!hasEscapedBytes(arg)) return arg;
    const name = path.basename(arg);
    count++;
    if (!hasEscapedBytes(name)) {
      const link = path.join(links, `d${count}`);
      symlinkSync(bytesOfText(path.dirname(arg)), link);
      return path.join(link, name);
    }
    const ext = path.extname(name);
    const link = path.join(links, `f${count}${hasEscapedBytes(ext) ? '' : ext}`);
    symlinkSync(bytesOfText(arg), link);
    return link;
  });
  return { args: passed, release: () => rmSync(links, { recursive: true, force: true }) };
}
