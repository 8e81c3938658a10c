// The editor's rules that need no picture: loading and saving the fields, the tabs' marks, the
// crop geometry, the preview's percentages and the subtitle filter's text.
import { describe, expect, it } from 'vitest';
import type { VideoItem } from '../types.ts';
import { cropMarked, initialSegments, loadEditSettings, saveEditSettings, startTab, editDefaults } from './editSettings.ts';
import {
  centredPercent,
  cropAspect,
  rotateClockwise,
  rotateCounterclockwise,
  shownToStored,
  storedToShown,
  zoomForHeight,
} from './cropGeometry.ts';
import { previewFilter, toFilterPercent } from './colour.ts';
import { assColour, subtitleFilter, subtitleStyle } from './subtitleFilter.ts';
import { subtitleFontNames, SUBTITLE_SIZES } from './subtitleFonts.ts';

/**
 * The width in the first stream is what makes hasPicture true, while the outer width and height
 * are what cropMarked compares with.
 */
const hd: VideoItem = { width: 1920, height: 1080, duration: 10, metadata: { streams: [{ codec_type: 'video', width: 1920, height: 1080 }] } };
/**
 * Shown, this picture is 720 * 64 / 45 = 1024 wide and 576 high, the numbers the geometry tests
 * below work with.
 */
const anamorphic: VideoItem = { width: 720, height: 576, metadata: { streams: [{ codec_type: 'video', width: 720, height: 576, sample_aspect_ratio: '64:45' }] } };

describe('loading and saving', () => {
  it('loads 0 as a value of its own, flags only when on, and defaults for the rest', () => {
    // The string "yes" is truthy but not true, so the flag stays off. The empty position falls
    // back to "6", and the missing font size to 10.
    const loaded = loadEditSettings({ volume: 0, audioDenoiseLevel: 0, flipH: 'yes' as unknown as boolean, position: '', font: 'Arial' });
    expect([loaded.volume, loaded.audioDenoiseLevel, loaded.flipH, loaded.position, loaded.font, loaded.fontSize]).toEqual([0, 0, false, '6', 'Arial', 10]);
  });

  it('writes every field and a copy of the segments; a reopening loads what was saved', () => {
    // A copy, because saving writes onto the item and the other tests share hd.
    const item: VideoItem = { ...hd };
    const settings = { ...editDefaults(), volume: 40, angle: 270, croppedArea: { x: 1, y: 2, width: 30, height: 40 } };
    const segments = [{ start: 0, end: 500 }];
    saveEditSettings(item, settings, segments);
    // Changed after the save, to show that the item holds its own segments and not the caller's
    // objects.
    segments[0]!.end = 900;
    expect(item.intervals).toEqual([{ start: 0, end: 500 }]);
    expect(loadEditSettings(item)).toEqual(settings);
  });

  // Durations are in seconds and segments in milliseconds, so 10 becomes 10,000. Zero and a
  // missing duration, which turns into NaN, both take the 5000 fallback.
  it.each([
    [10, [{ start: 0, end: 10_000 }]],
    [0, [{ start: 0, end: 5000 }]],
    [undefined, [{ start: 0, end: 5000 }]],
  ])('a duration of %s gives the whole-file segment %j', (duration, segments) => {
    expect(initialSegments({ duration })).toEqual(segments);
  });

  it('opens a picture on Crop, and a sound or an unprobed item on Audio', () => {
    // The empty item has no metadata, so it counts as having no picture. The last case has one,
    // but the audio edition overrides it.
    expect([startTab(hd, false), startTab({}, false), startTab(hd, true)]).toEqual([0, 1, 1]);
  });

  it('marks the crop tab for a turn, a mirror or a crop smaller than the picture', () => {
    const base = editDefaults();
    // Only the size is compared: an area as large as the picture leaves no mark even though its
    // position is 5, 5.
    expect(cropMarked({ ...base, croppedArea: { x: 5, y: 5, width: 1920, height: 1080 } }, hd)).toBe(false);
    expect(cropMarked({ ...base, croppedArea: { x: 0, y: 0, width: 1900, height: 1080 } }, hd)).toBe(true);
    expect(cropMarked({ ...base, flipV: true }, hd)).toBe(true);
  });
});

