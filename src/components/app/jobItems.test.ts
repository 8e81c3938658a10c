/*
 * Builds small list items, derives job items from them with intervalChild, mergeJobItem and
 * mergePart, and checks which fields belong to the view and which to the item beneath. Most tests
 * change one side after the view is made and then read the other. A plain copy would fail the
 * checks that later edits are seen, and a bare alias would fail those that expect the parent
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { VideoItem } from '@core/types.ts';
import { intervalChild, isJobItem, mergeJobItem, mergePart } from './jobItems.ts';

/**
 * Gives a new object per call, because the tests write to it. The two segments make 0 and 1 valid
 * segment numbers.
 */
function item(): VideoItem {
  return {
    type: 'convert',
    id: '/src/clip.mp4',
    url: '/src/clip.mp4',
    title: 'clip.mp4',
    intervals: [{ start: 0, end: 500 }, { start: 700, end: 1200 }],
  };
}

describe('interval child', () => {
  it('holds its own id and segment and reads everything else through to the item, later edits included', () => {
    const parent = item();
    const child = intervalChild(parent, 1);
    expect(child.id).toBe('/src/clip.mp4_1');
    expect(child.curInterval).toBe(1);
    expect(child.url).toBe('/src/clip.mp4');
    // Read once while still unset, so the later check proves that the value is fetched at each
    // read and not stored when the child is made.
    expect(child.preset).toBeUndefined();

    // The probe answers and the user edits the item after the job item was made.
    parent.preset = { name: '', vencoder: 'H.264', groupName: 'MP4' };
    parent.outName = 'part-3';
    parent.merge = true;
    // Compares identity: the child hands out the parent's own preset object, not an equal copy.
    expect(child.preset).toBe(parent.preset);
    expect(child.outName).toBe('part-3');
    expect(child.merge).toBe(true);
    expect(parent.id).toBe('/src/clip.mp4');
    expect(parent.curInterval).toBeUndefined();
  });

  it('shows the whole item in its JSON text and spreads, with its own fields over it', () => {
    const parent = item();
    const child = intervalChild(parent, 0);
    // JSON.stringify and spread take only an object's own enumerable keys, so the view has to list
    // the parent's keys as well as its two own ones.
    const json = JSON.parse(JSON.stringify(child)) as VideoItem;
    expect(json).toMatchObject({ id: '/src/clip.mp4_0', curInterval: 0, title: 'clip.mp4', url: '/src/clip.mp4' });
    expect({ ...child }).toMatchObject({ id: '/src/clip.mp4_0', title: 'clip.mp4' });
    expect('title' in child && 'curInterval' in child).toBe(true);
  });

  it('writes a field it does not hold onto the item', () => {
    const parent = item();
    const child = intervalChild(parent, 0);
    child.volume = 150;
    // The child holds curInterval itself, so this write stays on it, while volume above goes
    // through to the parent.
    child.curInterval = 1;
    expect(parent.volume).toBe(150);
    expect(parent.curInterval).toBeUndefined();
  });
});

describe('merge job item', () => {
  it('is named "merged", carries its own copy of the ordered parts and reads the first item through', () => {
    const first = item();
    first.merge = true;
    first.outName = 'part-0';
    first.preset = { groupName: 'OGG', vencoder: '', aencoder: 'OGG' };
    const parts = ['/o/part-0.ogg', '/o/part-1.ogg'];
    // The fixed random source makes the id predictable: "merged" followed by 0.25.
    const job = mergeJobItem(first, parts, () => 0.25);
    parts.push('/o/part-2.ogg');
    expect(job.id).toBe('merged0.25');
    expect(job.outName).toBe('merged');
    expect(job.mergeList).toEqual(['/o/part-0.ogg', '/o/part-1.ogg']);
    // The extension comes from the first item's preset, here OGG, and not from its source name
    // clip.mp4.
    expect(job.title).toBe('merged.ogg');
    expect(first.title).toBe('clip.mp4');
    expect(first.outName).toBe('part-0');
    expect(first.mergeList).toBeUndefined();
  });

  it('takes no segment from a segment job it reads through to', () => {
    // The first item is itself a view with curInterval 1. The merge job must hold its own
    // undefined there, so that the read stops at it and does not fall through to 1.
    const job = mergeJobItem(intervalChild(item(), 1), ['/o/part-0-0.mkv', '/o/part-0-1.mkv']);
    expect(job.curInterval).toBeUndefined();
    expect(job.mergeList).toEqual(['/o/part-0-0.mkv', '/o/part-0-1.mkv']);
  });

  it('gets a new id each time', () => {
    const first = item();
    expect(mergeJobItem(first, []).id).not.toBe(mergeJobItem(first, []).id);
  });
});

describe('job items are told from list items', () => {
  it('marks segment and merge jobs, never the item they read through to', () => {
    const parent = item();
    expect(isJobItem(intervalChild(parent, 0))).toBe(true);
    expect(isJobItem(mergeJobItem(parent, ['/o/part-0.ts']))).toBe(true);
    expect(isJobItem(parent)).toBe(false);
    // A spread makes a plain object with the same fields, and such a copy no longer counts as a
    // job item.
    expect(isJobItem({ ...intervalChild(parent, 0) })).toBe(false);
  });
});

describe('merge part', () => {
  it('names the part for the run and leaves the item its own name', () => {
    const parent: VideoItem = { ...item(), outName: 'holiday' };
    const shape = { width: 640, height: 360, frameRate: '25' };
    const part = mergePart(parent, 2, shape);
    // The id is not among the part's own fields, so the part still answers to the list item's id.
    expect([part.outName, part.merge, part.id, part.mergeShape]).toEqual(['part-2', true, '/src/clip.mp4', shape]);
    // Views stack: the segment's id and curInterval come from the child, its name, merge flag and
    // shape from the part.
    expect(intervalChild(part, 1)).toMatchObject({ id: '/src/clip.mp4_1', outName: 'part-2', merge: true, curInterval: 1, mergeShape: shape });
    expect([parent.outName, parent.merge, parent.mergeShape]).toEqual(['holiday', undefined, undefined]);
  });
});
