// Path helpers that work in the page as well as in Node, for both kinds of separator.
import { hasPlatform, getPlatform } from '../platform.ts';

function separator(): '/' | '\\' {
  return hasPlatform() ? getPlatform().info.sep : '/';
}

function isSep(ch: string): boolean {
  return ch === '/' || ch === '\\';
}

/** The file name with its extension, without folder. */
export function baseName(path: string): string {
  let end = path.length;
  while (end > 0 && isSep(path[end - 1]!)) end--;
  let start = end;
  while (start > 0 && !isSep(path[start - 1]!)) start--;
  return path.slice(start, end);
}

export function dirName(path: string): string {
  const name = baseName(path);
  const idx = path.lastIndexOf(name);
  const dir = path.slice(0, idx).replace(/[\\/]+$/, '');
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
  const absolute = rest.length > 0 && isSep(rest[0]!);
  const out: string[] = [];
  for (const seg of rest.split(/[\\/]+/)) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(seg);
  }
  const trailing = rest.length > 1 && isSep(rest[rest.length - 1]!) && out.length > 0;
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
