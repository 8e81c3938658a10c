/*
 * Checks how the presets file is read, changed and repaired, mostly against an in-memory platform
 * made fresh for each test. A test puts raw text or a prepared "recent" list into the file, runs
 * operations of presets.ts and then compares the stored text, the returned records and the notices
 * gathered by a listener. The sample loader, the listeners, the held notices and the queue live in
 * presets.ts itself and outlast a single test, so the hooks set the platform before anything asks
 * for the path and remove the listener afterwards. One test swaps in the Node platform to work on
 * a real temporary folder.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { setPlatform } from '../platform.ts';
import {
  defaultPreset,
  onPresetsNotice,
  presetsPath,
  readPresets,
  recordUsedPreset,
  removeRecentPreset,
  sameSettings,
  setPresetSample,
  storeRecentPreset,
  type PresetsNotice,
  type RestoredNotice,
} from './presets.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memoryPlatform.ts';
import { readSamplePresets } from '../testing/presetSample.ts';
import type { Preset, PresetsFile } from '../types.ts';

/**
 * The same text the sample loader delivers, so a restored file can be compared with it character
 * for character.
 */
let sampleText: string;
let platform: MemoryPlatform;
let notices: PresetsNotice[];
let stopListening: () => void;

beforeAll(async () => {
  sampleText = await readSamplePresets();
  // Replaces the default loader, which fetches the sample relative to a page. The loader is module
  // state, so setting it once serves the whole run.
  setPresetSample(readSamplePresets);
});

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  notices = [];
  // The callback looks up the notices variable at each call, so it fills whichever array is
  // current, not the one that existed when it was registered.
  stopListening = onPresetsNotice((n) => notices.push(n));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // A listener left behind would push into the next test's array as well, and each notice would
  // then be counted twice.
  stopListening();
  vi.restoreAllMocks();
});

/**
 * Gives the stored text and not a parsed object, so tests can check the exact form. The file must
 * exist already; the assertion only quiets the type checker.
 */
function fileText(): string {
  return platform.files.get(presetsPath())!;
}

/**
 * Keeps the sample's other sections, because a file lacking one of the four would be moved aside
 * and replaced instead of being used.
 */
function fileWith(recent: Preset[]): void {
  const presets = JSON.parse(sampleText) as PresetsFile;
  presets.recent = recent;
  platform.putFile(presetsPath(), JSON.stringify(presets, null, 2));
}

/**
 * Reads the ids from the stored file, so an entry that was only added in memory does not count. An
 * entry without an id gives undefined.
 */
function recentIds(): (string | undefined)[] {
  return (JSON.parse(fileText()) as PresetsFile).recent.map((p) => p.id);
}

const hex32 = /^[0-9a-f]{32}$/;

describe('the default preset', () => {
  it.each([
    { edition: 'video', audio: false, group: 'MP4', vencoder: 'H.264', aencoder: 'AAC' },
    { edition: 'audio', audio: true, group: 'MP3', vencoder: '', aencoder: 'MP3' },
  ])('is the first $group preset of the sample in the $edition edition, with its group name', async ({ audio, group, vencoder, aencoder }) => {
    const preset = defaultPreset(await readPresets(), audio);
    // No id is expected here: an id is given only when a preset enters "recent". The group name is
    // not taken from the record but set by defaultPreset.
    expect(preset).toEqual({
      name: '',
      vencoder,
      vframerate: '',
      vresolution: '',
      vbitrate: '',
      aencoder,
      asamplerate: '',
      achannels: '',
      abitrate: '',
      groupName: group,
    });
  });

  it('is refused when the first video group is not "MP4"', async () => {
    const presets = await readPresets();
    // Only the first group is looked at, so an "MP4" group further down the list does not help.
    // The records belong to this caller, and the file stays as it was.
    presets.video.reverse();
    expect(() => defaultPreset(presets, false)).toThrow(/MP4/);
  });
});

