import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, probe, removeDir } from '@core/testing/clips.ts';
import { setPlatform } from '@core/platform.ts';
import { JobController, JobStoppedError, type JobParams } from '@core/jobs/jobRecords.ts';
import { downloadAudio, downloadVideo } from '@core/online/downloadJobs.ts';
import { getVideoFormats } from '@core/online/formats.ts';
import { runJob } from '@core/jobs/jobs.ts';
import { SAME_AS_SOURCE } from '@core/jobs/outputFolder.ts';
import type { ProgressReport, VideoItem } from '@core/types.ts';
import { startSiteStandIn, type StandIn } from './testing/siteStandIn.ts';
import { fixtureVideo, makeSiteClips, videoId } from './testing/siteFixtures.ts';
import { standInPlatform } from './testing/onlineSetup.ts';
import { nameBytes } from '@core/media/nameBytes.ts';

let dir: string;
let site: StandIn;
let out: string;
let n = 0;

const PLAIN = videoId(1);
const SONG = videoId(2);
const UNSIZED = videoId(3);

beforeAll(async () => {
  dir = await makeTempDir('norvane-dl-');
  const clips = await makeSiteClips(dir, 2);
  const song = fixtureVideo(SONG, 'Song', clips, {
    lengthSeconds: 137,
    formats: [{ itag: 140, mimeType: 'audio/mp4; codecs="mp4a.40.2"', audioQuality: 'AUDIO_QUALITY_MEDIUM', bitrate: 32000, file: clips.songWithSilences }],
  });
  const unsized = fixtureVideo(UNSIZED, 'Unsized', clips, {
    formats: [{ itag: 140, mimeType: 'audio/mp4; codecs="mp4a.40.2"', audioQuality: 'AUDIO_QUALITY_MEDIUM', bitrate: 64000, file: clips.audio, announceLength: false }],
  });
  site = await startSiteStandIn({ videos: [fixtureVideo(PLAIN, 'Plain', clips), song, unsized] });
  setPlatform(standInPlatform(site.origin, dir, { maxAttempts: 3 }));
});

afterAll(async () => {
  await site?.close();
  await removeDir(dir);
});

beforeEach(async () => {
  out = join(dir, `out${++n}`);
  await (await import('node:fs/promises')).mkdir(out);
  site.setBytesPerSecond(undefined);
});

function job(id: string, title: string | undefined, extra: Partial<JobParams> = {}): { params: JobParams; reports: ProgressReport[] } {
  const reports: ProgressReport[] = [];
  const video: VideoItem = { id, title, type: 'download', url: `https://www.youtube.com/watch?v=${id}` };
  return { reports, params: { video, downlaodPath: out, progressCallback: (r) => reports.push(r), ...extra } };
}

const mp3Of = async (id: string) => (await getVideoFormats(id)).find((f) => f.extension === 'mp3')!;

describe('downloadVideo', () => {
  it('muxes the chosen MP4 quality with the best audio into an MP4', async () => {
    const formats = await getVideoFormats(PLAIN);
    const { params, reports } = job(PLAIN, 'Plain', { format: formats[1] });
    await downloadVideo(params);
    const file = join(out, 'Plain.mp4');
    const probed = await probe(file);
    expect(probed.video?.codec_name).toBe('h264');
    expect([probed.video?.width, probed.video?.height]).toEqual([128, 72]);
    expect(probed.audio.map((a) => a.codec_name)).toEqual(['aac']);
    expect(probed.duration).toBeCloseTo(2, 0);
    const last = reports[reports.length - 1]!;
    expect(last).toMatchObject({ status: 'finished', percent: 1, outPath: file, path: file });
    expect(reports[0]!.status).toBe('starting');
    // Until both streams have told their length, no share is made up.
    const converting = reports.filter((r) => r.status === 'converting');
    expect(converting.every((r) => r.percent >= 0 && r.percent <= 1)).toBe(true);
  });

  it.each([
    ['a folder that does not exist yet', () => join(out, 'new', 'folder'), () => join(out, 'new', 'folder')],
    ['"Same as source folder"', () => SAME_AS_SOURCE, () => join(dir, 'Downloads')],
  ])('writes into %s', async (_what, folder, expected) => {
    const { params, reports } = job(PLAIN, `Into ${n}`, { format: await mp3Of(PLAIN), audioOnly: true, downlaodPath: folder() });
    await downloadAudio(params);
    expect(reports[reports.length - 1]!.path).toBe(join(expected(), `Into ${n}.mp3`));
    expect((await probe(reports[reports.length - 1]!.path)).duration).toBeCloseTo(2, 0);
  });

  it('names an untitled video "video" and never takes a name in use', async () => {
    await downloadVideo(job(PLAIN, '').params);
    await downloadVideo(job(PLAIN, undefined).params);
    expect((await readdir(out)).sort()).toEqual(['video (2).mp4', 'video.mp4']);
  });
});

