// What the end-to-end tests read off the page and the machine while a run goes on.
import { execFileSync } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { makeTempDir, removeDir } from '@core/testing/clips.ts';
import { startApp, type App, type DialogAnswer, type StartOptions } from './harness.ts';

export const rows = (page: Page) => page.locator('[data-convert-item]');
export const runButton = (page: Page) => page.getByRole('contentinfo').getByRole('button', { name: /^(Convert|Stop)$/ });

/** Counts every notification that appears from now on, by title, however soon it closes again. */
export async function countNotifications(page: Page): Promise<() => Promise<Record<string, number>>> {
  await page.evaluate(() => {
    const seen = new WeakSet<Element>();
    const counts: Record<string, number> = {};
    (window as unknown as { __notices: Record<string, number> }).__notices = counts;
    const look = () => {
      for (const root of document.querySelectorAll('.mantine-Notification-root')) {
        if (seen.has(root)) continue;
        seen.add(root);
        const title = root.querySelector('.mantine-Notification-title')?.textContent ?? '';
        counts[title] = (counts[title] ?? 0) + 1;
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => ({ ...(window as unknown as { __notices: Record<string, number> }).__notices }));
}

/** Records whether a progress bar with a share done was ever drawn. */
export async function watchProgress(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { __progressSeen: boolean };
    w.__progressSeen = false;
    const look = () => {
      for (const bar of document.querySelectorAll('[role="progressbar"]')) {
        if (Number(bar.getAttribute('aria-valuenow')) > 0) w.__progressSeen = true;
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __progressSeen: boolean }).__progressSeen);
}

/** The most ffmpeg processes seen at once writing into the folder, sampled until stopped. */
export function countFfmpeg(folder: string): { stop: () => number } {
  let most = 0;
  const timer = setInterval(() => {
    let lines: string[];
    try {
      lines = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n');
    } catch {
      return;
    }
    const running = lines.filter((l) => /(^|\/)ffmpeg\s/.test(l) && l.includes(folder)).length;
    most = Math.max(most, running);
  }, 40);
  return {
    stop: () => {
      clearInterval(timer);
      return most;
    },
  };
}

/** Whether the image or canvas the selector names (its `index`-th match) holds a picture that is not all one colour. */
export async function showsPicture(page: Page, selector: string, index = 0): Promise<boolean> {
  return page.evaluate(([sel, at]) => {
    const element = document.querySelectorAll(sel)[at] as HTMLImageElement | HTMLCanvasElement | undefined;
    if (!element) return false;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    try {
      context.drawImage(element, 0, 0, 64, 48);
    } catch {
      return false;
    }
    const data = context.getImageData(0, 0, 64, 48).data;
    let min = 255;
    let max = 0;
    for (let i = 0; i < data.length; i += 4) {
      const level = data[i]! + data[i + 1]! + data[i + 2]!;
      min = Math.min(min, level);
      max = Math.max(max, level);
    }
    return max - min > 100;
  }, [selector, index] as const);
}

export const editor = (page: Page) => page.locator('[data-editor]');

/** Opens the editor of the row at the index and waits for it. */
export async function openEditor(page: Page, index = 0): Promise<void> {
  // The row wraps its buttons in tooltips once the pointer is over it: hover first, so that the
  // click does not land while the button is being replaced.
  const row = rows(page).nth(index);
  await page.mouse.move(0, 0);
  await row.hover();
  await row.getByRole('button', { name: 'Edit' }).hover();
  await page.getByRole('tooltip', { name: 'Edit' }).waitFor();
  await row.getByRole('button', { name: 'Edit' }).click();
  await editor(page).waitFor();
}

export async function filesIn(folder: string): Promise<string[]> {
  return (await readdir(folder)).sort();
}

/**
 * A folder of clips for the whole file and one app at a time, stopped after each test. `open`
 * starts the host with a fresh output folder as the folder setting and waits for the page.
 */
export function appSession(prefix: string) {
  const state: { clips: string; app: App | undefined } = { clips: '', app: undefined };
  beforeAll(async () => {
    state.clips = await makeTempDir(prefix);
  }, 60_000);
  afterAll(() => removeDir(state.clips));
  afterEach(async () => {
    await state.app?.stop();
    state.app = undefined;
  });
  return {
    get clips(): string {
      return state.clips;
    },
    async open(name: string, answers: DialogAnswer[], options: Partial<StartOptions> = {}, settings: Record<string, unknown> = {}) {
      const out = path.join(state.clips, `out-${name}`);
      await mkdir(out);
      const app = await startApp({ answers, settings: { destPath: out, onExit: 'nothing', ...settings }, ...options });
      state.app = app;
      await app.page.getByRole('button', { name: 'Add Files' }).waitFor();
      return { app, page: app.page, out };
    },
  };
}