describe('sameSettings', () => {
  const base: Preset = { vencoder: 'H.264', aencoder: 'AAC' };
  // Two texts must match exactly, so "30" differs from "30.0" although each equals the number 30.
  // An empty text equals 0 but not an absent value, while null equals absent but not 0. Names,
  // ids, group names, loop and the encoder lists are not compared.
  it.each([
    { a: { vframerate: '30' }, b: { vframerate: 30 }, same: true },
    { a: { vframerate: '30' }, b: { vframerate: '30.0' }, same: false },
    { a: { vbitrate: '' }, b: { vbitrate: 0 }, same: true },
    { a: { vbitrate: '' }, b: {}, same: false },
    { a: { vbitrate: null }, b: {}, same: true },
    { a: { vbitrate: null }, b: { vbitrate: 0 }, same: false },
    { a: { achannels: '5.1' }, b: { achannels: 5.1 }, same: true },
    { a: { abitrate: '192' }, b: { abitrate: 256 }, same: false },
    { a: { vresolution: '1920x1080' }, b: { vresolution: '1920X1080' }, same: false },
    { a: { name: 'A', groupName: 'MP4', id: '1', loop: true }, b: { name: 'B', groupName: 'AVI' }, same: true },
    { a: { vencoders: ['VP9'] }, b: { vencoders: ['H.264'] }, same: true },
    { a: { vencoder: 'H.265/HEVC' }, b: {}, same: false },
  ] as { a: Preset; b: Preset; same: boolean }[])('$a against $b: $same', ({ a, b, same }) => {
    expect(sameSettings({ ...base, ...a }, { ...base, ...b })).toBe(same);
    // Checked in both directions because the comparison first has to find out which side holds the
    // text and which the number.
    expect(sameSettings({ ...base, ...b }, { ...base, ...a })).toBe(same);
  });

  it('is false when either record is missing', () => {
    expect(sameSettings(undefined, base)).toBe(false);
    expect(sameSettings(base, null)).toBe(false);
  });
});

