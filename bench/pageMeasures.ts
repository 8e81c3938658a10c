// What the benchmark reads off the real page in Chromium: when the list is filled and probed,
// frame times while the list scrolls, the page's memory and main-thread time, finished notices.
import { execFileSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function until(check: () => Promise<boolean>, timeoutMs: number, stepMs = 50): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('The page did not get there in time');
    await sleep(stepMs);
  }
}

/** How many rows the list holds (only those near the view are drawn). */
export async function listedRows(page: Page): Promise<number> {
  return Number((await page.locator('[data-list-rows]').getAttribute('data-list-rows').catch(() => null)) ?? 0);
}

/** Waits until the list holds `count` rows and its last row shows a codec (probes answer first come, first served). */
export async function waitForProbed(page: Page, count: number, timeoutMs = 600_000): Promise<void> {
  await until(async () => (await listedRows(page)) >= count, timeoutMs);
  // Given as text: the bundler of this script would wrap named functions in helpers the page lacks.
  const check = `new Promise((resolve) => {
    const area = document.getElementById('scroll-container');
    area.scrollTop = area.scrollHeight;
    // The list takes its view at the next frame; the rows at the end are drawn the frame after.
    requestAnimationFrame(() => requestAnimationFrame(() => {
      // Only rows near the view are drawn (as light stand-ins while the list scrolls); the last
      // row must show its codec.
      const rows = document.querySelectorAll('[data-convert-item], [data-row-light]');
      const last = rows[rows.length - 1];
      const below = Number(document.querySelector('[data-rows-below]')?.getAttribute('data-rows-below') ?? 1);
      resolve(!!last && below === 0 && (last.querySelector('[data-codec]')?.textContent ?? '') !== '');
    }));
  })`;
  await until(async () => (await page.evaluate(check)) === true, timeoutMs, 200);
}

export interface FrameTimes {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  /** Share of frames that took longer than 50 ms, in percent. */
  over50: number;
}

export function describeFrames(f: FrameTimes): string {
  return `p50 ${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, max ${f.max.toFixed(0)} ms, ${f.over50.toFixed(1)} % over 50 ms (${f.frames} frames)`;
}

/** Starts scrolling the list up and down by a step per frame while recording the frame times. */
export async function startScrolling(page: Page): Promise<() => Promise<FrameTimes>> {
  // Given as text: the bundler of this script would wrap named functions in helpers the page lacks.
  await page.evaluate(`(() => {
    const w = window;
    w.__frames = [];
    w.__scrolling = true;
    const area = document.getElementById('scroll-container');
    let last = performance.now();
    let direction = 1;
    const step = (now) => {
      w.__frames.push(now - last);
      last = now;
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) direction = -1;
      else if (area.scrollTop <= 0) direction = 1;
      area.scrollTop += direction * 120;
      if (w.__scrolling) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  return async () => {
    const frames = (await page.evaluate(`(() => { window.__scrolling = false; return window.__frames.slice(1); })()`)) as number[];
    const sorted = [...frames].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
    return {
      frames: frames.length,
      p50: at(0.5),
      p95: at(0.95),
      max: sorted[sorted.length - 1] ?? 0,
      over50: frames.length ? (100 * frames.filter((f) => f > 50).length) / frames.length : 0,
    };
  };
}

export interface PageMetrics {
  heapMB: number;
  nodes: number;
  /** Seconds of main-thread work since the page opened. */
  taskSeconds: number;
}

export async function pageMetrics(cdp: CDPSession): Promise<PageMetrics> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapMB: get('JSHeapUsedSize') / 2 ** 20, nodes: get('Nodes'), taskSeconds: get('TaskDuration') };
}

/**
 * Records the time at which each conversion of the page ended, from its own log line (the
 * notices cannot tell: a few show at a time and the rest wait their turn).
 */
export function watchFinished(page: Page): () => number[] {
  const times: number[] = [];
  page.on('console', (message) => {
    if (message.text() === 'Processing finished !') times.push(Date.now());
  });
  return () => [...times];
}

/** Resident memory of the Chromium renderers started by this process, in MB. */
export function rendererMemoryMB(): number {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8', maxBuffer: 1 << 24 });
  const rows = table
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/))
    .filter((m): m is RegExpMatchArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), rss: Number(m[3]), args: m[4]! }));
  const mine = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const row of rows) {
      if (!mine.has(row.pid) && mine.has(row.ppid)) {
        mine.add(row.pid);
        grew = true;
      }
    }
  }
  const kb = rows.filter((r) => mine.has(r.pid) && r.args.includes('--type=renderer')).reduce((sum, r) => sum + r.rss, 0);
  return kb / 1024;
}

/** Frame times of a plain page of `count` row-high blocks scrolled the same way, for `ms`. */
export async function plainPageFrames(page: Page, count: number, ms: number): Promise<FrameTimes> {
  await page.setContent(
    `<div id="scroll-container" style="height:100vh;overflow-y:auto">${'<div style="height:142px;border-bottom:1px solid #ccc">row</div>'.repeat(count)}</div>`,
  );
  const stop = await startScrolling(page);
  await sleep(ms);
  return stop();
}

export { sleep, until };
