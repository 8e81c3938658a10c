// The window module against the machine's Chromium (headless): closes are held back until the page
// agrees, and a crashed page or a killed browser is replaced by a new window whose handshake works again.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWindowShell, WINDOW_TITLE, type WindowShell } from './window.ts';

let server: Server;
let origin: string;
let tempDir: string;
/**
 * Counts only full page answers, not redirects or refusals, so a rise proves that a new window
 * really got the page.
 */
let loads = 0;
// As the host's server does: the page is answered once the window has armed itself.
let armedGate: Promise<void> = Promise.resolve();
// The session reaches the browser over the pipe only; the address on its command line holds no secret.
const SESSION = { name: 'norvane_session', value: `pipe-only-${process.pid}` };
/**
 * The shell calls this for every window it creates, replacements included, so each new window puts
 * its own gate in front of the server.
 */
const pageUrl = (armed: Promise<void>) => {
  armedGate = armed;
  return { url: `${origin}/?window=1`, cookie: SESSION };
};

beforeAll(async () => {
  tempDir = await mkdtemp(path.join(os.tmpdir(), 'norvane-window-'));
  server = createServer(async (req, res) => {
    // `arm()` runs after the cookie is set and the scripts are registered, so no request is
    // answered before both are in place.
    await armedGate;
    // The entry address is redirected without a cookie check; the session is demanded on the
    // request for `/` that follows.
    if (req.url?.includes('window')) {
      res.writeHead(302, { Location: '/' });
      res.end();
      return;
    }
    // A refused browser gets a body without `#page`, so a missing cookie shows up as a timeout in
    // `waitForSelector`.
    if (!(req.headers.cookie ?? '').split(/;\s*/).includes(`${SESSION.name}=${SESSION.value}`)) {
      res.writeHead(403);
      res.end('no session');
      return;
    }
    loads++;
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><html><head></head><body><p id="page">page</p><input type="file" id="file" multiple></body></html>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(tempDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Polls every 50 ms and rejects with `what` in the message. The condition is tested before the
 * deadline, so one that already holds resolves at once.
 */
function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() - start > timeoutMs) return reject(new Error(`Timed out waiting for ${what}`));
      setTimeout(tick, 50);
    };
    tick();
  });
}

