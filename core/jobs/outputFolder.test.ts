/*
 * Checks how the folder setting turns into the folder of each job, and how the folder field
 * translates between the setting and its caption. The functions under test work on text alone, so
 * made-up paths serve and no file is touched.
 */
import { describe, expect, it } from 'vitest';
import { SAME_AS_SOURCE, folderFieldText, folderFromField, jobFolder } from './outputFolder.ts';

const caption = 'Same as source folder';

describe('same as source folder', () => {
  it.each([
    { folder: SAME_AS_SOURCE, url: '/videos/trip/a.mp4', expected: '/videos/trip' },
    { folder: SAME_AS_SOURCE, url: 'C:\\Users\\me\\b.mkv', expected: 'C:\\Users\\me' },
    { folder: '/out', url: '/videos/trip/a.mp4', expected: '/out' },
    { folder: '', url: '/videos/trip/a.mp4', expected: '' },
  ])('a job of $url with folder $folder writes into $expected', ({ folder, url, expected }) => {
    expect(jobFolder({ url, id: url }, folder)).toBe(expected);
  });

  it('puts the merged output beside the first part', () => {
    const mergeJob = { url: '/c/x.mp4', mergeList: ['/a/part-0.ts', '/b/part-1.ts'] };
    // The first merge part decides, not the url: /a wins over /c, and the second part's /b plays
    // no role.
    expect(jobFolder(mergeJob, SAME_AS_SOURCE)).toBe('/a');
    expect(jobFolder(mergeJob, '/out')).toBe('/out');
  });

  it('shows the caption for the choice and never keeps the caption as a folder', () => {
    expect(folderFieldText(SAME_AS_SOURCE, caption)).toBe(caption);
    expect(folderFieldText('/out', caption)).toBe('/out');
    expect(folderFromField(caption, caption)).toBe(SAME_AS_SOURCE);
    expect(folderFromField(`${caption}x`, caption)).toBe(`${caption}x`);
  });
});
