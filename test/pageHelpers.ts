// What the end-to-end tests read off the page and the machine while a run goes on.
import { execFileSync } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';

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

export async function filesIn(folder: string): Promise<string[]> {
  return (await readdir(folder)).sort();
}