describe('the recent section', () => {
  it('records a preset shared by two items once, and writes the file for each', async () => {
    const presets = await readPresets();
    const shared = defaultPreset(presets, false);
    // The spy starts after the first read, which itself writes the sample into the missing file
    // and would make the count three.
    const writes = vi.spyOn(platform, 'writeText');
    // The entry is added before the write is queued, so the second call already finds it in the
    // shared object and only writes.
    await Promise.all([recordUsedPreset(presets, shared), recordUsedPreset(presets, shared)]);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(shared.id).toMatch(hex32);
    expect(recentIds()).toEqual([shared.id]);
    // The sample's first AVI preset has the same eight values: not added either.
    const avi = (await readPresets()).video[1]!.AVI![0]!;
    await recordUsedPreset(presets, avi);
    expect(avi.id).toBeUndefined();
    expect(recentIds()).toEqual([shared.id]);
    expect(fileText()).toBe(JSON.stringify(presets, null, 2));
  });

  it('adds a preset whose unset values are absent next to one holding them as empty texts, not one differing by "30" against 30', async () => {
    fileWith([{ vencoder: 'H.264', vframerate: '30', vbitrate: '', aencoder: 'AAC', id: 'old' }]);
    const presets = await readPresets();
    // Here "30" against 30 counts as equal and both bitrates are empty texts, so nothing is added.
    await recordUsedPreset(presets, { vencoder: 'H.264', vframerate: 30, vbitrate: '', aencoder: 'AAC' });
    expect(recentIds()).toEqual(['old']);
    // Without vbitrate the comparison is absent against "", which counts as different, so this one
    // is added and gets its id.
    const absent: Preset = { vencoder: 'H.264', vframerate: 30, aencoder: 'AAC' };
    await recordUsedPreset(presets, absent);
    expect(recentIds()).toEqual(['old', absent.id]);
  });

  it('"Save Current" moves the entry to the end under a new id; "Create New" leaves it', async () => {
    fileWith(['a', 'b', 'c', 'd', 'e'].map((id) => ({ name: id, id })));
    // An object separate from the stored entry, tied to it only by the id "c". Saving overwrites
    // that id on this object, which is why the later checks can use third.id.
    const third: Preset = { name: 'c', vencoder: 'VP9', id: 'c' };
    await storeRecentPreset(third, true);
    expect(third.id).toMatch(hex32);
    expect(recentIds()).toEqual(['a', 'b', 'd', 'e', third.id]);

    const copy: Preset = { name: 'a2', id: 'a' };
    await storeRecentPreset(copy, false);
    expect(recentIds()).toEqual(['a', 'b', 'd', 'e', third.id, copy.id]);
    expect(copy.id).not.toBe('a');
  });

  it.each([
    { op: 'replacing', run: (p: Preset) => storeRecentPreset(p, true), left: ['twin', 'other'] },
    { op: 'deleting', run: (p: Preset) => removeRecentPreset(p), left: ['twin', 'other'] },
  ])('$op removes only the first of two entries sharing an id', async ({ run, left }) => {
    fileWith([
      { name: 'first', id: 'twin' },
      { name: 'second', id: 'twin' },
      { name: 'third', id: 'other' },
    ]);
    await run({ name: 'x', id: 'twin' });
    const names = (JSON.parse(fileText()) as PresetsFile).recent.map((p) => p.name);
    // Replacing also appends "x" as a third entry; looking at the first two lets both operations
    // share one expectation.
    expect(names.slice(0, 2)).toEqual(['second', 'third']);
    expect(recentIds().slice(0, 2)).toEqual(left);
  });

  it('rewrites the file in 2-space form when the deleted id is not there, or the preset has none', async () => {
    const compact = JSON.stringify({ ...(JSON.parse(sampleText) as PresetsFile), recent: [{ name: 'kept', id: 'k' }] });
    platform.putFile(presetsPath(), compact);
    await removeRecentPreset({ name: 'gone', id: 'nope' });
    // The sections are rebuilt in the order recent, video, audio, device, so this exact match also
    // relies on the sample having that order and no unusable entries.
    expect(fileText()).toBe(JSON.stringify(JSON.parse(compact), null, 2));
    expect(fileText().endsWith('}')).toBe(true);
    await removeRecentPreset({ name: 'no id' });
    expect(recentIds()).toEqual(['k']);
  });

  it('stores an editor preset without its unset fields; a null reads back as not set', async () => {
    const saved: Preset = { name: 'mine', vencoder: 'H.264', vbitrate: 2000, abitrate: null, aencoder: 'AAC', vframerate: undefined };
    await storeRecentPreset(saved, false);
    const entry = (await readPresets()).recent[0]!;
    // JSON leaves out a field whose value is undefined but keeps one that is null, so the two
    // kinds of "not set" come back differently and still compare as equal.
    expect(Object.keys(entry)).not.toContain('vframerate');
    expect(entry.abitrate).toBeNull();
    expect(sameSettings(entry, { name: 'other', vencoder: 'H.264', vbitrate: '2000', aencoder: 'AAC' })).toBe(true);
  });

  it('never loses a change when changes are started together', async () => {
    const made = Array.from({ length: 5 }, (_, i): Preset => ({ name: `p${i}` }));
    // Each change reads the file inside its own turn of the queue. If the reads overlapped, they
    // would start from the same list and the last write would drop the others' entries.
    await Promise.all([...made.map((p) => storeRecentPreset(p, false)), removeRecentPreset({ id: 'none' })]);
    expect(recentIds()).toEqual(made.map((p) => p.id));
    // The spread passes a copy, so the new id lands on the copy and made[3] keeps the old one for
    // the check below. Five entries less one deleted, less one replaced, plus its replacement make
    // four.
    await Promise.all([removeRecentPreset(made[1]!), storeRecentPreset({ ...made[3]! }, true)]);
    expect(recentIds()).toHaveLength(4);
    expect(recentIds()).not.toContain(made[1]!.id);
    expect(recentIds()).not.toContain(made[3]!.id);
  });
});

