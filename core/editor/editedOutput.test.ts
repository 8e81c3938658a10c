// What the editor's fields do to a real conversion: the picture and the sound as ffmpeg measures
// them, against references made by ffmpeg itself.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../shell/nodePlatform.ts';
import { convertVideo } from '../jobs/convert.ts';
import { JobController } from '../jobs/jobRecords.ts';
import { createConvertItem, whenProbed } from '../media/videoItem.ts';
import { setPlatform } from '../platform.ts';
import { FFMPEG, makeTempDir, probe, removeDir } from '../testing/clips.ts';
import { meanRgb, psnr } from '../testing/pictures.ts';
import type { Preset, ProgressReport, VideoItem } from '../types.ts';
import { toFilterPercent } from './colour.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

const run = promisify(execFile);
const MP4: Preset = { name: 'MP4', groupName: 'MP4', vencoder: 'H.264', aencoder: 'AAC' };
let root: string;
/**
 * Numbers the output folders, reference files and subtitle folders alike; it is raised before each
 * use, so no two calls share a name.
 */
let outputs = 0;

beforeAll(async () => {
  root = await makeTempDir('norvane-edits-');
  // Must be in place before the first conversion. Home and user data both point into the temporary
  // folder, which goes as a whole when the tests end.
  setPlatform(createNodePlatform({ homeDir: root, userDataDir: root }));
});
afterAll(() => removeDir(root));

async function lavfi(name: string, source: string, extra: string[] = []): Promise<string> {
  const out = join(root, name);
  // The extra arguments stand after the input, so they act on the output: that is how a clip gets
  // its drawn box or its sample aspect ratio.
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', source, ...extra, '-pix_fmt', 'yuv420p', out]);
  return out;
}

/** Converts the file with the fields set, as a job would; the output's path or the failure. */
async function convertWith(path: string, fields: Partial<VideoItem>): Promise<ProgressReport> {
  const item = await createConvertItem(path, MP4);
  // The fields are laid over the item only once the probe has answered, so a late answer cannot
  // overwrite what the test sets.
  await whenProbed(item);
  Object.assign(item, fields);
  const folder = join(root, `out-${++outputs}`);
  await mkdir(folder);
  const reports: ProgressReport[] = [];
  // A rejected conversion is swallowed on purpose: callers judge by the last progress report,
  // whose status and error tell a failure from a finish. At least one report has to arrive, or the
  // result is undefined.
  await convertVideo({ video: item, controller: new JobController(), downlaodPath: folder, progressCallback: (r) => reports.push(r) }).catch(() => {});
  return reports[reports.length - 1]!;
}

/** The source through the given filters, encoded losslessly: what the output should show. */
async function reference(source: string, filters: string): Promise<string> {
  const out = join(root, `reference-${++outputs}.mkv`);
  // FFV1 loses nothing, so a difference between output and reference comes from the conversion,
  // not from the reference's own encoding.
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', source, '-vf', filters, '-c:v', 'ffv1', '-an', out]);
  return out;
}

describe('turn, crop and mirror', () => {
  let source: string;
  beforeAll(async () => {
    source = await lavfi('moving.mp4', 'testsrc2=size=160x120:rate=25:duration=1');
  });

  // The areas are in pixels of the picture after the turn and before the mirroring, hence the
  // filter order turn, crop, mirror. A quarter turn makes the 160x120 source 120x160, so in the
  // second case x 40 plus width 80 ends exactly at the right edge.
  it.each<[string, Partial<VideoItem>, string]>([
    ['turn, off-centre square, mirror left to right', { angle: 90, flipH: true, croppedArea: { x: 0, y: 30, width: 80, height: 80 } }, 'transpose=1,crop=80:80:0:30,hflip'],
    ['turn back, mirror top to bottom', { angle: -90, flipV: true, croppedArea: { x: 40, y: 0, width: 80, height: 100 } }, 'transpose=2,crop=80:100:40:0,vflip'],
    ['no turn, both mirrors', { flipH: true, flipV: true, croppedArea: { x: 100, y: 10, width: 60, height: 60 } }, 'crop=60:60:100:10,hflip,vflip'],
  ])('%s: the output is the area the editor showed', async (_name, fields, filters) => {
    const report = await convertWith(source, fields);
    expect(report.status).toBe('finished');
    const area = fields.croppedArea!;
    const out = await probe(report.path);
    expect([out.video?.width, out.video?.height]).toEqual([area.width, area.height]);
    const expected = await reference(source, filters);
    // The output is encoded lossily, so it is compared by its signal-to-noise ratio in decibels
    // and not for equality.
    expect(await psnr(report.path, expected)).toBeGreaterThan(30);
    // Cutting after the mirroring would show the mirrored opposite side instead.
    const opposite = await reference(source, filters.replace(/,crop=[^,]+/, '').replace(/^crop=[^,]+,/, '') + `,crop=${area.width}:${area.height}:${area.x}:${area.y}`);
    // Shows that the comparison can tell the two orders apart. In the third case, cutting after
    // both mirrors takes source columns 0 to 59 and rows 50 to 109, where the right cut takes
    // columns 100 to 159 and rows 10 to 69.
    expect(await psnr(report.path, opposite)).toBeLessThan(20);
  });

  it('keeps an anamorphic picture anamorphic: the crop is in stored pixels', async () => {
    const wide = await lavfi('anamorphic.mkv', 'testsrc2=size=720x576:rate=25:duration=0.4', ['-vf', 'setsar=64/45']);
    // At 64:45 the 720 stored columns are shown 1024 wide, and 404 columns about 575 wide, so this
    // area looks nearly square. The output must keep 404 stored columns and the ratio, not widen
    // the pixels.
    const report = await convertWith(wide, { croppedArea: { x: 100, y: 0, width: 404, height: 576 } });
    const out = await probe(report.path);
    expect([out.video?.width, out.video?.height, out.video?.sample_aspect_ratio]).toEqual([404, 576, '64:45']);
  });
});

