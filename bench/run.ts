// Measures one conversion through the engine against the same ffmpeg command run by hand, so the
// engine's own cost (probing aside: construction, progress parsing, reports) shows.
// Run by hand: npm run bench [-- seconds-of-clip]
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { convertVideo } from '@core/jobs/convert.ts';
import { buildConversion } from '@core/command/conversionCommand.ts';
import { releaseOutputPath } from '@core/command/outputNaming.ts';
import { setPlatform } from '@core/platform.ts';
import { makeClip, makeTempDir, removeDir } from '@core/testing/clips.ts';
import { createConvertItem, whenProbed } from '@core/media/videoItem.ts';
import { createNodePlatform } from '../shell/nodePlatform.ts';

const run = promisify(execFile);
const ROUNDS = 3;
const seconds = Number(process.argv[2] ?? 20);
const preset = { name: '', vencoder: 'H.264', aencoder: 'AAC', groupName: 'MP4' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const dir = await makeTempDir('norvane-bench-');
try {
  setPlatform(createNodePlatform({ homeDir: dir, userDataDir: dir }));
  const source = await makeClip(dir, 'source.mp4', { seconds, width: 1280, height: 720 });
  const engineOut = path.join(dir, 'engine');
  const plainOut = path.join(dir, 'plain');
  await mkdir(engineOut);
  await mkdir(plainOut);
  const quiet = console.log;
  const engine: number[] = [];
  const plain: number[] = [];
  let reports = 0;
  for (let i = 0; i < ROUNDS; i++) {
    console.log = () => {};
    const item = await createConvertItem(source, preset);
    await whenProbed(item);
    item.outName = `round-${i}`;
    const t0 = performance.now();
    await convertVideo({ video: item, downlaodPath: engineOut, progressCallback: () => reports++ });
    engine.push(performance.now() - t0);

    const built = await buildConversion(item, plainOut);
    releaseOutputPath(built.outPath);
    console.log = quiet;
    const t1 = performance.now();
    await run('ffmpeg', built.command.toArgs());
    plain.push(performance.now() - t1);
  }
  console.log = quiet;
  const e = median(engine);
  const p = median(plain);
  console.log(`clip: ${seconds} s of 1280x720 to H.264/AAC, ${ROUNDS} rounds, ${Math.round(reports / ROUNDS)} reports a run`);
  console.log(`engine ${e.toFixed(0)} ms, plain ffmpeg ${p.toFixed(0)} ms, overhead ${(((e - p) / p) * 100).toFixed(1)} %`);
} finally {
  await removeDir(dir);
}
