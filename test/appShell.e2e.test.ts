// The page root and the close handshake, end to end: the real host without a window, the page in Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../shell/host.ts';
import { dropFiles, ensureBuilt, ROOT, startApp, type App } from './harness.ts';

/**
 * Set by each test that starts its own harness app, so that the hook below can stop the host even
 * when an assertion throws halfway. The last test starts its host directly and leaves this
 * undefined, which the optional call in the hook allows for.
 */
let app: App | undefined;
let clipDir: string;
let clip: string;

beforeAll(() => {
  clipDir = mkdtempSync(path.join(os.tmpdir(), 'norvane-shell-clip-'));
  // The space is deliberate: this path goes through a drop, a dialog answer and a conversion, and
  // the tests look for the words "clip one" on the page.
  clip = path.join(clipDir, 'clip one.mp4');
  // Arguments go to ffmpeg as an array without a shell, so the space in the path needs no quoting.
  // The result is three seconds of test picture with a tone, short enough for a conversion to
  // finish within a test.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25:duration=3', '-f', 'lavfi', '-i', 'sine=duration=3', '-shortest', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', clip]);
});

afterAll(() => rmSync(clipDir, { recursive: true, force: true }));

afterEach(async () => {
  await app?.stop();
  // Cleared after the stop, or a later test that starts no app would stop this one a second time.
  app = undefined;
});

describe('page root', () => {
  it('shows "loading" until the translations arrive, then the frame on "/"', async () => {
    // A promise runs its executor synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    app = await startApp({
      // The route has to be in place before the page loads. A translation request sent earlier
      // would go through, and "loading" might be gone before the first look at it.
      beforeOpen: (page) =>
        page.route('**/locales/**', async (route) => {
          // Matching requests all wait on the same promise. Once it is resolved, later requests
          // pass straight on.
          await held;
          await route.continue();
        }),
    });
    const { page } = app;
    await expect.poll(() => page.locator('#root').innerText()).toBe('loading');
    expect(await page.locator('#scroll-container').count()).toBe(0);
    release();
    await page.locator('#scroll-container').waitFor();
    // Accepts an empty hash, "#" and "#/", which are the spellings of the start route;
    // "#/downloads" does not match.
    expect(new URL(page.url()).hash).toMatch(/^(#\/?)?$/);
    expect(app.consoleLines).toContain('starting app');
    // The converter page is the start page.
    await page.locator('#dragbox').waitFor();
  });

  it('shows the converted list on "/downloads" between the same bars', async () => {
    // The list is seeded through the settings, so an entry exists without running a conversion
    // first.
    app = await startApp({ settings: { completeDownloads: [clip] } });
    const { page } = app;
    await page.locator('#dragbox').waitFor();
    const column = page.locator('#root > div').first();
    const bars = async () => {
      // A handle keeps references to the live elements inside the page. Returning them by value
      // would lose their identity, and the comparison after the route change depends on it.
      const children = await column.evaluateHandle((el) => [el.firstElementChild, el.lastElementChild]);
      return children;
    };
    const before = await bars();
    // Changing the hash switches the route without loading the page again; a reload would build
    // new bars and the identity check would fail.
    await page.evaluate(() => (window.location.hash = '#/downloads'));
    await page.getByText('clip one', { exact: false }).first().waitFor();
    expect(await page.locator('#dragbox').count()).toBe(0);
    // The very same header and footer elements, untouched by the change of route.
    const same = await page.evaluate(
      ([els, col]) => {
        const [head, foot] = els as [Element, Element];
        // Both conditions are needed: the old elements must still be in the document, and they
        // must still be the first and last child of the same column.
        return head.isConnected && foot.isConnected && (col as Element).firstElementChild === head && (col as Element).lastElementChild === foot;
      },
      [before, await column.elementHandle()] as const,
    );
    expect(same).toBe(true);
    expect(await page.getByRole('button', { name: 'Add Files' }).count()).toBeGreaterThan(0);
  });
});

describe('dropped files', () => {
  it('reach the page as the paths of the real files', async () => {
    app = await startApp();
    await app.page.locator('#dragbox').waitFor();
    await dropFiles(app.page, '#dragbox', [clip]);
    await app.page.getByText('clip one', { exact: false }).first().waitFor();
    expect(app.consoleLines.join('\n')).not.toMatch(/could not|failed/i);
  });
});

