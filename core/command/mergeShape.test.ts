/*
 * Checks how mergeShapeOf settles the one frame and sound format for a merge. The helpers build a
 * probed 1280x720 item at 30 frames with 44100 Hz stereo sound, and the table rows alter it
 * through stream fields, item fields or preset. A row names just the result fields that differ
 * from a shared expectation. The second table also passes other parts, which matter once the first
 * has no sound.
 */
import { describe, expect, it } from 'vitest';
import { mergeShapeOf } from './mergeShape.ts';
import type { MergeShape, Preset, ProbeStream, VideoItem } from '../types.ts';

const picture = (fields: Partial<ProbeStream> = {}): ProbeStream => ({ codec_type: 'video', width: 1280, height: 720, avg_frame_rate: '30/1', r_frame_rate: '30/1', ...fields });
const sound: ProbeStream = { codec_type: 'audio', sample_rate: '44100', channels: 2 };

function first(video: ProbeStream, fields: Partial<VideoItem> = {}, preset: Preset = {}): VideoItem {
  // The absolute value lets -90 count like 90; a missing tag counts as 0 and leaves the sides
  // alone.
  const turned = Math.abs(Number((video.tags as { rotate?: string } | undefined)?.rotate ?? 0)) === 90;
  const [w, h] = [Number(video.width), Number(video.height)];
  // The item carries the size as displayed while its stream keeps the stored one: 1280x720 tagged
  // 90 becomes 720x1280. Spreading the fields last lets a row replace any of these values whole.
  return { metadata: { streams: [video, sound] }, width: turned ? h : w, height: turned ? w : h, preset: { groupName: 'MP4', vencoder: 'H.264', ...preset }, ...fields };
}

describe('the shape of a merge', () => {
  const own: MergeShape = { width: 1280, height: 720, pixelAspect: '1', frameRate: '30', sound: true, sampleRate: '44100', channels: '2' };
  // Odd sides go down to even ones, 641x361 to 640x360. A quarter turn swaps the sides and also
  // inverts the pixel aspect, 64/45 to 45/64.
  it.each<[string, VideoItem, Partial<MergeShape>]>([
    ['the first part\'s own', first(picture()), {}],
    ['what the preset sets', first(picture(), {}, { vresolution: '640x480', vframerate: 25, asamplerate: 48000, achannels: '1' }), { width: 640, height: 480, frameRate: '25', sampleRate: '48000', channels: '1' }],
    ['a preset size that is no frame size: the part\'s own', first(picture(), {}, { vresolution: '50%' }), {}],
    ['an odd size, evened', first(picture({ width: 641, height: 361 })), { width: 640, height: 360 }],
    ['a phone video as it plays', first(picture({ tags: { rotate: '90' } })), { width: 720, height: 1280 }],
    ['turned in the editor', first(picture(), { angle: -90 }), { width: 720, height: 1280 }],
    ['cut in the editor', first(picture(), { croppedArea: { x: 10, y: 10, width: 401, height: 301 } }), { width: 400, height: 300 }],
    ['anamorphic pixels', first(picture({ width: 720, height: 576, sample_aspect_ratio: '64:45' })), { width: 720, height: 576, pixelAspect: '64/45' }],
    ['anamorphic pixels turned', first(picture({ width: 720, height: 576, sample_aspect_ratio: '64:45' }), { angle: 90 }), { width: 576, height: 720, pixelAspect: '45/64' }],
    ['an NTSC rate', first(picture({ avg_frame_rate: '30000/1001' })), { frameRate: '30000/1001' }],
    ['no average rate: the stream\'s', first(picture({ avg_frame_rate: '0/0', r_frame_rate: '25/1' })), { frameRate: '25' }],
  ])('%s', (_name, item, differs) => {
    expect(mergeShapeOf(item)).toEqual({ ...own, ...differs });
  });

  it('a sound file gives no frame, only its sound', () => {
    expect(mergeShapeOf({ metadata: { streams: [sound] }, preset: { groupName: 'MP3', aencoder: 'MP3' } })).toEqual({ sound: true, sampleRate: '44100', channels: '2' });
  });

  // The metadata is replaced after the spread, which removes the sound stream that first() always
  // puts in.
  const silent = (preset: Preset = {}): VideoItem => ({ ...first(picture()), metadata: { streams: [picture()] }, preset: { groupName: 'MP4', vencoder: 'H.264', ...preset } });
  const mono: ProbeStream = { codec_type: 'audio', sample_rate: '22050', channels: 1 };
  // The song is listed only by path, with no probed stream, so it has no rate or channel count to
  // read.
  const added: VideoItem = { metadata: { streams: [picture()] }, audioStreams: [{ label: 'song.mp3', value: '/music/song.mp3' }] };
  // Order decides among the others: the 22050 Hz mono part wins over the 44100 Hz stereo one after
  // it.
  it.each<[string, VideoItem, VideoItem[], Partial<MergeShape>]>([
    ['no part has sound: none', silent(), [silent()], { sound: undefined, sampleRate: undefined, channels: undefined }],
    ['a later part has sound: its rate and channels', silent(), [silent(), { metadata: { streams: [picture(), mono] } }, first(picture())], { sampleRate: '22050', channels: '1' }],
    ['a later part has sound, the preset sets it', silent({ asamplerate: 32000, achannels: '6' }), [{ metadata: { streams: [picture(), mono] } }], { sampleRate: '32000', channels: '6' }],
    ['the only sound is an added file: 48 kHz stereo', silent(), [added], { sampleRate: '48000', channels: '2' }],
  ])('sound in the run: %s', (_name, firstPart, others, differs) => {
    // The JSON round trip drops keys set to undefined, so the soundless row expects the frame
    // fields alone.
    expect(mergeShapeOf(firstPart, others)).toEqual(JSON.parse(JSON.stringify({ ...own, ...differs })));
  });
});