describe('downloadAudio', () => {
  it('encodes the best audio to an MP3', async () => {
    const { params, reports } = job(PLAIN, 'Plain', { format: await mp3Of(PLAIN), audioOnly: true });
    await downloadAudio(params);
    const probed = await probe(join(out, 'Plain.mp3'));
    expect(probed.streams.map((s) => s.codec_name)).toEqual(['mp3']);
    expect(probed.duration).toBeCloseTo(2, 0);
    expect(reports[reports.length - 1]).toMatchObject({ status: 'finished', percent: 1 });
  });

  it.each([
    ['../x', '_x.mp3'],
    ['AC/DC: Back <in> Black?', 'AC_DC_ Back _in_ Black_.mp3'],
    ['CON', '_CON.mp3'],
  ])('keeps the hostile title %j inside the output folder', async (title, name) => {
    await downloadAudio(job(PLAIN, title, { format: await mp3Of(PLAIN), audioOnly: true }).params);
    expect(await readdir(out)).toEqual([name]);
    expect(await readdir(dir)).not.toContain('x.mp3');
  });

  it.each([
    ['100 Chinese letters', '中文歌'.repeat(33) + '曲', 'mp3'],
    ['130 emoji', '🎵'.repeat(130), 'mp4'],
  ])('saves a title of %s as a valid file inside the folder, its name within the byte limit', async (_what, title, ext) => {
    const params = ext === 'mp3' ? job(PLAIN, title, { format: await mp3Of(PLAIN), audioOnly: true }).params : job(PLAIN, title).params;
    await (ext === 'mp3' ? downloadAudio(params) : downloadVideo(params));
    const [name, ...more] = await readdir(out);
    expect(more).toEqual([]);
    expect(name!.endsWith(`.${ext}`)).toBe(true);
    expect(title.startsWith(name!.slice(0, -ext.length - 1))).toBe(true);
    expect(nameBytes(name!)).toBeLessThanOrEqual(255);
    expect((await probe(join(out, name!))).duration).toBeCloseTo(2, 0);
  });

  it('leaves the bidirectional controls out of the name', async () => {
    await downloadAudio(job(PLAIN, 'Holiday \u202Egpj.3pm\u202C video', { format: await mp3Of(PLAIN), audioOnly: true }).params);
    expect(await readdir(out)).toEqual(['Holiday gpj.3pm video.mp3']);
  });

  it('writes into a work folder of its own: nothing stands under the final name until the file is whole', async () => {
    site.setBytesPerSecond(20_000);
    const { params, reports } = job(PLAIN, 'Whole', { format: await mp3Of(PLAIN), audioOnly: true });
    const running = downloadAudio(params);
    await expect.poll(() => reports.some((r) => r.status === 'converting'), { timeout: 10_000 }).toBe(true);
    const during = await readdir(out);
    expect(during).toHaveLength(1);
    expect(during[0]).toMatch(/^\.norvane-/);
    await running;
    expect(await readdir(out)).toEqual(['Whole.mp3']);
    expect((await probe(join(out, 'Whole.mp3'))).duration).toBeCloseTo(2, 0);
  });

  it('reports no made-up share for a stream of unknown length and still finishes', async () => {
    const { params, reports } = job(UNSIZED, 'Unsized', { format: await mp3Of(UNSIZED), audioOnly: true });
    await downloadAudio(params);
    for (const r of reports.filter((x) => x.status === 'converting')) expect(r.percent).toBe(0);
    expect((await probe(join(out, 'Unsized.mp3'))).duration).toBeCloseTo(2, 0);
  });

  it('goes on from the bytes received after a lost connection', async () => {
    site.dropOnceAt(PLAIN, 140, 5000);
    const { params } = job(PLAIN, 'Resumed', { format: await mp3Of(PLAIN), audioOnly: true });
    await downloadAudio(params);
    expect((await probe(join(out, 'Resumed.mp3'))).duration).toBeCloseTo(2, 0);
  });

  it('goes on after a pause during which the connection was lost', async () => {
    site.setBytesPerSecond(15_000);
    site.dropOnceAt(PLAIN, 140, 9000);
    const controller = new JobController();
    const { params, reports } = job(PLAIN, 'Paused', { format: await mp3Of(PLAIN), audioOnly: true, controller });
    const running = downloadAudio(params);
    await new Promise((r) => setTimeout(r, 250));
    controller.pause();
    await new Promise((r) => setTimeout(r, 1000));
    controller.resume();
    await running;
    expect(reports.map((r) => r.status)).toEqual(expect.arrayContaining(['paused', 'converting', 'finished']));
    expect((await probe(join(out, 'Paused.mp3'))).duration).toBeCloseTo(2, 0);
  });

  it('splits a song with two silences into three tracks in a folder named after it', async () => {
    const { params, reports } = job(SONG, 'Song', { format: await mp3Of(SONG), audioOnly: true, splitTracks: true, controller: new JobController() });
    const running = downloadAudio(params);
    await running;
    const folder = join(out, 'Song');
    expect(await readdir(out)).toEqual(['Song']);
    const tracks = (await readdir(folder)).sort();
    expect(tracks).toEqual(['Track 01.mp3', 'Track 02.mp3', 'Track 03.mp3']);
    const lengths = await Promise.all(tracks.map(async (t) => (await probe(join(folder, t))).duration));
    for (const length of lengths) expect(Math.abs(length - 45.7)).toBeLessThan(1.5);
    expect(reports.map((r) => r.status)).toContain('processing');
    expect(reports[reports.length - 1]).toMatchObject({ status: 'finished', path: folder + '/' });
  });

  it('names the track folder of a long title of Chinese letters within the byte limit, and leaves no work folder', async () => {
    const title = '中文歌曲'.repeat(25);
    await downloadAudio(job(SONG, title, { format: await mp3Of(SONG), audioOnly: true, splitTracks: true }).params);
    const [folder, ...more] = await readdir(out);
    expect(more).toEqual([]);
    expect(title.startsWith(folder!)).toBe(true);
    expect(nameBytes(folder!)).toBeLessThanOrEqual(255);
    expect((await readdir(join(out, folder!))).sort()).toEqual(['Track 01.mp3', 'Track 02.mp3', 'Track 03.mp3']);
  });

  it('stops nothing while it splits, and takes a counter when the folder name is in use', async () => {
    await (await import('node:fs/promises')).mkdir(join(out, 'Song'));
    const controller = new JobController();
    const { params, reports } = job(SONG, 'Song', { format: await mp3Of(SONG), audioOnly: true, splitTracks: true, controller });
    const running = downloadAudio(params);
    const seen = setInterval(() => {
      if (reports.some((r) => r.status === 'processing')) controller.stop();
    }, 5);
    await running.finally(() => clearInterval(seen));
    expect((await readdir(join(out, 'Song (2)'))).length).toBe(3);
    expect(reports[reports.length - 1]!.status).toBe('finished');
  });
});

