// The online operations over the real bridge: the page's end (the bridge client, as the page runs
// it) and the host's end on one WebSocket, the host's site client on the stand-in of the site.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { makeTempDir, probe, removeDir } from '@core/testing/clips.ts';
import { setPlatform } from '@core/platform.ts';
import { downloadAudio } from '@core/online/downloadJobs.ts';
import { formatCache, getVideoFormats } from '@core/online/formats.ts';
import type { ProgressReport } from '@core/types.ts';
import { connectBridge, type Bridge } from '../../src/bridge/client.ts';
import { attachBridge } from '../bridge.ts';
import { startSiteStandIn, type StandIn } from './testing/siteStandIn.ts';
import { fixtureVideo, makeSiteClips, videoId } from './testing/siteFixtures.ts';
import { standInPlatform } from './testing/onlineSetup.ts';
import { ffmpegWritingInto } from './testing/processes.ts';

let dir: string;
let site: StandIn;
let wss: WebSocketServer;
let bridge: Bridge;
let bytesToPage = 0;

beforeAll(async () => {
  dir = await makeTempDir('norvane-online-bridge-');
  const clips = await makeSiteClips(dir, 1);
  const song = fixtureVideo(videoId(1), 'Long song', clips, {
    lengthSeconds: 137,
    formats: [{ itag: 140, mimeType: 'audio/mp4; codecs="mp4a.40.2"', audioQuality: 'AUDIO_QUALITY_MEDIUM', bitrate: 32000, file: clips.songWithSilences }],
  });
  site = await startSiteStandIn({ videos: [song, fixtureVideo(videoId(2), 'Cut song', clips, { formats: song.formats })] });
  const hostPlatform = standInPlatform(site.origin, dir, { maxAttempts: 2 });
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => {
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      bytesToPage += Buffer.byteLength(data);
      send(data);
    }) as typeof socket.send;
    attachBridge(socket, hostPlatform, { onClosed: () => {}, resolveDroppedFiles: async () => [] });
  });
  await new Promise((r) => wss.once('listening', r));
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  bridge = await connectBridge(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}/bridge`);
  setPlatform(bridge.platform);
});

afterAll(async () => {
  bridge?.socket.close();
  await new Promise((r) => wss?.close(r));
  await site?.close();
  await removeDir(dir);
});

describe('the online bridge', () => {
  it('downloads through the host, which pipes the stream into ffmpeg: no media bytes cross the socket', async () => {
    formatCache.clear();
    const mp3 = (await getVideoFormats(videoId(1))).find((f) => f.extension === 'mp3')!;
    const size = Number(mp3.contentLength);
    expect(size).toBeGreaterThan(400_000);
    const reports: ProgressReport[] = [];
    const out = join(dir, 'out');
    bytesToPage = 0;
    await downloadAudio({
      video: { id: videoId(1), title: 'Long song', type: 'download' },
      format: mp3,
      audioOnly: true,
      downlaodPath: out,
      progressCallback: (r) => reports.push(r),
    });
    expect(await readdir(out)).toEqual(['Long song.mp3']);
    expect((await probe(join(out, 'Long song.mp3'))).duration).toBeCloseTo(137, 0);
    expect(reports[reports.length - 1]).toMatchObject({ status: 'finished', downloaded: size, total: size });
    expect(bytesToPage).toBeLessThan(size / 4);
  });

  it('closes the pipe of a stream cut part-way: its ffmpeg ends at once and nothing of the download stays', async () => {
    const mp3 = (await getVideoFormats(videoId(2))).find((f) => f.extension === 'mp3')!;
    // Slow enough that ffmpeg is well under way, reading its pipe, when the stream breaks.
    site.setBytesPerSecond(100_000);
    site.failAt(videoId(2), 140, 50_000);
    const out = join(dir, 'cut');
    const reports: ProgressReport[] = [];
    const running = downloadAudio({
      video: { id: videoId(2), title: 'Cut song', type: 'download' },
      format: mp3,
      audioOnly: true,
      downlaodPath: out,
      progressCallback: (r) => {
        reports.push(r);
        if (r.status === 'failed') failedAt = Date.now();
      },
    });
    let failedAt = 0;
    running.catch(() => {});
    await expect.poll(() => ffmpegWritingInto(out), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => failedAt, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => ffmpegWritingInto(out), { timeout: 1000, interval: 20 }).toBe(false);
    expect(Date.now() - failedAt).toBeLessThan(1000);
    await expect(running).rejects.toThrow();
    site.setBytesPerSecond(undefined);
    expect(reports[reports.length - 1]!.status).toBe('failed');
    expect(await readdir(out)).toEqual([]);
  });

  it.each([
    ['a format lookup of a text that is no video id', () => bridge.host.onlineFormats('../../etc')],
    ['a stream into a process the page never started', () => bridge.host.onlineStreamOpen(1, 999, 4, { videoId: videoId(1), best: 'audio' })],
    ['a stream into stdout', () => bridge.host.onlineStreamOpen(2, 1, 1, { videoId: videoId(1), best: 'audio' })],
    ['a stream of no format', () => bridge.host.onlineStreamOpen(3, 1, 4, { videoId: videoId(1), itag: 1.5 })],
  ])('refuses %s', async (_what, call) => {
    await expect(call()).rejects.toBeTruthy();
  });
});