describe('window shell', () => {
  it('holds every close back for the handshake, also in the window that replaces a crashed one', async () => {
    let appCloses = 0;
    let quits = 0;
    const logs: string[] = [];
    const shell: WindowShell = createWindowShell({
      executablePath: '/usr/bin/chromium',
      profileDir: path.join(tempDir, 'profile'),
      pageUrl,
      onAppClose: () => appCloses++,
      onQuit: () => quits++,
      headless: true,
      platform: 'linux',
      log: (l) => logs.push(l),
    });
    try {
      await shell.start();
      const first = shell.page!;
      await first.waitForSelector('#page');
      expect(await first.evaluate(() => document.title)).toBe(WINDOW_TITLE);
      // `spawnargs` is the command line the browser was started with, where the page address may
      // stand but the session value may not.
      expect(first.browser().process()!.spawnargs.join(' ')).not.toContain(SESSION.value);

      // Dropped files: the page keeps the File objects, the window's DevTools session reads their paths.
      const files = [path.join(tempDir, 'a clip.mp4'), path.join(tempDir, '-dash.mkv')];
      for (const f of files) await writeFile(f, 'x');
      const input = (await first.$('#file'))!;
      // Filling the file input over the protocol gives File objects backed by real paths, which
      // stand in for a drop.
      await (input as unknown as { uploadFile(...p: string[]): Promise<void> }).uploadFile(...files);
      // `resolveDroppedFiles` reads this global by index, so the array must be in place before the
      // call and its order is the order of the answer.
      await first.evaluate(() => {
        const w = window as unknown as { __norvaneDroppedFiles: File[] };
        w.__norvaneDroppedFiles = [...(document.getElementById('file') as HTMLInputElement).files!];
      });
      expect(await shell.resolveDroppedFiles(2)).toEqual(files);

      // The first close, with no gesture ever made in the page: held back, the page is asked.
      await shell.requestClose();
      // The close request does not wait for the prompt; the dialog arrives later as an event, so
      // the count has to be polled.
      await until(() => appCloses === 1, 'app-close');
      expect(first.isClosed()).toBe(false);
      // Dismissing the prompt leaves the main window reference set; the page's agreement through
      // `closed()` is what clears it here.
      expect(shell.holding).toBe(true);

      // A page that does not answer keeps its window: a second close asks again.
      await shell.requestClose();
      await until(() => appCloses === 2, 'the second app-close');
      expect(first.isClosed()).toBe(false);

      // The page crashes, twice in a row: each time a new window comes, and its handshake works as before.
      let current = first;
      for (const crash of [1, 2]) {
        // Taken before the crash, so that the load of the replacement is sure to count as new.
        const loadsBefore = loads;
        const session = await current.createCDPSession();
        // The command takes down the page that would answer it, so a failed reply is expected and
        // ignored.
        await session.send('Page.crash').catch(() => {});
        const crashed = current;
        // The shell's page is null between closing the old browser and opening the next, hence the
        // null test; the load count adds that the new page was also served.
        await until(() => shell.page !== null && shell.page !== crashed && loads > loadsBefore, `the new window after crash ${crash}`);
        current = shell.page!;
        await current.waitForSelector('#page');
        // One log line per crash: a second one would mean that the same crash was handled twice.
        expect(logs.filter((l) => l.includes('crashed'))).toHaveLength(crash);
        expect(quits).toBe(0);

        await shell.requestClose();
        // Two closes were asked before the loop and each round adds one, so the count is 3 after
        // the first crash and 4 after the second.
        await until(() => appCloses === 2 + crash, `app-close from the window after crash ${crash}`);
        expect(current.isClosed()).toBe(false);
        expect(shell.holding).toBe(true);
      }

      // The page agrees: the reference is cleared and, off macOS, the application quits.
      shell.closed();
      // `closed()` clears the reference and calls `onQuit` synchronously, so nothing needs polling
      // here.
      expect(shell.holding).toBe(false);
      expect(quits).toBe(1);
    } finally {
      // Runs after a failed expectation too, so that no browser outlives the test or keeps a
      // connection to the server open.
      await shell.shutdown();
    }
  });

  it('on macOS the answer only drops the reference: the next close goes through without asking', async () => {
    let appCloses = 0;
    let quits = 0;
    const shell = createWindowShell({
      executablePath: '/usr/bin/chromium',
      profileDir: path.join(tempDir, 'profile-mac'),
      pageUrl,
      onAppClose: () => appCloses++,
      onQuit: () => quits++,
      headless: true,
      platform: 'darwin',
    });
    try {
      await shell.start();
      const page = shell.page!;
      await page.waitForSelector('#page');
      await shell.requestClose();
      await until(() => appCloses === 1, 'app-close');
      // With the platform given as darwin this clears the reference without calling `onQuit`, and
      // the window itself stays open.
      shell.closed();
      expect(quits).toBe(0);
      expect(page.isClosed()).toBe(false);
      await shell.requestClose();
      // With no reference set, the beforeunload prompt is accepted instead of dismissed, so the
      // page closes and `onAppClose` is not called again.
      await until(() => page.isClosed(), 'the window to close');
      expect(appCloses).toBe(1);
    } finally {
      await shell.shutdown();
    }
  });

  it('replaces a window whose browser was killed, and gives up on a browser that keeps dying', async () => {
    let gone = 0;
    const logs: string[] = [];
    const shell = createWindowShell({
      executablePath: '/usr/bin/chromium',
      profileDir: path.join(tempDir, 'profile-killed'),
      pageUrl,
      onAppClose: () => {},
      onQuit: () => {},
      onGone: () => gone++,
      headless: true,
      platform: 'linux',
      log: (l) => logs.push(l),
    });
    try {
      await shell.start();
      // Up to three losses within 60 seconds are each answered with a new window. The rounds and
      // the fourth kill below must fit into that minute, or old losses drop out of the count.
      for (const kill of [1, 2, 3]) {
        const current = shell.page!;
        // `#page` can appear only after `arm()`, the last step of creating a window. An earlier
        // kill could fall into the time when the shell ignores disconnects because it is still
        // replacing.
        await current.waitForSelector('#page');
        current.browser().process()!.kill('SIGKILL');
        await until(() => shell.page !== null && shell.page !== current, `the new window after kill ${kill}`);
        // The new window sets the reference again, which makes the next kill count as one the page
        // never agreed to.
        expect(shell.holding).toBe(true);
      }
      expect(logs.filter((l) => l.includes('killed by SIGKILL); opening a new window'))).toHaveLength(3);
      expect(gone).toBe(0);
      await shell.page!.waitForSelector('#page');
      shell.page!.browser().process()!.kill('SIGKILL');
      await until(() => gone === 1, 'giving up');
      // The fourth loss exceeds the limit of three, so the shell logs the count, calls `onGone`
      // and opens nothing more.
      expect(logs.at(-1)).toMatch(/4 times within a minute; giving up/);
      expect(shell.page).toBeNull();
    } finally {
      await shell.shutdown();
    }
  });

  it('opens the developer tools on Ctrl+Alt+D in the focused window', async () => {
    const logs: string[] = [];
    const shell = createWindowShell({
      executablePath: '/usr/bin/chromium',
      profileDir: path.join(tempDir, 'profile-keys'),
      pageUrl,
      onAppClose: () => {},
      onQuit: () => {},
      headless: true,
      log: (l) => logs.push(l),
    });
    try {
      await shell.start();
      const page = shell.page!;
      await page.waitForSelector('#page');
      // A plain D comes first and must not trigger anything; the check for exactly one log line
      // below covers it.
      await page.keyboard.press('KeyD');
      // The modifiers are held down while D is pressed, because the page's listener reads
      // `ctrlKey` and `altKey` from that same keydown event.
      await page.keyboard.down('Control');
      await page.keyboard.down('Alt');
      await page.keyboard.press('KeyD');
      await page.keyboard.up('Alt');
      await page.keyboard.up('Control');
      await until(() => logs.includes('pressed ctrl & Alt + D'), 'the shortcut');
      expect(logs.filter((l) => l === 'pressed ctrl & Alt + D')).toHaveLength(1);
      // The log line is written before the tools are opened, so their appearance is awaited
      // separately, as a target of the browser.
      await until(() => page.browser().targets().some((t) => t.url().startsWith('devtools://')), 'the developer tools');
    } finally {
      await shell.shutdown();
    }
  });
});