describe('close handshake', () => {
  it('answers app-close with closed at once when no job exists, and the host quits', async () => {
    app = await startApp();
    await app.page.locator('#dragbox').waitFor();
    app.appClose();
    expect(await app.waitForHostExit()).toBe(0);
    // An exact list: one "quit" and no other power action beside it. It is read after the exit,
    // when the host can add nothing more.
    expect((await app.powerLog()).map((r) => r.action)).toEqual(['quit']);
    expect(app.consoleLines).toEqual(expect.arrayContaining(['oncloseapp', 'onCloseApp called']));
    expect(await app.page.getByText('Downloads in progress').count()).toBe(0);
  });

  // Returns once "Stop" is shown, which means that a job exists. The dialog answer is queued
  // before "Add Files" is clicked, because that click uses it up. "Convert" can take a while to
  // become enabled after the file is added, hence the long poll.
  async function startJob(a: App): Promise<void> {
    await a.page.locator('#dragbox').waitFor();
    await a.addAnswers({ paths: [clip] });
    await a.page.getByRole('button', { name: 'Add Files' }).first().click();
    // Without `exact`, Playwright matches parts of names, and any other button with "Convert" in
    // its name would make the locator ambiguous.
    const convert = a.page.getByRole('button', { name: 'Convert', exact: true });
    await expect.poll(() => convert.isEnabled(), { timeout: 60_000 }).toBe(true);
    await convert.click();
    await a.page.getByRole('button', { name: 'Stop', exact: true }).first().waitFor();
  }

  it('asks "Downloads in progress" while a job exists and "When completed" opens the folder', async () => {
    app = await startApp({ settings: { onExit: 'folder' } });
    const { page } = app;
    await startJob(app);
    app.appClose();
    await page.getByText('Downloads in progress').waitFor();
    await page.getByText('Do you want to close and cancel the downloads?').waitFor();
    // While the question is open the host has been told nothing: no quit may be logged before the
    // user decides.
    expect(await app.powerLog()).toEqual([]);
    // A second close request while it is open leaves the one dialog.
    app.appClose();
    // Each request that meets the guard logs this line, so a count of 2 shows that the second one
    // has been handled. Counting dialogs earlier would find one in any case and prove nothing.
    await expect.poll(() => app!.consoleLines.filter((l) => l === 'setting is open').length).toBe(2);
    expect(await page.getByText('Downloads in progress').count()).toBe(1);

    // "Wait for downloads": the dialog goes, the page stays.
    await page.getByRole('button', { name: 'Wait for downloads' }).click();
    await expect.poll(() => page.getByText('Downloads in progress').count()).toBe(0);
    expect(await app.powerLog()).toEqual([]);

    // Asked again: "Close" hands over to the host, which quits.
    app.appClose();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    expect(await app.waitForHostExit()).toBe(0);
    // The first two requests left no trace in the power log; the single "quit" belongs to the
    // confirmed close.
    expect((await app.powerLog()).map((r) => r.action)).toEqual(['quit']);
  });

  // Each row holds a label, the way to end the host and the expected exit code. 130 is the shell
  // convention for an interrupt: 128 plus signal number 2. `as const` keeps the rows as tuples, so
  // that `end` stays callable and `code` a number.
  it.each([
    ['"Close" in the question', (a: App) => a.page.getByRole('button', { name: 'Close', exact: true }).click(), 0],
    ['an interrupt of the host', (a: App) => a.signalHost('SIGINT'), 130],
  ] as const)('%s during a conversion ends the host without leaving a partial output', async (_how, end, code) => {
    const slow = path.join(clipDir, 'slow one.mp4');
    // Both rows use the same source, so only the first one encodes it. Five seconds of 1920x1080
    // at 30 frames are 150 large frames, which gives time to interrupt the conversion while it is
    // running.
    if (!existsSync(slow)) {
      execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', slow]);
    }
    app = await startApp({ settings: { onExit: 'folder' } });
    const { page } = app;
    await page.locator('#dragbox').waitFor();
    await app.addAnswers({ paths: [slow] });
    await page.getByRole('button', { name: 'Add Files' }).first().click();
    const convert = page.getByRole('button', { name: 'Convert', exact: true });
    await expect.poll(() => convert.isEnabled(), { timeout: 60_000 }).toBe(true);
    await convert.click();
    const downloads = path.join(app.homeDir, 'Downloads');
    // The output is being written: ffmpeg has begun the partial file in the job's hidden work folder
    // (on a loaded machine the probe and the start may take a good while).
    const partial = () => {
      // Exactly one entry is accepted, and it has to be the hidden work folder. An empty folder
      // gives `undefined` and a finished output has another name; both return false and the poll
      // goes on.
      const [work, ...others] = readdirSync(downloads);
      if (work === undefined || others.length > 0 || !work.startsWith('.norvane-')) return false;
      return readdirSync(path.join(downloads, work)).some((name) => name.startsWith('output.'));
    };
    // Ending the host before the partial file exists would leave the folder empty without any
    // cleanup having taken place. The inner waits of 60 and 90 seconds fit within the 180 seconds
    // allowed for the test.
    await expect.poll(partial, { timeout: 90_000 }).toBe(true);
    app.appClose();
    await page.getByText('Downloads in progress').waitFor();
    await end(app);
    expect(await app.waitForHostExit()).toBe(code);
    // Read after the exit, when the cleanup must be over. Neither the hidden work folder nor an
    // output may remain.
    expect(readdirSync(downloads)).toEqual([]);
  }, 180_000);

  it('still asks right after the last job has finished, and no longer once its entry is gone', async () => {
    app = await startApp({ settings: { onExit: 'folder' } });
    const { page } = app;
    await startJob(app);
    await page.getByText('Conversion finished').first().waitFor({ timeout: 30_000 });
    app.appClose();
    await page.getByText('Downloads in progress').waitFor();
    await page.getByRole('button', { name: 'Wait for downloads' }).click();
    await expect.poll(() => page.getByText('Downloads in progress').count()).toBe(0);
    // A finished job's entry stays 4 s; the guard then listens with the emptied list.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    app.appClose();
    expect(await app.waitForHostExit()).toBe(0);
    // One line from the first request, none from the second: the later close went through without
    // asking.
    expect(app.consoleLines.filter((l) => l === 'setting is open')).toHaveLength(1);
  });

  // Each row pairs a "When completed" setting with whether a close must ask first. "nothing" asks,
  // as "folder" does in the tests above; the three settings that end or suspend something let the
  // host quit at once, even with a job running.
  it.each([
    ['nothing', true],
    ['exit', false],
    ['shutdown', false],
    ['sleep', false],
  ])('with a job running and "When completed" = %s the dialog opens: %s', async (onExit, asks) => {
    app = await startApp({ settings: { onExit } });
    await startJob(app);
    app.appClose();
    if (asks) {
      await app.page.getByText('Downloads in progress').waitFor();
      expect(await app.powerLog()).toEqual([]);
    } else {
      expect(await app.waitForHostExit()).toBe(0);
      // `toContain` leaves room for other actions in the log, unlike the exact lists above.
      expect((await app.powerLog()).map((r) => r.action)).toContain('quit');
      expect(await app.page.getByText('Downloads in progress').count()).toBe(0);
    }
  });
});

