/*
 * Checks how paths are split, normalised and told absolute, first from plain tables and then with
 * a platform whose separator is swapped. Unless a separator is passed, the helpers ask the current
 * platform on each call, so the second group sets one before calling them. Its afterEach leaves a
 * "/" platform in place. The first group has to run before that, as its C:\v\x.mkv row needs the
 * backslash to split.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { setPlatform, type Platform } from '../platform.ts';
import { baseName, dirName, extName, normalizePath, stemName, isAbsolutePath } from './paths.ts';

describe('path helpers', () => {
  it.each([
    ['/a/b/clip.final.mp4', 'clip.final.mp4', '/a/b', 'mp4', 'clip.final'],
    ['C:\\v\\x.mkv', 'x.mkv', 'C:\\v', 'mkv', 'x'],
    ['noext', 'noext', '.', '', 'noext'],
    ['/.hidden', '.hidden', '/', '', '.hidden'],
  ])('%s', (p, base, dir, ext, stem) => {
    expect(baseName(p)).toBe(base);
    expect(dirName(p)).toBe(dir);
    expect(extName(p)).toBe(ext);
    expect(stemName(p)).toBe(stem);
  });

  it.each([
    ['/a//b/./c/../d', '/', '/a/b/d'],
    ['a\\b/c', '\\', 'a\\b\\c'],
    ['C:/x/../y', '\\', 'C:\\y'],
    ['/out/clip (2)/', '/', '/out/clip (2)/'],
  ] as const)('normalises %s', (p, sep, want) => {
    // For C:/x/../y the drive is cut off first, x is pushed and popped again, and y is joined with
    // a backslash.
    expect(normalizePath(p, sep)).toBe(want);
  });

  it('tells absolute paths by platform', () => {
    expect(isAbsolutePath('/x', '/')).toBe(true);
    expect(isAbsolutePath('-x', '/')).toBe(false);
    expect(isAbsolutePath('D:\\x', '\\')).toBe(true);
  });
});

describe('path helpers on a machine', () => {
  const node = createNodePlatform();
  const machine = (sep: '/' | '\\'): Platform => ({ ...node, info: { ...node.info, sep } });
  afterEach(() => setPlatform(machine('/')));

  it.each([
    ['/', '/v/a\\b.mp4', 'a\\b.mp4', '/v', 'a\\b'],
    ['/', '/v/x\\', 'x\\', '/v', 'x\\'],
    ['\\', 'C:\\v\\a\\b.mp4', 'b.mp4', 'C:\\v\\a', 'b'],
    ['\\', 'C:/v/b.mp4', 'b.mp4', 'C:/v', 'b'],
  ] as const)('with separator %s splits %s', (sep, p, base, dir, stem) => {
    setPlatform(machine(sep));
    expect([baseName(p), dirName(p), stemName(p)]).toEqual([base, dir, stem]);
  });

  it('joins a backslash name under "/" as one name', () => {
    setPlatform(machine('/'));
    expect(normalizePath('/v/a\\..\\b.mp4')).toBe('/v/a\\..\\b.mp4');
    // An explicit separator outranks the platform's: here both slashes split, so ".." folds "a"
    // away and leaves v and b.mp4.
    expect(normalizePath('/v/a\\..\\b.mp4', '\\')).toBe('\\v\\b.mp4');
    expect(normalizePath('/v/a\\b.mp4')).toBe('/v/a\\b.mp4');
  });
});