// A close from the window manager is what needs the page activation: without it Chromium skips the
// beforeunload prompt on a page nobody has touched yet.
const canUseX = ['/usr/bin/Xvfb', '/usr/bin/python3'].every((p) => existsSync(p));

describe.runIf(canUseX)('window shell under Xvfb', () => {
  let xvfb: ChildProcess;
  let display = '';

  beforeAll(async () => {
    // With `-displayfd 1` Xvfb chooses a free display itself and writes its number to stdout, so
    // stdout must be a pipe.
    xvfb = spawn('/usr/bin/Xvfb', ['-displayfd', '1', '-screen', '0', '1400x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    display = await new Promise<string>((resolve, reject) => {
      // An output of `7` and a line break becomes the display name `:7`.
      xvfb.stdout!.once('data', (d: Buffer) => resolve(`:${d.toString().trim()}`));
      // Once the number has arrived, this rejection has no effect, so the kill in `afterAll` does
      // not raise it.
      xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
    });
  });

  afterAll(() => {
    xvfb.kill();
  });

  it('holds back the very first close of the window, before any gesture in the page', async () => {
    let appCloses = 0;
    const previous = process.env.DISPLAY;
    // The shell takes no display option; the browser inherits this process's environment, so the
    // variable must be set before `start()`.
    process.env.DISPLAY = display;
    const shell = createWindowShell({
      executablePath: '/usr/bin/chromium',
      profileDir: path.join(tempDir, 'profile-x'),
      pageUrl,
      onAppClose: () => appCloses++,
      onQuit: () => {},
      platform: 'linux',
    });
    // The window is found by its title, so this works only after the page's title has been set.
    // The call is synchronous and blocks the test process until the script ends.
    const closeFromWindowManager = () =>
      execFileSync('python3', [path.join(import.meta.dirname, '..', 'test', 'xclose.py'), WINDOW_TITLE], {
        env: { ...process.env, DISPLAY: display },
        encoding: 'utf8',
      }).trim();
    try {
      await shell.start();
      const page = shell.page!;
      // Nothing evaluated in the page here: an evaluation through the protocol counts as a gesture.
      await shell.ready();
      // Sent once, as soon as the window manager would see the window.
      await until(() => closeFromWindowManager() === '1', 'the window on the display');
      await until(() => appCloses === 1, 'app-close');
      expect(page.isClosed()).toBe(false);
      // `onQuit` does nothing in this test, so the window stays open for the second close, which
      // is then let through.
      shell.closed();
      closeFromWindowManager();
      await until(() => page.isClosed(), 'the window to close');
    } finally {
      process.env.DISPLAY = previous;
      await shell.shutdown();
    }
  });
});