describe('stop and stream failure', () => {
  it('never hands an online item without a format to the conversion', async () => {
    const { params, reports } = job(PLAIN, 'No format');
    await expect(runJob(params)).rejects.toThrow('Choose a format');
    expect(reports.map((r) => r.status)).toEqual(['failed']);
    expect(await readdir(out)).toEqual([]);
  });

  it.each([
    ['video', downloadVideo],
    ['audio', downloadAudio],
  ])('a stop during the %s download leaves no partial file', async (kind, run) => {
    site.setBytesPerSecond(20_000);
    const controller = new JobController();
    const format = kind === 'audio' ? await mp3Of(PLAIN) : (await getVideoFormats(PLAIN))[0];
    const { params, reports } = job(PLAIN, 'Stopped', { format, controller, audioOnly: kind === 'audio' });
    const running = run(params);
    await new Promise((r) => setTimeout(r, 600));
    controller.stop();
    await expect(running).rejects.toBeInstanceOf(JobStoppedError);
    expect(reports[reports.length - 1]).toMatchObject({ status: 'stopped', error: 'Job stopped' });
    expect(await readdir(out)).toEqual([]);
    // Ticks of the ending ffmpeg change no status.
    await new Promise((r) => setTimeout(r, 300));
    expect(reports[reports.length - 1]!.status).toBe('stopped');
  });

  it('a stream that breaks for good fails the job, stops the other stream and leaves no partial file', async () => {
    site.failAt(PLAIN, 137, 4000);
    const { params, reports } = job(PLAIN, 'Broken', { format: (await getVideoFormats(PLAIN))[0] });
    await expect(downloadVideo(params)).rejects.toThrow();
    expect(reports[reports.length - 1]!.status).toBe('failed');
    expect(reports[reports.length - 1]!.error).toMatch(/^\w*Error: /);
    expect(await readdir(out)).toEqual([]);
  });
});
