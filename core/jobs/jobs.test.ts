/*
 * Drives the job queue through its exported functions, with a fake clock, a platform held in
 * memory and a job function that never ends by itself. A test enqueues jobs, the queue starts them
 * through fakeJob, and the test then plays the running job by sending statuses with report, which
 * go through the callback the queue handed over. The job table belongs to the imported module and
 * outlives each test, so afterEach ends whatever is left and checks that the table is empty. Time
 * moves only when a test advances the clock, which lets a test tell what happens at once from what
 * needs a scheduler tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { freshReport, JobController, JobStoppedError, type JobParams } from './jobRecords.ts';
import { setPlatform } from '../platform.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memoryPlatform.ts';
import type { JobStatus, ProgressReport, VideoItem } from '../types.ts';

// The scheduler's timer starts when the module loads, so the clock is faked before it is imported.
vi.useFakeTimers();
/**
 * Static imports are evaluated before the statements of this module, so the queue would get the
 * real timer. A dynamic import with await keeps the order.
 */
const { jobs, enqueueJob, setJobFunctions, callOffAfterQueueAction } = await import('./jobs.ts');
const { createConvertItem } = await import('../media/videoItem.ts');

let platform: MemoryPlatform;
let started: string[];
/**
 * The params as the job function received them, by id. A second job started under the same id
 * overwrites the first, so a test that still needs the older one must take it out beforehand.
 */
let live: Map<string, JobParams>;
let log: MockInstance<typeof console.log>;

/** A job function that starts, reports "starting" and then does what the test tells it. */
function fakeJob(params: JobParams): Promise<void> {
  const id = params.video.id!;
  started.push(id);
  live.set(id, params);
  params.progressCallback?.({ ...freshReport(), status: 'starting' });
  // Never settles, so a job run by this function ends only through a final report, and whatever
  // settles the caller's promise comes from that report.
  return new Promise<void>(() => {});
}

/**
 * Works only for a job that has started: a queued one has no entry in live, and the call would
 * throw.
 */
function report(id: string, status: JobStatus, extra: Partial<ProgressReport> = {}): void {
  live.get(id)!.progressCallback!({ ...freshReport(), status, ...extra });
}

interface Enqueued {
  controller: JobController;
  reports: ProgressReport[];
  outcome: Promise<'finished' | Error>;
}

function enqueue(id: string, params: Partial<JobParams> = {}, video: Partial<VideoItem> = {}): Enqueued {
  const controller = new JobController();
  const reports: ProgressReport[] = [];
  // By default the job has no after-queue action. The caller's params are spread last, so a test
  // can override any of these values, even the video.
  const promise = enqueueJob({
    video: { id, ...video },
    controller,
    progressCallback: (r) => reports.push(r),
    downlaodPath: '/out',
    onExit: 'nothing',
    merge: false,
    ...params,
  });
  // Turns a rejection into a value. Stopped and failed jobs reject, and many tests never look at
  // the outcome, which would otherwise surface as an unhandled rejection.
  return { controller, reports, outcome: promise.then(() => 'finished' as const, (e: Error) => e) };
}

/**
 * The async form also lets promise callbacks run between timers, which the queue needs to get from
 * a scheduler pass to a started job.
 */
const tick = () => vi.advanceTimersByTimeAsync(150);

function pastQueue(): number {
  // Counts running and paused jobs and also ended ones not yet swept, so a limit on this number is
  // stricter than a limit on running jobs.
  return [...jobs.values()].filter((e) => e.status !== 'queue').length;
}

// Only the surroundings are renewed here. Setting fakeJob again also undoes a test that put in its
// own job function.
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  started = [];
  live = new Map();
  setJobFunctions({ convert: fakeJob });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Every test leaves an empty table for the next one.
  for (const entry of jobs.values()) if (entry.status === 'queue') entry.params.controller?.stop();
  // Waiting jobs were stopped first, so the places freed here find nothing left to start. The
  // check on the table skips jobs that have already been swept.
  for (const id of live.keys()) if (jobs.has(id)) report(id, 'stopped');
  await tick();
  expect(jobs.size).toBe(0);
  log.mockRestore();
});

