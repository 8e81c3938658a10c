/*
 * Pins down what a conversion row shows for an item: its target resolution, its edit, compress and
 * enhance markers, its preset button, and the parts of its output name. The cases are tables of
 * plain items passed straight to the functions, with no page or platform. Many rows sit on the
 * border between a value that is set and one that counts as untouched, such as 0, an empty string
 * or an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { VideoItem } from '@core/types.ts';
import {
  compressMarked,
  editMarked,
  enhanceMarked,
  outputNameInputs,
  presetCaption,
  presetKind,
  targetResolution,
} from './rowDisplay.ts';

/**
 * The base for the marker cases, which spread a few fields over it. Its 1920x1080 size is what the
 * crop cases are measured against.
 */
const video1080: VideoItem = {
  title: 'clip.mkv',
  width: 1920,
  height: 1080,
  metadata: { streams: [{ codec_type: 'video', width: 1920, height: 1080 }] },
};
/**
 * The audio stream has to stay first: the case expects no resolution although the second stream
 * has 640x360, which shows that later streams are not searched.
 */
const audioFirst: VideoItem = {
  title: 'song.mkv',
  metadata: { streams: [{ codec_type: 'audio' }, { codec_type: 'video', width: 640, height: 360 }] },
};

describe('targetResolution', () => {
  it.each<[string, VideoItem, string]>([
    ['the preset resolution wins', { ...video1080, preset: { vresolution: '1280x720' } }, '1280x720'],
    ['an empty preset resolution falls back to the first stream', { ...video1080, preset: { vresolution: '' } }, '1920x1080'],
    ['no probe data and no preset resolution give nothing', { title: 'new.mp4' }, ''],
    ['probe data without streams count as none', { metadata: { streams: [] } }, ''],
    ['a first stream without width gives nothing, even when a later one has it', audioFirst, ''],
    ['an audio file with a preset resolution shows it', { ...audioFirst, preset: { vresolution: '1280x720' } }, '1280x720'],
  ])('%s', (_name, video, expected) => {
    expect(targetResolution(video)).toBe(expected);
  });
});

describe('markers', () => {
  // Keeps trimming out of the table, so a mark can come only from the fields of the row.
  const noCut = () => false;
  // Zero does not mean the same for each field: volume rests at 100, so 0 is an edit, while an
  // angle of 0 is none. For a crop the size decides and not the place: 1920x1080 moved to 5,5
  // stays unmarked, 1280x1080 at 0,0 is marked.
  it.each<[string, Partial<VideoItem>, boolean]>([
    ['an untouched item', {}, false],
    ['volume 100', { volume: 100 }, false],
    ['volume 0', { volume: 0 }, true],
    ['volume 50', { volume: 50 }, true],
    ['a delay', { delay: 0.5 }, true],
    ['audio denoise', { audioDenoise: true }, true],
    ['audio normalisation', { audioNormalize: true }, true],
    ['brightness', { brightness: -3 }, true],
    ['an angle of 0', { angle: 0 }, false],
    ['a turn', { angle: 90 }, true],
    ['a mirror', { flipV: true }, true],
    ['a crop of the full size, moved', { croppedArea: { x: 5, y: 5, width: 1920, height: 1080 } }, false],
    ['a smaller crop', { croppedArea: { x: 0, y: 0, width: 1280, height: 1080 } }, true],
    ['an empty subtitle file', { subtitleFile: '' }, false],
    ['a subtitle file', { subtitleFile: '/subs/a.srt' }, true],
  ])('edit marker: %s', (_name, fields, marked) => {
    expect(editMarked({ ...video1080, ...fields }, noCut)).toBe(marked);
  });

  // The same bare item is unmarked under `noCut`, so the mark here comes from the passed rule
  // alone.
  it('edit marker follows the trim rule it is given', () => {
    expect(editMarked(video1080, () => true)).toBe(true);
  });

  // Both 0 and NaN count as no bitrate, so a bare check against undefined would not be enough.
  it.each<[Partial<VideoItem>, boolean]>([
    [{}, false],
    [{ bitrate: 0 }, false],
    [{ bitrate: NaN }, false],
    [{ bitrate: 1500 }, true],
  ])('compress marker of %o is %s', (fields, marked) => {
    expect(compressMarked({ ...video1080, ...fields })).toBe(marked);
  });

  // Each flag is tried alone, since one is enough for the mark.
  it.each<[Partial<VideoItem>, boolean]>([
    [{}, false],
    [{ upscale: true }, true],
    [{ normalize: true }, true],
    [{ denoise: true }, true],
    [{ fixshake: true }, true],
  ])('enhance marker of %o is %s', (fields, marked) => {
    expect(enhanceMarked({ ...video1080, ...fields })).toBe(marked);
  });
});