describe('crop geometry', () => {
  it('turns in quarter turns and back to 0 at a full turn', () => {
    // Applies the step one to four times starting from 0. Array.from fills the array with real
    // undefined entries; reduce would skip the holes of a bare new Array(n) and never call the
    // step.
    const run = (step: (a: number) => number) => [1, 2, 3, 4].map((n) => Array.from({ length: n }).reduce<number>((a) => step(a), 0));
    expect(run(rotateClockwise)).toEqual([90, 180, 270, 0]);
    // Counterclockwise angles stay negative, and the fourth turn gives 0, not -360. That matters
    // because cropMarked treats any angle other than 0 as an edit.
    expect(run(rotateCounterclockwise)).toEqual([-90, -180, -270, 0]);
    expect([rotateClockwise(-90), rotateCounterclockwise(90)]).toEqual([0, 0]);
  });

  it('gives the aspect of the picture as shown, turned over by the orientation toggle', () => {
    // With the toggle on, the wide picture's ratio is inverted. The anamorphic case uses the shown
    // width of 1024, not the stored 720, and an item without a size gets 1.5.
    expect(cropAspect('original', true, hd)).toBeCloseTo(1080 / 1920);
    expect(cropAspect('original', false, anamorphic)).toBeCloseTo(1024 / 576);
    expect(cropAspect('9-16', false, hd)).toBeCloseTo(9 / 16);
    expect(cropAspect('original', false, {})).toBe(1.5);
  });

  // Shown areas are percentages and stored ones are pixels: 576 of 1024 is 56.25 percent, and that
  // share of the 720 stored columns is 405.
  it('takes a square shown on an anamorphic picture back to stored pixels', () => {
    // A window 576 shown pixels wide on a picture shown 1024 wide, at its left edge.
    expect(shownToStored({ x: 0, y: 0, width: (100 * 576) / 1024, height: 100 }, anamorphic, 0, { flipH: false, flipV: false })).toEqual({ x: 0, y: 0, width: 405, height: 576 });
  });

  it('stores the area of a mirrored picture at the side the unmirrored picture holds it, and shows it back where it was', () => {
    const shown = { x: 0, y: 0, width: 50, height: 50 };
    const mirror = { flipH: true, flipV: false };
    // After a quarter turn the picture is 1080 wide and 1920 high.
    const stored = shownToStored(shown, hd, 90, mirror)!;
    // Half of 1080 by half of 1920 is 540 by 960. The shown left edge is the unmirrored right
    // side, so x becomes 1080 - 0 - 540 = 540, while y stays 0 because there is no vertical
    // mirror.
    expect(stored).toEqual({ x: 540, y: 0, width: 540, height: 960 });
    expect(storedToShown(stored, hd, 90, mirror)).toEqual(shown);
  });

  it('centres an area of the same size', () => {
    // The area is half the picture each way, which leaves 25 percent on every side; its own x and
    // y of 0 play no part.
    expect(centredPercent({ x: 0, y: 0, width: 960, height: 540 }, hd, 0)).toEqual({ x: 25, y: 25, width: 50, height: 50 });
  });

  it('zooms to show the typed height, on the turned picture after a quarter turn', () => {
    // At zoom 1 a window of the picture's own ratio covers the full 1080 rows, so showing 562 of
    // them takes a zoom of 1080 / 562, about 1.92.
    expect(zoomForHeight(562, hd, 0, 1920 / 1080)).toBeCloseTo(1080 / 562);
    // Turned, the picture is 1920 high; a square window at zoom 1 is 1080 high.
    expect(zoomForHeight(540, hd, 90, 1)).toBeCloseTo(2);
  });
});

describe('colour preview', () => {
  // The rows around 0 pin the rounding: -1 already drops to 99 while 1 still draws at 100.
  it.each([
    [-255, 0],
    [-1, 99],
    [0, 100],
    [1, 100],
    [128, 150],
    [255, 200],
  ])('%d draws at %d percent', (value, percent) => {
    expect(toFilterPercent(value)).toBe(percent);
  });

  it('draws the four functions in order, hue unscaled', () => {
    // Each CSS filter function works on the result of the one before, so another order would give
    // other colours. The trailing space is part of the compared text.
    expect(previewFilter({ brightness: 255, contrast: -255, saturation: 0, hue: 90 })).toBe('brightness(200%) contrast(0%) saturate(100%) hue-rotate(90deg) ');
  });
});

describe('subtitle filter', () => {
  // Short digits are doubled, the byte order is turned from red-green-blue to blue-green-red, and
  // the last two of eight digits are dropped: 12 34 56 78 gives 563412. A colour name is no match,
  // and subtitleStyle then falls back to white.
  it.each([
    ['#fff', '&H00FFFFFF'],
    ['#ff8000', '&H000080FF'],
    ['#12345678', '&H00563412'],
    ['red', undefined],
  ])('colour %s', (hex, ass) => {
    expect(assColour(hex)).toBe(ass);
  });

  it('keeps a font name from adding style fields of its own', () => {
    // Without the comma and the equals sign, the name stays a single Fontname value. The size of
    // 500 is limited to 200, and the missing position gives the top alignment with the base margin
    // of 10.
    expect(subtitleStyle({ font: 'Arial,Outline=9', fontSize: 500 })).toBe('Fontname=ArialOutline9,FontSize=200,PrimaryColour=&H00FFFFFF,Bold=0,Italic=0,Alignment=6,MarginV=10');
  });

  it('burns nothing without a file, and shifts the picture around the renderer for a delay', () => {
    expect(subtitleFilter({ subtitleFile: '' })).toBe('');
    // The negative delay first yields "PTS--1.5" and "PTS+-1.5". The replacements at the end of
    // subtitleFilter turn these into "+1.5" before the renderer and "-1.5" after it.
    expect(subtitleFilter({ subtitleFile: '/s.srt', subDelay: -1.5 })).toMatch(/^setpts=PTS\+1\.5\/TB, subtitles=filename=\/s\.srt:.*, setpts=PTS-1\.5\/TB$/);
  });

  it('offers 59 fonts, 61 on macOS, and the sizes 9 to 200', () => {
    // The list is kept in the module after the first call, so asking for another system later in
    // the same process would return this one again.
    const names = subtitleFontNames('linux');
    expect([names.length, names[0]]).toEqual([59, 'Arial']);
    // 200 - 9 + 1 makes 192 sizes.
    expect([SUBTITLE_SIZES.length, SUBTITLE_SIZES[0], SUBTITLE_SIZES.at(-1)]).toEqual([192, 9, 200]);
  });
});