/** What the preview's brightness, contrast and saturation make of one RGB colour. */
function previewed([r, g, b]: number[], fields: { brightness?: number; contrast?: number; saturation?: number }): number[] {
  // Each step is clipped to 0..255 before the next one, so a channel pushed past white by the
  // brightness enters the contrast step as 255.
  const clip = (v: number) => Math.min(255, Math.max(0, v));
  const bf = toFilterPercent(fields.brightness ?? 0) / 100;
  const cf = toFilterPercent(fields.contrast ?? 0) / 100;
  const s = toFilterPercent(fields.saturation ?? 0) / 100;
  // Contrast pulls levels towards or away from the middle, 127.5: a factor of 0.5 takes 96 to
  // 111.75, and a factor of 1 changes nothing.
  const bc = [r!, g!, b!].map((v) => clip(cf * (clip(bf * v) - 127.5) + 127.5));
  const luma = 0.213 * bc[0]! + 0.715 * bc[1]! + 0.072 * bc[2]!;
  // Saturation scales each channel's distance from the luma: at 0 all three equal the luma, which
  // is grey, and at 1 they stay as they were.
  return bc.map((v) => clip(luma + s * (v - luma)));
}

describe('colour adjustments look like the preview', () => {
  let grey: string;
  let orange: string;
  let blackAndWhite: string;
  beforeAll(async () => {
    [grey, orange, blackAndWhite] = await Promise.all([
      lavfi('grey.mp4', 'color=c=0x606060:size=64x48:rate=10:duration=0.5'),
      lavfi('orange.mp4', 'color=c=0xc08040:size=64x48:rate=10:duration=0.5'),
      lavfi('bw.mp4', 'color=c=black:size=64x48:rate=10:duration=0.5', ['-vf', 'drawbox=x=0:y=0:w=32:h=48:color=white:t=fill']),
    ]);
  });

  // The sources are functions because this table is built while the tests are collected, before
  // beforeAll has assigned the clips.
  it.each<[string, () => string, { brightness?: number; contrast?: number; saturation?: number }]>([
    ['darker', () => grey, { brightness: -128 }],
    ['brighter', () => grey, { brightness: 100 }],
    ['less contrast', () => grey, { contrast: -128 }],
    ['more contrast', () => orange, { contrast: 120 }],
    ['grey from colour', () => orange, { saturation: -255 }],
    ['more colour, brighter', () => orange, { saturation: 120, brightness: 40 }],
  ])('%s', async (_name, source, fields) => {
    // The starting colour is measured from the encoded clip, not taken from its nominal value, so
    // rounding in the clip's own encoding does not count against the adjustment.
    const before = await meanRgb(source());
    const report = await convertWith(source(), fields);
    expect(report.status).toBe('finished');
    const after = await meanRgb(report.path);
    const wanted = previewed(before, fields);
    after.forEach((level, i) => expect(Math.abs(level - wanted[i]!)).toBeLessThan(6));
  });

  it('leaves a black and white picture as it is for a small contrast change, and at 0', async () => {
    // The clip is white in columns 0 to 31 and black in 32 to 63. Sampling columns 0 to 15 and 48
    // to 63 stays clear of the edge, where compression may blur the two.
    const region = { x: 0, y: 0, width: 16, height: 48 };
    for (const contrast of [0, 10]) {
      const report = await convertWith(blackAndWhite, { contrast });
      const white = await meanRgb(report.path, { region });
      const black = await meanRgb(report.path, { region: { ...region, x: 48 } });
      white.forEach((level) => expect(level).toBeGreaterThan(245));
      black.forEach((level) => expect(level).toBeLessThan(10));
    }
  });

  it('turns the hue as the preview does: 180 degrees makes orange blue', async () => {
    const report = await convertWith(orange, { hue: 180 });
    const [r, , b] = await meanRgb(report.path);
    expect(b).toBeGreaterThan(r + 40);
  });
});

