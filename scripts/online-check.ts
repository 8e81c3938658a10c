// A by-hand check of the site client against the real site, for a machine with a network (never
// part of the tests): one search, one format list, and five seconds of one download into ffmpeg,
// each printed.   npm run online-check [-- "search text"]
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '@core/platform.ts';
import { getVideoFormats, onlineClient } from '@core/online/formats.ts';
import { createNodePlatform } from '../shell/nodePlatform.ts';
import { onlineClientOf } from '../shell/online/nodeOnline.ts';
import { SiteClient } from '../shell/online/siteClient.ts';

/**
 * Runs three steps in order, each fed by the one before: the first hit's id selects the format
 * list, and the format with extension mp3 gives the itag streamed into ffmpeg. Progress callbacks
 * keep the latest byte counts, which the last printed line sets beside the size of the written
 * file. An empty search or a download without bytes throws, which ends the process with code 1
 * once the temporary folder is gone.
 */
const SECONDS = 5;

async function main(): Promise<void> {
  const query = process.argv[2] ?? 'creative commons music';
  const dir = await mkdtemp(join(tmpdir(), 'norvane-online-check-'));
  // Home and user data both point into the temporary folder, so whatever is stored there goes with
  // it at the end.
  const platform = createNodePlatform({ homeDir: dir, userDataDir: dir, online: onlineClientOf(new SiteClient()) });
  setPlatform(platform);
  try {
    const page = await onlineClient().search(query);
    console.log(`search "${query}": ${page.items.length} results${page.more ? ', more available' : ''}`);
    for (const v of page.items.slice(0, 5)) console.log(`  ${v.id}  ${v.durationFormatted ?? ''}  ${v.title ?? ''}`);
    const first = page.items[0];
    if (!first) throw new Error('The search found nothing');

    const formats = await getVideoFormats(first.id);
    console.log(`formats of ${first.id}:`);
    for (const f of formats) console.log(`  ${f.itag}  ${f.extension}  ${f.qualityLabel ?? ''}  ${f.contentLength ?? '?'} bytes`);
    const mp3 = formats.find((f) => f.extension === 'mp3')!;

    const out = join(dir, 'check.mp3');
    let downloaded = 0;
    let total: number | undefined;
    await new Promise<void>((resolve, reject) => {
      // pipe:4 must be the same descriptor number that openStream gets below, otherwise ffmpeg
      // waits on a pipe nobody fills.
      const child = platform.spawn('ffmpeg', ['-loglevel', '8', '-hide_banner', '-i', 'pipe:4', '-q:a', '0', '-map', 'a', '-n', out], {
        // The exit code is not looked at, because the run is normally cut short by a signal.
        onExit: () => resolve(),
        onError: (message) => reject(new Error(message)),
      }, { extraPipes: 3 });
      const stream = platform.online!.openStream(child, 4, { videoId: first.id, itag: mp3.itag }, {
        onProgress: (_chunk, done, length) => {
          downloaded = done;
          total = length;
        },
        // ffmpeg is stopped too, since its input will not continue. The exit that follows calls
        // resolve, which does nothing after the reject.
        onError: (error) => {
          child.kill('SIGINT');
          reject(error);
        },
      });
      setTimeout(() => {
        stream.destroy();
        // On SIGINT ffmpeg finishes its output file before it exits, so the part received so far
        // can be measured.
        child.kill('SIGINT');
      }, SECONDS * 1000);
    });
    // A missing output counts as 0 bytes, so the summary line is still printed.
    const size = (await stat(out).catch(() => null))?.size ?? 0;
    console.log(`download of ${first.id} for ${SECONDS} s: ${downloaded} of ${total ?? 'unknown'} bytes received, ${size} bytes of MP3 written`);
    if (downloaded === 0) throw new Error('No bytes were received');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error('online check failed:', err);
  process.exit(1);
});