describe('a missing or broken file', () => {
  it('copies the sample into a missing user-data folder at first use', async () => {
    // The folder itself is missing too, so it has to be created before the file is written.
    expect(platform.dirs.has(platform.info.userDataDir)).toBe(false);
    const presets = await readPresets();
    expect(fileText()).toBe(sampleText);
    expect(presets.recent).toEqual([]);
    expect(notices).toEqual([]);
  });

  it.each([
    { fault: 'not valid JSON', content: '{"recent": [', unreadable: false, reason: /not valid JSON/ },
    { fault: 'a missing section', content: '{"recent": [], "video": [], "audio": []}', unreadable: false, reason: /device is missing/ },
    { fault: 'no object', content: '[]', unreadable: false, reason: /no JSON object/ },
    { fault: 'an unreadable file', content: '{}', unreadable: true, reason: /cannot be read/ },
  ])('keeps a file with $fault beside it, restores the sample and tells the caller', async ({ content, unreadable, reason }) => {
    const file = presetsPath();
    platform.putFile(file, content);
    // The content "{}" would also fail for its missing sections; the expected reason shows that
    // the failed read was what counted.
    if (unreadable) platform.unreadable.add(file);
    const presets = await readPresets();
    expect(presets.video[0]!.MP4).toHaveLength(3);
    expect(fileText()).toBe(sampleText);
    const keptAs = file.replace(/presets\.json$/, 'presets.broken.json');
    expect(platform.files.get(keptAs)).toBe(content);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ kind: 'restored', keptAs });
    expect((notices[0] as RestoredNotice).reason).toMatch(reason);
    expect(notices[0]!.message).toContain('presets.broken.json');
  });

  it('holds notices raised while nobody listens until someone does', async () => {
    stopListening();
    platform.putFile(presetsPath(), 'nonsense');
    await readPresets();
    const late: PresetsNotice[] = [];
    const stop = onPresetsNotice((n) => late.push(n));
    // Stopping at once loses nothing, because held notices are handed over during the registration
    // call itself.
    stop();
    expect(late).toHaveLength(1);
    expect(notices).toEqual([]);
  });

  it('never overwrites an earlier broken file on the real disk', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'presets-'));
    try {
      setPlatform(createNodePlatform({ userDataDir: dir, homeDir: dir }));
      const file = path.join(dir, 'presets.json');
      await writeFile(file, 'first broken');
      await readPresets();
      // The first read has put the sample back under the normal name, so this breaks the file a
      // second time while presets.broken.json is already taken.
      await writeFile(file, 'second broken');
      await readPresets();
      expect((await readdir(dir)).sort()).toEqual(['presets.broken-2.json', 'presets.broken.json', 'presets.json']);
      expect(await readFile(path.join(dir, 'presets.broken.json'), 'utf8')).toBe('first broken');
      expect(await readFile(path.join(dir, 'presets.broken-2.json'), 'utf8')).toBe('second broken');
      expect(await readFile(file, 'utf8')).toBe(sampleText);
      expect(notices.map((n) => path.basename((n as RestoredNotice).keptAs!))).toEqual(['presets.broken.json', 'presets.broken-2.json']);
    } finally {
      // Runs even when an expectation fails, so no temporary folder stays behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a hand-edited file', () => {
  const good = { name: 'Good', vencoder: 'H.264', aencoder: 'AAC', vbitrate: 800 };

  it('leaves out what cannot be a preset, keeps the rest, and says so once for that content', async () => {
    // Ten entries are unusable: five in "recent" (null, the text, the array, the numeric
    // resolution, the list holding 5), four in "video" (null inside MP4, AVI without a list, the
    // null group, the group with two names) and one in "device" (loop as text).
    const content = {
      recent: [null, { ...good, id: 'a' }, 'text', [1], { ...good, vresolution: 1080 }, { ...good, vencoders: ['H.264', 5] }],
      video: [{ MP4: [null, good] }, { AVI: 'not a list' }, null, { A: [], B: [] }, { PROTO: [good] }],
      audio: [],
      device: [{ Apple: [good, { ...good, loop: 'yes' }] }],
    };
    // A group named "__proto__" can only be written as text: a literal would set the prototype.
    platform.putFile(presetsPath(), JSON.stringify(content).replace('"PROTO"', '"__proto__"'));
    const presets = await readPresets();
    expect(presets.recent).toEqual([{ ...good, id: 'a' }]);
    expect(presets.video.map((g) => Object.keys(g))).toEqual([['MP4'], ['__proto__']]);
    expect(presets.video[0]!.MP4).toEqual([good]);
    // The name must be an ordinary key of the group; had it been assigned as a prototype, the list
    // would have replaced Object.prototype here.
    expect(Object.getPrototypeOf(presets.video[1])).toBe(Object.prototype);
    expect(presets.device[0]!.Apple).toEqual([good]);
    expect(notices).toEqual([expect.objectContaining({ kind: 'entries-left-out', count: 10 })]);
    // The file itself is not changed by reading it, and the same content is not told again.
    await readPresets();
    expect(notices).toHaveLength(1);
    expect(JSON.parse(fileText()).recent).toHaveLength(6);
  });

  it('takes a file saved with a byte-order mark as it is', async () => {
    const text = JSON.stringify({ recent: [{ ...good, id: 'b' }], video: [{ MP4: [good] }], audio: [], device: [] });
    platform.putFile(presetsPath(), `\uFEFF${text}`);
    const presets = await readPresets();
    expect(presets.recent).toEqual([{ ...good, id: 'b' }]);
    expect(notices).toEqual([]);
    // Reading strips the mark only from the text being parsed, since JSON.parse would reject it,
    // and writes nothing back.
    expect(fileText()).toBe(`\uFEFF${text}`);
  });
});
