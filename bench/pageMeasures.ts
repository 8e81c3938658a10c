// What the benchmark reads off the real page in Chromium: when the list is filled and probed,
// frame times while the list scrolls, the page's memory and main-thread time, finished notices.
import type { CDPSession, Page } from 'playwright-core';

const allRows = '[data-convert-item], [data-row-waiting]';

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

/** Waits until the list holds `count` rows and its last row shows a codec (probes answer first come, first served). */
export async function waitForProbed(page: Page, count: number, timeoutMs = 300_000): Promise<void> {
  await until(async () => (await page.locator(allRows).count()) >= count, timeoutMs);
  await until(
    () =>
      page.evaluate(() => {
        const area = document.getElementById('scroll-container')!;
        area.scrollTop = area.scrollHeight;
        // Rows away from the view are waiting blocks; the last row, in view now, must show its codec.
        const rows = document.querySelectorAll('[data-convert-item], [data-row-waiting]');
        const last = rows[rows.length - 1];
        return !!last && last.matches('[data-convert-item]') && (last.querySelector('[data-codec]')?.textContent ?? '') !== '';
      }),
    timeoutMs,
  );
}

export interface FrameTimes {
  frames: number;
  p95: number;
  max: number;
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
    return { frames: frames.length, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, max: sorted[sorted.length - 1] ?? 0 };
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

export { sleep, until };
