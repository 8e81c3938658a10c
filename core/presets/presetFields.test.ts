/*
 * Pins down how the preset editor turns stored values into shown texts and back. The rule tests
 * convert single values; the editing tests take a record through editorValues, sometimes change a
 * field, and hand the result to valuesChanged or applyValues. The captions are passed in because
 * they double as markers: AUTO for an unset field, SAME for an empty name.
 */
import { describe, expect, it } from 'vitest';
import { applyValues, audioEncoderChoices, editorValues, shownValue, storedNumber, storedResolution, valuesChanged } from './presetFields.ts';
import type { Preset, PresetValue } from '../types.ts';

const AUTO = 'Automatisch';
const SAME = 'Same as original';

describe('the Auto rule', () => {
  it.each<[PresetValue | undefined, string]>([
    [undefined, AUTO], [null, AUTO], ['', AUTO], ['  ', AUTO], [0, AUTO], ['0', AUTO], [Number.NaN, AUTO],
    ['30', '30'], [23.97, '23.97'], ['1920x1080', '1920x1080'], ['abc', 'abc'],
  ])('shows %j as %j', (value, shown) => {
    expect(shownValue(value, AUTO)).toBe(shown);
  });

  // Three outcomes have to stay apart: undefined for a field left unset, a number, and null for
  // text that begins with no number. A typed 0 is stored as 0, though shownValue shows it as Auto
  // afterwards.
  it.each<[string, number | null | undefined]>([
    ['', undefined], [AUTO, undefined], ['25', 25], ['  128kbps', 128], ['5.1', 5.1], ['7.1', 7.1], ['0', 0], ['fast', null],
  ])('stores %j as %j', (text, stored) => {
    expect(storedNumber(text, AUTO)).toBe(stored);
  });

  it('keeps a resolution as typed and drops Auto', () => {
    expect(storedResolution('1280x720', AUTO)).toBe('1280x720');
    expect(storedResolution(AUTO, AUTO)).toBeUndefined();
  });
});

describe('audio encoder choices', () => {
  // The rules are tried in order: the preset's own list, then MKV in the name or group, then the
  // video encoder. So H.264 offers six choices under "HEVC MKV" but two without it.
  it.each<[string, Preset, string[]]>([
    ['its own list', { aencoders: ['DCA'], vencoder: 'H.264' }, ['DCA']],
    ['MKV in the name', { name: 'HEVC MKV', vencoder: 'H.264' }, ['AAC', 'AC3', 'MP3', 'OPUS', 'PCM', 'FLAC']],
    ['MKV in the group', { name: '', groupName: 'mkv', vencoder: 'VP9' }, ['AAC', 'AC3', 'MP3', 'OPUS', 'PCM', 'FLAC']],
    ['WMV', { vencoder: 'WMV9' }, ['WMA9', 'WMA8']],
    ['VC-1', { vencoder: 'VC-1' }, ['WMA9', 'WMA8']],
    ['VP', { vencoders: ['VP8', 'VP9'] }, ['Vorbis', 'OGG']],
    ['H.264', { vencoder: 'H.264' }, ['AAC', 'AC3']],
    ['ProRes', { vencoder: 'ProRes' }, ['AAC', 'PCM']],
    ['anything else', { vencoder: 'MPEG-2' }, ['AAC']],
  ])('%s', (_name, preset, choices) => {
    expect(audioEncoderChoices(preset)).toEqual(choices);
  });
});

describe('editing a preset', () => {
  const first: Preset = { name: '', vencoder: 'H.264', vframerate: '', vresolution: '', vbitrate: '', aencoder: 'AAC', asamplerate: '', achannels: '', abitrate: '', groupName: 'MP4', type: 'video' };

  it('loads the "Same as original" preset with Auto everywhere and sees no change', () => {
    const values = editorValues(first, AUTO, SAME);
    expect(values).toEqual({ name: SAME, vencoder: 'H.264', vframerate: AUTO, vresolution: AUTO, vbitrate: AUTO, aencoder: 'AAC', achannels: AUTO, asamplerate: AUTO, abitrate: AUTO });
    expect(valuesChanged(values, first, AUTO, SAME)).toBe(false);
  });

  // The last two rows edit nothing and still count: one record has no vencoder to equal the shown
  // "VP9", and a record without a name differs in any case.
  it.each<[string, Preset, Partial<ReturnType<typeof editorValues>>]>([
    ['a frame rate', first, { vframerate: '25' }],
    ['the name', first, { name: 'Mine' }],
    ['a preset with only a list of video encoders', { name: 'x', vencoders: ['VP9'] }, {}],
    ['a preset without name', { vencoder: 'H.264' }, {}],
  ])('counts %s as a change', (_name, preset, change) => {
    expect(valuesChanged({ ...editorValues(preset, AUTO, SAME), ...change }, preset, AUTO, SAME)).toBe(true);
  });

  it('saves set values as numbers, leaves the unset ones out and keeps the rest of the record', () => {
    const record = structuredClone(first);
    // applyValues changes the record it is given, hence the clone of the shared one. Fields
    // showing Auto lose their keys, and "loud" becomes null.
    applyValues(record, { ...editorValues(record, AUTO, SAME), vframerate: '25', abitrate: 'loud', achannels: '5.1' }, AUTO, SAME);
    expect(record).toEqual({ name: '', vencoder: 'H.264', vframerate: 25, aencoder: 'AAC', achannels: 5.1, abitrate: null, groupName: 'MP4', type: 'video' });
    expect(JSON.parse(JSON.stringify(record))).not.toHaveProperty('vresolution');
  });

  it('leaves an audio encoder out that was never there', () => {
    const record: Preset = { name: 'GIF', vencoder: 'GIF', loop: true };
    // The undefined aencoder from editorValues removes the key instead of storing a value, and
    // loop is not among the edited fields.
    applyValues(record, editorValues(record, AUTO, SAME), AUTO, SAME);
    expect(record).toEqual({ name: 'GIF', vencoder: 'GIF', loop: true });
  });
});
