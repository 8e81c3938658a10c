/*
 * Checks how the "same as source" choice is turned into a real folder for a job or a merge, how it
 * is shown in the folder field, and how a job's folder is put into the settings for the length of
 * one call. The choice is a marker value that has to survive all of this: the field shows a
 * caption in its place, and the settings hold it again after each start.
 */
import { describe, expect, it } from 'vitest';
import {
  SAME_AS_SOURCE,
  folderFieldText,
  folderFromField,
  jobFolder,
  mergeFolder,
  withJobFolder,
} from './sameAsSource.ts';

const caption = 'Same as source folder';

describe('same as source folder', () => {
  // Only the marker is replaced by the folder of the source. Any other value passes unchanged, the
  // empty string included, and both slash styles are understood.
  it.each([
    { folder: SAME_AS_SOURCE, url: '/videos/trip/a.mp4', expected: '/videos/trip' },
    { folder: SAME_AS_SOURCE, url: 'C:\\Users\\me\\b.mkv', expected: 'C:\\Users\\me' },
    { folder: '/out', url: '/videos/trip/a.mp4', expected: '/out' },
    { folder: '', url: '/videos/trip/a.mp4', expected: '' },
  ])('a job of $url with folder $folder writes into $expected', ({ folder, url, expected }) => {
    expect(jobFolder({ url, id: url }, folder)).toBe(expected);
  });

  it('puts the merged output beside the first part', () => {
    // The parts lie in different folders here, so the result shows that the first one decides.
    expect(mergeFolder(['/a/part-0.ts', '/b/part-1.ts'], SAME_AS_SOURCE)).toBe('/a');
    expect(mergeFolder(['/a/part-0.ts'], '/out')).toBe('/out');
  });

  it('shows the caption for the choice and never keeps the caption as a folder', () => {
    expect(folderFieldText(SAME_AS_SOURCE, caption)).toBe(caption);
    expect(folderFieldText('/out', caption)).toBe('/out');
    expect(folderFromField(caption, caption)).toBe(SAME_AS_SOURCE);
    // Only the exact caption stands for the choice; text that merely begins with it is kept as a
    // folder.
    expect(folderFromField(`${caption}x`, caption)).toBe(`${caption}x`);
  });

  it('starts a job with its own folder and puts the choice back, also when the start throws', () => {
    const settings = { destPath: SAME_AS_SOURCE };
    // The callback reads the settings while it runs and sees the job's folder; its return value is
    // handed back to the caller.
    expect(withJobFolder(settings, '/a', () => settings.destPath)).toBe('/a');
    expect(settings.destPath).toBe(SAME_AS_SOURCE);
    expect(() =>
      withJobFolder(settings, '/b', () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // The error reaches the caller, and the choice is back all the same; otherwise later jobs
    // would write into "/b".
    expect(settings.destPath).toBe(SAME_AS_SOURCE);
  });
});