describe('scheduling', () => {
  // Steps: "+a b" enqueues, "finish a" / "fail a" / "end-stopped a" / "pause a" report from the
  // running job, "stop a" stops through the controller. After each step, without any tick, the
  // jobs started so far must be exactly the expected ones.
  type Step = [string, string[]];
  // The expected list is cumulative, in starting order: ended jobs stay in it. In the first steps
  // of the second case, 1, 2 and 3 run, "finish 2" frees one place, and 4 joins the list.
  const cases: { case: string; steps: Step[] }[] = [
    {
      case: 'three of five start at once, never a fourth',
      steps: [['+1 2 3 4 5', ['1', '2', '3']]],
    },
    {
      case: 'each ended job hands its place to the earliest waiting one at once',
      steps: [
        ['+1 2 3 4 5 6', ['1', '2', '3']],
        ['finish 2', ['1', '2', '3', '4']],
        ['fail 1', ['1', '2', '3', '4', '5']],
        ['end-stopped 4', ['1', '2', '3', '4', '5', '6']],
      ],
    },
    {
      case: 'two places freed in one go are both filled, in order',
      steps: [
        ['+a b c d e f', ['a', 'b', 'c']],
        ['finish c; finish a', ['a', 'b', 'c', 'd', 'e']],
      ],
    },
    {
      case: 'later arrivals start after the waiting jobs, however many ended meanwhile',
      steps: [
        ['+a b c d', ['a', 'b', 'c']],
        ['+e f', ['a', 'b', 'c']],
        ['finish a; finish b; finish c', ['a', 'b', 'c', 'd', 'e', 'f']],
      ],
    },
    {
      case: 'stopped waiting jobs never start and hold no place',
      steps: [
        ['+a b c d e f', ['a', 'b', 'c']],
        ['stop d; stop e', ['a', 'b', 'c']],
        ['finish a', ['a', 'b', 'c', 'f']],
        ['stop b', ['a', 'b', 'c', 'f']],
      ],
    },
    {
      case: 'a paused job keeps its place',
      steps: [
        ['+p q r s', ['p', 'q', 'r']],
        ['pause p', ['p', 'q', 'r']],
        ['finish q', ['p', 'q', 'r', 's']],
      ],
    },
  ];

  it.each(cases)('$case', async ({ steps }) => {
    const controllers = new Map<string, JobController>();
    for (const [step, expected] of steps) {
      // Actions joined by ";" run without the clock moving between them, so in "finish c; finish
      // a" both places are free before the check.
      for (const action of step.split(';').map((a) => a.trim())) {
        if (action.startsWith('+')) {
          for (const id of action.slice(1).split(' ')) controllers.set(id, enqueue(id).controller);
          continue;
        }
        const [verb, id] = action.split(' ') as [string, string];
        // A stop goes through the controller, as it would from outside the job. The other verbs
        // are turned into a status and reported as the job function would do it.
        if (verb === 'stop') controllers.get(id)!.stop();
        else report(id, ({ finish: 'finished', fail: 'failed', 'end-stopped': 'stopped', pause: 'paused' } as const)[verb]!, { error: 'x' });
      }
      // No tick: the job ends and the starts happen within the same moment.
      await vi.advanceTimersByTimeAsync(0);
      // The step is passed as the message, so a failing case names the step that broke it.
      expect(started, step).toEqual(expected);
      // After "finish 2" the entries past the queue are 1, 3 and 4. That makes three only if 2 has
      // already left the table.
      expect(pastQueue(), step).toBeLessThanOrEqual(3);
    }
    // The tick that follows changes nothing of it.
    await tick();
    expect(started).toEqual(steps.at(-1)![1]);
  });

  it('sweeps an ended job at once and settles its caller', async () => {
    const job = enqueue('only');
    await vi.advanceTimersByTimeAsync(0);
    expect(jobs.get('only')!.status).toBe('starting');
    // The "queue" report comes from enqueueing itself, before the job function is called; fakeJob
    // sends only "starting".
    expect(job.reports.map((r) => r.status)).toEqual(['queue', 'starting']);
    report('only', 'finished');
    expect(await job.outcome).toBe('finished');
    await vi.advanceTimersByTimeAsync(0);
    expect(jobs.size).toBe(0);
  });

  it('gives a copy of the params to the job function, with the table wrapper as progress callback', async () => {
    // Built by hand instead of with enqueue, which would make its own object and leave nothing to
    // compare by identity.
    const params = { video: { id: 'x' }, onExit: 'nothing', progressCallback: () => {} };
    // afterEach ends this job as stopped, which rejects the promise; the empty catch keeps that
    // from being an unhandled rejection.
    void enqueueJob(params).catch(() => {});
    await tick();
    const given = live.get('x')!;
    expect(given).not.toBe(params);
    // The copy is shallow: the job function works on the caller's own video item.
    expect(given.video).toBe(params.video);
    expect(given.progressCallback).not.toBe(params.progressCallback);
  });
});