describe('subtitles', () => {
  let black: string;
  // Three bands of 80 rows that together cover the 240-row picture. The position test tells them
  // apart by object identity, so it needs these very objects, not copies.
  const top = { x: 0, y: 0, width: 320, height: 80 };
  const bottom = { x: 0, y: 160, width: 320, height: 80 };
  const middle = { x: 0, y: 80, width: 320, height: 80 };

  beforeAll(async () => {
    black = await lavfi('black.mp4', 'color=c=black:size=320x240:rate=10:duration=2');
  });

  /** A SubRip file of one line shown for the first half second, under an awkward name. */
  async function subtitleFile(name: string): Promise<string> {
    const folder = join(root, `subs-${++outputs}`);
    await mkdir(folder);
    const plain = join(folder, 'plain.srt');
    // The cue runs from 0 to 0.8 seconds; the times sampled in the tests below depend on it.
    await writeFile(plain, '1\n00:00:00,000 --> 00:00:00,800\nHELLO WORLD\n');
    const awkward = join(folder, name);
    await copyFile(plain, awkward);
    return awkward;
  }

  // The strongest channel's mean over the band, not its brightest pixel: near 0 for an empty band,
  // and only modest where text covers a small part.
  const brightest = async (file: string, at: number, region: typeof top) => Math.max(...(await meanRgb(file, { at, region })));

  it.each<[string, string, typeof top]>([
    ['2', 'bottom', bottom],
    ['6', 'top', top],
    ['10', 'middle', middle],
  ])('burns the text in at position %s (%s), in the chosen colour, from a file named with quotes, colons, commas and brackets', async (position, _where, region) => {
    // Each of these characters has a meaning in ffmpeg's filter syntax or its escaping. The quote,
    // for one, is escaped for the option and again for the graph, becoming three backslashes and a
    // quote.
    const file = await subtitleFile(`it's: a, [strange]; name\\ 100%.srt`);
    const report = await convertWith(black, { subtitleFile: file, position, fontSize: 40, color: { hex: '#ff0000' }, bold: true });
    expect(report.status).toBe('finished');
    const [r, g, b] = await meanRgb(report.path, { at: 0.2, region });
    expect(r).toBeGreaterThan(8);
    // Red must outweigh green and blue together by more than two to one, which white text would
    // fail.
    expect(g + b).toBeLessThan(r / 2);
    for (const other of [top, middle, bottom].filter((o) => o !== region)) expect(await brightest(report.path, 0.2, other)).toBeLessThan(2);
  });

  it('moves the text by the offset and its timing by the delay', async () => {
    const file = await subtitleFile('movie.en.srt');
    // An offset of 40 is 115 of the layout's 288 units; with the base margin of 10 the text stands
    // 125 up, about 104 of the 240 rows, which is inside the middle band.
    const report = await convertWith(black, { subtitleFile: file, position: '2', subOff: 40, subDelay: 1, fontSize: 40 });
    expect(report.status).toBe('finished');
    // 40 % up from the bottom puts it in the middle band; one second later than the file says.
    expect(await brightest(report.path, 0.3, middle)).toBeLessThan(2);
    // With a delay of 1 the cue is due from 1.0 to 1.8 seconds, so 1.3 falls inside it and 0.3
    // before it.
    expect(await brightest(report.path, 1.3, middle)).toBeGreaterThan(8);
    expect(await brightest(report.path, 1.3, bottom)).toBeLessThan(2);
    // The delay is made by shifting the picture's times before the subtitles are drawn and
    // shifting them back afterwards; a lost second step would show in the length of this
    // two-second clip.
    expect((await probe(report.path)).duration).toBeGreaterThan(1.8);
  });

  it('burns nothing without a subtitle file, and fails clearly when the chosen file is gone', async () => {
    const none = await convertWith(black, { subtitleFile: '', fontSize: 40 });
    expect(await brightest(none.path, 0.2, bottom)).toBeLessThan(2);
    const gone = await convertWith(black, { subtitleFile: join(root, 'gone.srt') });
    expect(gone.status).toBe('failed');
    // The message names the file alone, without its folder.
    expect(gone.error).toContain('The subtitle file "gone.srt" does not exist.');
  });
});