describe("the host's own window", () => {
  it('opens the page frame in the browser it found, and a close goes through the handshake', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'norvane-own-window-'));
    // The temporary folder serves as HOME, so it gets the "Downloads" folder that a real home has.
    mkdirSync(path.join(dir, 'Downloads'));
    let exited!: (code: number) => void;
    const exit = new Promise<number>((resolve) => (exited = resolve));
    const lines: string[] = [];
    // The overrides stand after the spread of `process.env`, so they win over values of the same
    // name from the machine running the test.
    const host = await startHost({
      installDir: ROOT,
      env: {
        ...process.env,
        HOME: dir,
        NORVANE_USER_DATA: path.join(dir, 'user-data'),
        NORVANE_DIST_DIR: await ensureBuilt(),
        NORVANE_BROWSER: '/usr/bin/chromium',
        NORVANE_WINDOW_HEADLESS: '1',
      },
      log: (line) => lines.push(line),
      onExit: (code) => exited(code),
    });
    try {
      const page = host.window!.page!;
      await host.window!.ready();
      // The session came over the pipe: the page is served and its bridge is up.
      await page.waitForSelector('#scroll-container', { timeout: 30_000 });
      await page.waitForSelector('#dragbox');
      await host.window!.requestClose();
      // The promise resolves through `onExit`, so this waits for the host to report its end and
      // checks the code with it.
      expect(await exit).toBe(0);
      expect(lines).toEqual(expect.arrayContaining(['app-close', 'closed']));
    } finally {
      await host.window?.shutdown();
      // A rejected close is swallowed, so that it neither hides the test's own error nor prevents
      // the removal of the folder below.
      await host.server.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