describe('preset button', () => {
  // Caption and icon are settled separately. Without a preset name the edition picks MP4 or MP3
  // while the icon stays video; an audio preset without a name changes the icon but leaves the
  // caption at MP4.
  it.each<[Partial<VideoItem>, boolean, string, string]>([
    [{}, false, 'MP4', 'video'],
    [{}, true, 'MP3', 'video'],
    [{ presetName: 'HEVC 1080p', preset: { type: 'device' } }, false, 'HEVC 1080p', 'device'],
    [{ preset: { type: 'audio' } }, false, 'MP4', 'audio'],
  ])('%o in the audio edition %s reads %s with a %s icon', (fields, audio, caption, kind) => {
    expect(presetCaption(fields, audio)).toBe(caption);
    expect(presetKind(fields)).toBe(kind);
  });
});

describe('outputNameInputs', () => {
  // The name, extension and suffix stay apart. Only a title loses its last extension:
  // `clip.final.mp4` gives `clip.final`, while the typed `my.clip` is kept whole. A merge part may
  // override the extension asked for, as MPEG turns `mpg` into `mkv`, but the merge job keeps its
  // own. Segment 0 must still give `-0`, so the index cannot be tested for truthiness.
  it.each<[string, VideoItem, string | undefined, { name: string; ext: string | undefined; suffix: string }]>([
    ['a new item takes the title name', { title: 'clip.mkv' }, 'mp4', { name: 'clip', ext: 'mp4', suffix: '' }],
    ['a typed name counts whole, dots included', { title: 'a.mkv', outName: 'my.clip' }, 'mp4', { name: 'my.clip', ext: 'mp4', suffix: '' }],
    ['an empty typed name gives the title back', { title: 'a.mkv', outName: '' }, 'mp4', { name: 'a', ext: 'mp4', suffix: '' }],
    ['a merge part keeps a container that joins', { title: 'a.mkv', outName: 'part-0', merge: true, preset: { groupName: 'MP4' } }, 'mp4', { name: 'part-0', ext: 'mp4', suffix: '' }],
    ['a merge part of a container that does not join is Matroska', { title: 'a.mkv', outName: 'part-0', merge: true, preset: { groupName: 'MPEG' } }, 'mpg', { name: 'part-0', ext: 'mkv', suffix: '' }],
    ['the merge job takes the preset\'s container', { title: 'a.mkv', mergeList: ['/o/p.mkv'], preset: { groupName: 'OGG' } }, 'ogg', { name: 'a', ext: 'ogg', suffix: '' }],
    ['an empty merge list is no merge', { title: 'a.mkv', mergeList: [] }, 'mp4', { name: 'a', ext: 'mp4', suffix: '' }],
    ['segment 0 gets its suffix', { title: 'clip.mkv', curInterval: 0 }, 'mp4', { name: 'clip', ext: 'mp4', suffix: '-0' }],
    ['segment 2', { title: 'clip.mkv', curInterval: 2 }, 'mp4', { name: 'clip', ext: 'mp4', suffix: '-2' }],
    ['a title with several dots keeps them', { title: 'clip.final.mp4' }, 'mp4', { name: 'clip.final', ext: 'mp4', suffix: '' }],
  ])('%s', (_name, video, outExt, expected) => {
    expect(outputNameInputs(video, outExt)).toEqual(expected);
  });
});
