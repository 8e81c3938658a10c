import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '@core/testing/clips.ts';
import { setPlatform } from '@core/platform.ts';
import { formatCache, getVideoFormats, onlineClient } from '@core/online/formats.ts';
import { startSiteStandIn, type StandIn } from './testing/siteStandIn.ts';
import { fixturePlaylist, fixtureVideo, makeSiteClips, PLAYLIST_ADDRESS, videoId } from './testing/siteFixtures.ts';
import { standInPlatform } from './testing/onlineSetup.ts';

let dir: string;
let site: StandIn;

beforeAll(async () => {
  dir = await makeTempDir('norvane-site-');
  const clips = await makeSiteClips(dir, 1);
  const videos = [1, 2, 3, 4, 5].map((n) => fixtureVideo(videoId(n), `Song number ${n}`, clips));
  const noAudio = fixtureVideo(videoId(9), 'Silent film', clips, {
    formats: [{ itag: 137, mimeType: 'video/mp4; codecs="avc1"', qualityLabel: '1080p', bitrate: 1, file: clips.video1080 }],
  });
  site = await startSiteStandIn({ videos: [...videos, noAudio], playlists: [fixturePlaylist(videos)], searchPageSize: 3 });
  setPlatform(standInPlatform(site.origin, dir));
});

afterAll(async () => {
  await site?.close();
  await removeDir(dir);
});

describe('addresses', () => {
  it.each([
    ['https://www.youtube.com/watch?v=vid00000001', true],
    ['youtube.com/watch?v=vid00000001&list=PLx', true],
    ['https://youtu.be/vid00000001', true],
    ['https://music.youtube.com/watch?v=vid00000001', true],
    ['https://www.youtube.com/shorts/vid00000001', true],
    [PLAYLIST_ADDRESS, false],
    ['https://www.youtube.com.example.org/watch?v=vid00000001', false],
    ['file:///etc/passwd?v=vid00000001', false],
    ['song number', false],
  ])('%s is a video address: %s', async (text, expected) => {
    expect(await onlineClient().isVideoAddress(text)).toBe(expected);
  });
});

describe('search', () => {
  it('gives one page of results and the next page on request, then no more', async () => {
    const first = await onlineClient().search('song');
    expect(first.items.map((v) => v.id)).toEqual([videoId(1), videoId(2), videoId(3)]);
    expect(first.items[0]).toMatchObject({
      title: 'Song number 1',
      durationFormatted: '0:02',
      duration: 2,
      views: 1500,
      uploadedAt: '2 years ago',
      url: `https://www.youtube.com/watch?v=${videoId(1)}`,
      channel: { name: 'Stand-in Channel' },
    });
    expect(first.more).toBeTruthy();
    const second = await onlineClient().searchMore(first.more!);
    expect(second.items.map((v) => v.id)).toEqual([videoId(4), videoId(5)]);
    expect(second.more).toBeUndefined();
    await expect(onlineClient().searchMore(first.more!)).rejects.toThrow();
  });

  it('fetches one video by its address', async () => {
    const video = await onlineClient().getVideo(`https://youtu.be/${videoId(2)}`);
    expect(video).toMatchObject({ id: videoId(2), title: 'Song number 2', duration: 2, views: 1500 });
  });

  it('reads every entry of a playlist over its pages, with its title', async () => {
    const list = await onlineClient().getPlaylist(PLAYLIST_ADDRESS);
    expect(list.title).toBe('Stand-in Playlist');
    expect(list.items.map((v) => v.id)).toEqual([1, 2, 3, 4, 5].map(videoId));
  });

  it('refuses a playlist address of another site and an unknown playlist', async () => {
    await expect(onlineClient().getPlaylist('https://example.org/playlist?list=PLstandin00000000001')).rejects.toThrow();
    await expect(onlineClient().getPlaylist('https://www.youtube.com/playlist?list=PLnothere000000000')).rejects.toThrow();
  });
});

describe('formats', () => {
  it('offers one entry per MP4 quality in the client order, then the best audio as MP3, and caches them', async () => {
    formatCache.clear();
    const players = site.count('player');
    const formats = await getVideoFormats(videoId(3));
    expect(formats.map((f) => [f.extension, f.qualityLabel ?? null, f.itag])).toEqual([
      ['mp4', '1080p', 137],
      ['mp4', '720p', 136],
      ['mp3', null, 140],
    ]);
    expect(formats.every((f) => !('url' in f))).toBe(true);
    const again = await getVideoFormats(videoId(3));
    expect(again).toBe(formats);
    expect(again[0]).toBe(formats[0]);
    expect(site.count('player')).toBe(players + 1);
  });

  it('fails the lookup of a video without an audio-only format and stores nothing', async () => {
    await expect(getVideoFormats(videoId(9))).rejects.toThrow();
    expect(formatCache.has(videoId(9))).toBe(false);
  });
});
