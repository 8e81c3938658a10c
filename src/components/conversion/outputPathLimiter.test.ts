/*
 * Timed fake tasks go through small limiters here to check the cap, the start order and that a
 * failure gives its slot back.
 */
import { describe, expect, it } from 'vitest';
import { createLimiter } from './outputPathLimiter.ts';

describe('createLimiter', () => {
  it('runs at most the given number of tasks at once, in order, and goes on after failures', async () => {
    const limit = createLimiter(2);
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    const task = (n: number) => async () => {
      started.push(n);
      running++;
      peak = Math.max(peak, running);
      // The pause keeps tasks overlapping; without it each would finish before the next began and
      // the peak would stay at 1.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      if (n === 1) throw new Error('boom');
      return n;
    };
    const results = await Promise.allSettled([0, 1, 2, 3, 4].map((n) => limit(task(n))));
    expect(peak).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([0, 'failed', 2, 3, 4]);
  });

  it('treats a task that throws at once like a failed one', async () => {
    const limit = createLimiter(1);
    const thrower = (): Promise<number> => {
      throw new Error('sync');
    };
    await expect(limit(thrower)).rejects.toThrow('sync');
    // With a single slot, this task could never start if the throw above had kept it.
    await expect(limit(async () => 7)).resolves.toBe(7);
  });
});