describe('settling and stopping', () => {
  // Three jobs take all the places, so the fourth is sure to be still waiting when it is stopped.
  it('stops a queued job without running it, and a stop after the end changes nothing', async () => {
    const running = enqueue('run');
    enqueue('busy1');
    enqueue('busy2');
    const waiting = enqueue('wait');
    await tick();
    waiting.controller.stop();
    expect(jobs.get('wait')!.status).toBe('stopped');
    expect(await waiting.outcome).toBeInstanceOf(JobStoppedError);
    // The caller of a waiting job learns of the stop from the rejected promise alone; its progress
    // callback gets no "stopped" report.
    expect(waiting.reports.map((r) => r.status)).toEqual(['queue']);
    await tick();
    expect(jobs.has('wait')).toBe(false);
    expect(started).toEqual(['run', 'busy1', 'busy2']);

    report('run', 'finished');
    running.controller.stop();
    // Read before any await, while the ended entry is still in the table; the sweep would remove
    // it.
    expect(jobs.get('run')!.status).toBe('finished');
    expect(await running.outcome).toBe('finished');
  });

  it('keeps the first final status: later reports neither change the entry nor reach the caller', async () => {
    const job = enqueue('late');
    await tick();
    // The three reports come in one go, before the sweep, so the entry is still there and could be
    // changed by the later two.
    report('late', 'stopped', { error: 'Job stopped' });
    report('late', 'failed', { error: 'too late' });
    report('late', 'finished');
    expect(jobs.get('late')!.status).toBe('stopped');
    expect(await job.outcome).toBeInstanceOf(JobStoppedError);
    expect(job.reports.map((r) => r.status)).toEqual(['queue', 'starting', 'stopped']);
  });

  it('lets a replacing entry run while the replaced job no longer changes the table', async () => {
    const first = enqueue('same');
    await tick();
    // Taken now because the second start under the same id replaces this entry in live.
    const firstParams = live.get('same')!;
    const second = enqueue('same');
    expect(jobs.get('same')!.status).toBe('queue');
    // The replaced job holds no place any more: the new one starts at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['same', 'same']);
    // The old job's final report still settles its own caller, but the entry now belongs to the
    // new job and must stay "starting".
    firstParams.progressCallback!({ ...freshReport(), status: 'finished' });
    expect(await first.outcome).toBe('finished');
    expect(jobs.get('same')!.status).toBe('starting');
    report('same', 'finished');
    expect(await second.outcome).toBe('finished');
  });

  it('ends a queued job stopped when its entry is replaced, so its caller is not left waiting', async () => {
    enqueue('busy1');
    enqueue('busy2');
    enqueue('busy3');
    const first = enqueue('dup');
    // With the three busy jobs holding every place, several ticks leave the job queued, so it is
    // replaced while waiting and not while running.
    await tick();
    await tick();
    await tick();
    const second = enqueue('dup');
    expect(await first.outcome).toBeInstanceOf(JobStoppedError);
    // No report of the replaced job: it would overwrite the new job's state under the same id.
    expect(first.reports.map((r) => r.status)).toEqual(['queue']);
    expect(jobs.get('dup')!.status).toBe('queue');
    report('busy1', 'finished');
    await tick();
    // One start for two enqueued jobs: the replaced one never ran.
    expect(started.filter((id) => id === 'dup')).toEqual(['dup']);
    report('dup', 'finished');
    expect(await second.outcome).toBe('finished');
    for (const id of ['busy2', 'busy3']) report(id, 'finished');
  });

  it('fails a job whose function gives up without a final report, so the queue moves on', async () => {
    // The function rejects without reporting anything, so the "failed" report checked below has to
    // come from the queue.
    setJobFunctions({ convert: () => Promise.reject(new Error('no ffmpeg')) });
    const job = enqueue('broken');
    await tick();
    expect(((await job.outcome) as Error).message).toBe('no ffmpeg');
    expect(job.reports.at(-1)).toMatchObject({ status: 'failed', error: 'no ffmpeg' });
    await tick();
    expect(jobs.size).toBe(0);
  });

  it('starts a job whose file is still being probed once the probe has answered', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so the replacement calls the original and not itself.
    const stat = platform.stat.bind(platform);
    // Holds back only this one path. The probe begun by createConvertItem cannot answer until
    // release is called.
    platform.stat = async (path) => {
      if (path === '/m/slow.mp4') await held;
      return stat(path);
    };
    const item = await createConvertItem('/m/slow.mp4', { name: 'MP4', groupName: 'MP4' });
    const job = enqueue('/m/slow.mp4', { video: item });
    await tick();
    await tick();
    // The job has already taken its place and left the queue, although its function has not been
    // called yet.
    expect(jobs.get('/m/slow.mp4')!.status).toBe('starting');
    expect(started).toEqual([]);
    release();
    // No time needs to pass: the start follows from the probe's answer and not from the next
    // scheduler tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['/m/slow.mp4']);
    report('/m/slow.mp4', 'finished');
    expect(await job.outcome).toBe('finished');
  });

  it('makes the default Downloads folder when it is missing before the job runs, and no other folder', async () => {
    const downloads = platform.info.downloadsDir;
    // Makes sure the folder is really missing, or the later check would pass without anything
    // having been made.
    expect(platform.dirs.has(downloads)).toBe(false);
    enqueue('first', { downlaodPath: downloads });
    await tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['first']);
    expect(platform.dirs.has(downloads)).toBe(true);
    // A chosen folder that is missing is left missing, and the job is started all the same.
    enqueue('second', { downlaodPath: '/elsewhere/missing' });
    await tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['first', 'second']);
    expect(platform.dirs.has('/elsewhere/missing')).toBe(false);
  });

  it('fails online jobs with a clear message in this edition', async () => {
    const job = enqueue('https://video/1', { format: { hasVideo: false }, audioOnly: true });
    // The test sends no report of its own, so the failure comes from the queue's side within one
    // tick.
    await tick();
    const outcome = (await job.outcome) as Error;
    expect(outcome.message).toMatch(/not available in this edition/);
    expect(job.reports.at(-1)!.status).toBe('failed');
  });
});

