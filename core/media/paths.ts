// Path helpers that work in the page as well as in Node. Paths are split by the separators of the
// machine they belong to: on Windows both slashes, elsewhere only "/" (there a backslash is part of
// a name, as in "a\\b.mp4").
import { hasPlatform, getPlatform } from '../platform.ts';

function separator(): '/' | '\\' {
  return hasPlatform() ? getPlatform().info.sep : '/';
}

/** Without a machine to ask (a screen tested alone), both slashes separate. */
function backslashSeparates(): boolean {
  return !hasPlatform() || getPlatform().info.sep === '\\';
}

function isSep(ch: string): boolean {
  return ch === '/' || (ch === '\\' && backslashSeparates());
}

/** True when the text holds a path separator of the machine, so it is no single name. */
export function hasSeparator(text: string): boolean {
  return [...text].some(isSep);
}

function trimSeparators(text: string): string {
  let end = text.length;
  while (end > 0 && isSep(text[end - 1]!)) end--;
  return text.slice(0, end);
}

/** The file name with its extension, without folder. */
export function baseName(path: string): string {
  const trimmed = trimSeparators(path);
  let start = trimmed.length;
  while (start > 0 && !isSep(trimmed[start - 1]!)) start--;
  return trimmed.slice(start);
}

export function dirName(path: string): string {
  const name = baseName(path);
  const idx = path.lastIndexOf(name);
  const dir = trimSeparators(path.slice(0, idx));
  if (dir === '' && path.length > 0 && isSep(path[0]!)) return path[0]!;
  return dir === '' ? '.' : dir;
}

/** The extension of the file name without its dot ("" when there is none). */
export function extName(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

/** The file name without folder and without its last extension. */
export function stemName(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function isAbsolutePath(path: string, sep: '/' | '\\' = separator()): boolean {
  if (sep === '\\') return /^[a-zA-Z]:[\\/]/.test(path) || /^[\\/]{2}/.test(path);
  return path.startsWith('/');
}

/** Joins and normalises with the machine's separator ("." and ".." folded). */
export function joinPath(...parts: string[]): string {
  const sep = separator();
  const joined = parts.filter((p) => p !== '').join(sep);
  return normalizePath(joined, sep);
}

export function normalizePath(path: string, sep: '/' | '\\' = separator()): string {
  if (path === '') return '.';
  let prefix = '';
  let rest = path;
  if (sep === '\\') {
    const drive = /^([a-zA-Z]:)/.exec(rest);
    if (drive) {
      prefix = drive[1]!;
      rest = rest.slice(2);
    } else if (/^[\\/]{2}/.test(rest)) {
      prefix = '\\';
      rest = rest.slice(1);
    }
  }
  const splits = (ch: string): boolean => ch === '/' || (sep === '\\' && ch === '\\');
  const absolute = rest.length > 0 && splits(rest[0]!);
  const out: string[] = [];
  for (const seg of rest.split(sep === '\\' ? /[\\/]+/ : /\/+/)) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(seg);
  }
  const trailing = rest.length > 1 && splits(rest[rest.length - 1]!) && out.length > 0;
  let result = prefix + (absolute ? sep : '') + out.join(sep);
  if (trailing) result += sep;
  if (result === '') return '.';
  return result;
}

/** An absolute path: a relative one is taken against the host's working folder. */
export function absolutePath(path: string): string {
  if (isAbsolutePath(path)) return normalizePath(path);
  const cwd = hasPlatform() ? getPlatform().info.cwd : '/';
  return joinPath(cwd, path);
}
