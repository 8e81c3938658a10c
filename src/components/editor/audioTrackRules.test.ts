/*
 * Checks the audio-track rules as plain functions, without drawing a control. The cases share one
 * option list built from a probe answer, and a helper sends each click through toggleOption,
 * resolvePick and, when a file is asked for, withChosenFile. The list rules come first, then a
 * table of clicks, and last the default stored on an item. The shared options are only read;
 * storeDefaultTrack changes its argument, so each of its cases brings an item of its own.
 */
import { describe, expect, it } from 'vitest';
import type { AudioTrackOption, ProbeResult } from '@core/types.ts';
import {
  ADD_VALUE,
  DISABLED_VALUE,
  buildOptionList,
  defaultTrack,
  nextOptionList,
  resolvePick,
  sourceAudioOptions,
  storeDefaultTrack,
  toggleOption,
  withChosenFile,
} from './audioTrackRules.ts';

const labels = { disabled: 'Audio Track Disabled', add: 'Add Audio Track' };
/**
 * The video stream takes index 0, so the audio streams get the values '1' and '2', which here
 * equal the numbers in their labels.
 */
const twoTracks: ProbeResult = {
  streams: [
    { codec_type: 'video', codec_name: 'h264' },
    { codec_type: 'audio', codec_name: 'aac' },
    { codec_type: 'audio', codec_name: 'ac3' },
  ],
};
const options = buildOptionList(twoTracks, labels);
/**
 * Finds only what is in `options`. The `!` hides a miss from the compiler, so `file`, which is not
 * in the list, has to be passed as `chosen` instead.
 */
const byValue = (value: string) => options.find((o) => o.value === value)!;
const disabled = byValue(DISABLED_VALUE);
const file: AudioTrackOption = { label: 'voice.mp3', value: '/music/voice.mp3' };

/** One click on an option, as the control handles it; the file dialog answers `chosen`. */
function click(selection: AudioTrackOption[], value: string, chosen: AudioTrackOption | null = null) {
  // With ['1'] selected, a click on '2' toggles to ['1', '2'], and resolvePick compares that with
  // the earlier selection.
  const outcome = resolvePick(selection, toggleOption(selection, byValue(value)), disabled);
  return outcome.kind === 'chooseFile' ? withChosenFile(outcome.kept, chosen) : outcome.selection;
}
const values = (list: AudioTrackOption[]) => list.map((o) => o.value);

describe('audio-track options', () => {
  it('offers the fixed options, then the audio streams labelled by audio count and valued by stream index', () => {
    expect(options).toEqual([
      { label: 'Audio Track Disabled', value: 'disabled' },
      { label: 'Add Audio Track', value: 'add' },
      { label: '[1] AAC', value: '1' },
      { label: '[2] AC3', value: '2' },
    ]);
    expect(defaultTrack(twoTracks)).toEqual({ label: '[1] AAC', value: '1' });
  });

  it.each([
    ['no probe data', undefined],
    ['no streams', { streams: [] }],
    ['video only', { streams: [{ codec_type: 'video', codec_name: 'h264' }] }],
  ])('%s gives no source option and no default', (_name, metadata) => {
    expect(sourceAudioOptions(metadata)).toEqual([]);
    expect(defaultTrack(metadata)).toBeUndefined();
  });

  // `toBe` compares identity: the held array itself must come back. Adding a file to the two fixed
  // options makes three entries, so that list no longer counts as fixed only and stays.
  it('keeps its first list, except that a late probe answer replaces a list of only the fixed options', () => {
    const fixed = buildOptionList(undefined, labels);
    expect(nextOptionList(null, fixed)).toBe(fixed);
    expect(nextOptionList(fixed, options)).toBe(options);
    const withFile = [...fixed, file];
    expect(nextOptionList(withFile, options)).toBe(withFile);
    expect(nextOptionList(options, buildOptionList(twoTracks, labels))).toBe(options);
  });
});

describe('audio-track choice rules', () => {
  const aac = [byValue('1')];
  // Columns: name, selection before, clicked value, file dialog answer, values after. Clicking '2'
  // while disabled toggles to ['disabled', '2'], and resolvePick cuts the first entry, leaving
  // ['2']. Clicking disabled again empties the list, which brings disabled back.
  it.each<[string, AudioTrackOption[], string, AudioTrackOption | null, string[]]>([
    ['picking a second track appends it', aac, '2', null, ['1', '2']],
    ['picking a selected track takes it out', [byValue('1'), byValue('2')], '1', null, ['2']],
    ['taking out the last entry selects disabled', [byValue('2')], '2', null, [DISABLED_VALUE]],
    ['picking disabled replaces every other choice', [byValue('1'), byValue('2')], DISABLED_VALUE, null, [DISABLED_VALUE]],
    ['picking a track while disabled replaces it', [disabled], '2', null, ['2']],
    ['disabled cannot be taken out by clicking it again', [disabled], DISABLED_VALUE, null, [DISABLED_VALUE]],
    ['adding a file while disabled keeps disabled and appends the file', [disabled], ADD_VALUE, file, [DISABLED_VALUE, file.value]],
    ['adding a file appends it after the tracks', [byValue('1'), byValue('2')], ADD_VALUE, file, ['1', '2', file.value]],
    ['a cancelled file choice empties the selection', [byValue('1'), byValue('2')], ADD_VALUE, null, []],
    ['the same file chosen twice stays one entry', [byValue('1'), file], ADD_VALUE, file, ['1', file.value]],
  ])('%s', (_name, before, value, chosen, after) => {
    expect(values(click(before, value, chosen))).toEqual(after);
  });

  it('never lets "add" reach the selection', () => {
    const outcome = resolvePick(aac, toggleOption(aac, byValue(ADD_VALUE)), disabled);
    expect(outcome).toEqual({ kind: 'chooseFile', kept: aac });
  });
});

describe('storeDefaultTrack', () => {
  // Columns: name, item, whether a track was stored, values on the item afterwards.
  it.each<[string, { metadata?: ProbeResult; audioStreams?: AudioTrackOption[] }, boolean, string[] | undefined]>([
    ['an item without a selection gets its first source track', { metadata: twoTracks }, true, ['1']],
    ['an empty selection counts as none', { metadata: twoTracks, audioStreams: [] }, true, ['1']],
    ['a stored selection stays', { metadata: twoTracks, audioStreams: [disabled] }, false, [DISABLED_VALUE]],
    ['an item without source audio keeps nothing', { metadata: { streams: [{ codec_type: 'video' }] } }, false, undefined],
  ])('%s', (_name, video, stored, after) => {
    // Has to run before the next check, which reads what this call wrote onto the item.
    expect(storeDefaultTrack(video)).toBe(stored);
    expect(video.audioStreams?.map((o) => o.value)).toEqual(after);
  });
});
