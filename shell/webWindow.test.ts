// A window of its own on a web page (the subtitle search), against the machine's Chromium
// (headless): each ask opens one more window at the address the host gives, without the bridge.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWindowShell } from './window.ts';

/**
 * Opens a main window and two web windows on a small local server, then checks the outcome from
 * both sides. The server notes each request for the search path, which shows when the windows have
 * really loaded, and the browser's own page list shows that they exist side by side.
 */
let server: Server;
let origin: string;
let tempDir: string;
const searches: (string | undefined)[] = [];

beforeAll(async () => {
  tempDir = await mkdtemp(path.join(os.tmpdir(), 'norvane-web-window-'));
  server = createServer((req, res) => {
    // Pushes an entry even when there is no cookie, so the array's length counts the requests.
    if (req.url?.startsWith('/search')) searches.push(req.headers.cookie);
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><p>page</p>');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(tempDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('web windows', () => {
  it('opens one more window per ask, on the given page, and the main window stays', async () => {
    const shell = createWindowShell({
      executablePath: '/usr/bin/chromium',
      profileDir: path.join(tempDir, 'profile'),
      pageUrl: () => ({ url: `${origin}/main` }),
      onAppClose: () => {},
      onQuit: () => {},
      headless: true,
    });
    try {
      await shell.start();
      await shell.page!.waitForSelector('p');
      const browser = shell.page!.browser();
      await shell.openWebWindow(`${origin}/search`, { width: 1280, height: 960 });
      await shell.openWebWindow(`${origin}/search`, { width: 1280, height: 960 });
      const start = Date.now();
      // Polls for up to 15 seconds. A timeout just ends the loop, and the length check below then
      // fails.
      while (searches.length < 2 && Date.now() - start < 15_000) await new Promise((r) => setTimeout(r, 50));
      expect(searches).toHaveLength(2);
      const pages = (await browser.pages()).map((p) => new URL(p.url()).pathname);
      expect(pages.filter((p) => p === '/search')).toHaveLength(2);
      expect(shell.page!.isClosed()).toBe(false);
    } finally {
      // Also runs after a failed expectation, so that no browser is left using the profile folder
      // when it is removed.
      await shell.shutdown();
    }
  });
});