describe('when the queue empties', () => {
  // "sleep" becomes "hibernate" on win32 and stays "sleep" on the other two systems. An unknown
  // action such as "bogus" is logged like the others but does nothing.
  it.each([
    { onExit: 'folder', os: 'linux', expected: { openPath: ['/out'] } },
    { onExit: 'exit', os: 'linux', expected: { quit: 1 } },
    { onExit: 'shutdown', os: 'linux', expected: { power: ['shutdown'] } },
    { onExit: 'sleep', os: 'darwin', expected: { power: ['sleep'] } },
    { onExit: 'sleep', os: 'win32', expected: { power: ['hibernate'] } },
    { onExit: 'sleep', os: 'linux', expected: { power: ['sleep'] } },
    { onExit: 'nothing', os: 'win32', expected: {} },
    { onExit: 'bogus', os: 'win32', expected: {} },
  ])('runs "$onExit" on $os once, after the last job, even when that one failed', async ({ onExit, os, expected }) => {
    platform = createMemoryPlatform({ platform: os });
    setPlatform(platform);
    enqueue('one', { onExit });
    enqueue('two', { onExit });
    await tick();
    await tick();
    report('one', 'finished');
    await tick();
    // The first job has ended while the second still runs, so nothing may have happened yet.
    expect(platform.recorded).toMatchObject({ openPath: [], quit: 0, power: [] });
    report('two', 'failed', { error: 'bad' });
    await tick();
    await tick();
    // The expected part is laid over empty records, so each row also proves that the other actions
    // did not run.
    expect(platform.recorded).toMatchObject({ openPath: [], quit: 0, power: [], ...expected });
    // Comparing the whole list proves a single run, even though two more ticks passed with an
    // empty queue.
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('**** all done: '))).toEqual([[`**** all done: ${onExit}`]]);
  });

  // The action is held back when every job of the batch was stopped or when it was called off. One
  // finished or failed job is otherwise enough to let it run.
  it.each([
    { case: 'every job ended stopped', ends: ['stopped', 'stopped'], calledOff: false, runs: false },
    { case: 'one row stopped while the other finished', ends: ['stopped', 'finished'], calledOff: false, runs: true },
    { case: 'the jobs failed', ends: ['failed', 'failed'], calledOff: false, runs: true },
    { case: 'the run was stopped with "Stop" after one job finished', ends: ['finished', 'stopped'], calledOff: true, runs: false },
  ] as const)('when $case, the action runs: $runs', async ({ ends, calledOff, runs }) => {
    enqueue('a', { onExit: 'shutdown' });
    enqueue('b', { onExit: 'shutdown' });
    await tick();
    await tick();
    report('a', ends[0], { error: 'x' });
    await tick();
    // Called while b is still running, so the call-off falls inside the batch it is meant for.
    if (calledOff) callOffAfterQueueAction();
    report('b', ends[1], { error: 'x' });
    await tick();
    expect(platform.recorded.power).toEqual(runs ? ['shutdown'] : []);
    // A call-off lasts for its own batch only.
    enqueue('next', { onExit: 'shutdown' });
    await tick();
    report('next', 'finished');
    await tick();
    // The record adds up over both batches: two entries if the first batch ran its action, one if
    // only the second did.
    expect(platform.recorded.power).toEqual(runs ? ['shutdown', 'shutdown'] : ['shutdown']);
  });

  it('runs no action after a queued last job was stopped, and opens no folder when none is set', async () => {
    // Stopped in the same moment it was enqueued, so it never starts and the batch holds nothing
    // but a stopped job.
    enqueue('only', { onExit: 'folder' }).controller.stop();
    await tick();
    expect(platform.recorded.openPath).toEqual([]);
    enqueue('nofolder', { onExit: 'folder', downlaodPath: '' });
    await tick();
    report('nofolder', 'finished');
    await tick();
    expect(platform.recorded.openPath).toEqual([]);
  });

  it('logs a refused power action and carries on with the next batch', async () => {
    // This platform refuses power calls, which shows that the rejection ends in the log and does
    // not stop the scheduler.
    platform = createMemoryPlatform({ platform: 'linux', failing: ['power'] });
    setPlatform(platform);
    enqueue('a', { onExit: 'shutdown' });
    await tick();
    report('a', 'finished');
    await tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.mock.calls.some((c) => String(c[0]).includes('shutting down failed'))).toBe(true);
    enqueue('b');
    await tick();
    expect(started).toEqual(['a', 'b']);
  });

  it('runs no action for the parts of a merge run', async () => {
    // The merge flag marks a part. Its "exit" action must not run when the part ends, even with
    // the queue empty.
    enqueue('part1', { onExit: 'exit', merge: true });
    await tick();
    report('part1', 'finished');
    await tick();
    expect(platform.recorded.quit).toBe(0);
  });

  it.each([
    { end: 'finished' as const, kept: [] },
    { end: 'failed' as const, kept: ['/out/p1.ts', '/out/p3.ts'] },
    { end: 'stopped' as const, kept: ['/out/p1.ts', '/out/p3.ts'] },
  ])('a merge job that ended "$end" keeps $kept and runs no action', async ({ end, kept }) => {
    // p2 was removed meanwhile: it is skipped and the others are still deleted.
    platform = createMemoryPlatform({ files: { '/out/p1.ts': 'x', '/out/p3.ts': 'z', '/out/joined.mp4': 'j' } });
    setPlatform(platform);
    // This is the joining job itself: it has a list of parts, and its merge flag is false. The
    // parts are deleted only after "finished"; after a failure or a stop they stay, so the merge
    // can be tried again.
    enqueue('merge', { onExit: 'exit', merge: false }, { mergeList: ['/out/p1.ts', '/out/p2.ts', '/out/p3.ts'] });
    await tick();
    report('merge', end, { error: end === 'finished' ? undefined : 'x' });
    await tick();
    await vi.advanceTimersByTimeAsync(0);
    // Only the .ts parts are compared here; the joined file is checked separately, since it must
    // survive every ending.
    expect([...platform.files.keys()].filter((f) => f.endsWith('.ts')).sort()).toEqual(kept);
    expect(platform.files.has('/out/joined.mp4')).toBe(true);
    expect(platform.recorded.quit).toBe(0);
  });
});
