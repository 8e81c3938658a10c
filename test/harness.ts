/**
 * End-to-end harness: the real host, started without a window, and its page in the machine's
 * Chromium through playwright-core.
 *
 *   import { startApp, dropFiles } from './harness.ts';
 *
 *   const app = await startApp({ answers: [{ paths: ['/tmp/a.mp4'] }] });
 *   await app.page.getByText('Add Files').click();   // the open dialog takes the first answer
 *   ...
 *   await app.stop();                                 // always, e.g. in afterEach/afterAll
 *
 * startApp(options?)
 *   answers     scripted dialog answers, in order: {cancelled: true} | {paths: [...]} | {button: N}
 *   env         extra environment of the host
 *   route       the route to open instead of "/" (e.g. "/downloads")
 *   settings    values written into the settings store before the host starts (e.g. {onExit: 'nothing'})
 *   userFiles   files written into the user-data folder before the host starts, as name → text
 *               (a broken presets.json, say); written after `settings`
 *   beforeOpen  runs on the new Playwright page before it is opened (to route or hold requests)
 *   edition     'audio' for the audio edition, built into a folder of its own (never dist/)
 *
 * The app it returns:
 *   page, context, browser   Playwright objects; the page is open on the route, the launch token traded
 *   origin                   http://127.0.0.1:PORT
 *   tempDir                  a fresh folder removed by stop(); homeDir (= HOME) and userDataDir are inside
 *   homeDir, userDataDir     the host's HOME and NORVANE_USER_DATA
 *   addAnswers(...answers)   appends dialog answers while the host runs (each dialog takes the next one)
 *   powerLog()               the records of power actions and quits so far: [{action: 'quit' | 'shutdown' | ...}]
 *   appClose()               the host sends `app-close` to the page, as a close of the window would
 *   signalHost(signal)       sends a signal to the host process alone (e.g. 'SIGINT', 'SIGTERM')
 *   hostOutput()             everything the host printed so far (stdout and stderr)
 *   consoleLines             the page's console lines so far
 *   waitForHostExit(ms)      the host's exit code once it has ended (rejects after ms, 30 s unless told)
 *   stop()                   closes the browser, ends the host, removes tempDir
 *
 * dropFiles(page, selector, paths)
 *   a real drop of real files on the element: the files come from a transient file input
 *   (Playwright's setInputFiles), so the page's File objects are backed by the files on disk, and
 *   `window.__norvaneResolveDrop` (installed by startApp) resolves them to paths through
 *   Playwright's own DevTools session, as the host does through the window's.
 *
 * The page is built once per state of the sources: dist/ when its build stamp says it matches them,
 * else a build of its own in the temp folder (so parallel test files never rebuild a dist/ that
 * another one serves).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, promises as fs, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { builtPageIsCurrent, newestSourceChange } from '../scripts/pageBuild.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CHROMIUM = '/usr/bin/chromium';

export type DialogAnswer = { cancelled: true } | { paths: string[] } | { button: number };

export interface PowerRecord {
  action: string;
  time: string;
}

export interface StartOptions {
  answers?: DialogAnswer[];
  env?: Record<string, string>;
  route?: string;
  settings?: Record<string, unknown>;
  userFiles?: Record<string, string>;
  /** Runs on the new page before it is opened (to route or hold requests, say). */
  beforeOpen?: (page: Page) => Promise<unknown> | void;
  /** The edition of the page (the video edition unless told). */
  edition?: 'video' | 'audio';
}

export interface App {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  origin: string;
  tempDir: string;
  homeDir: string;
  userDataDir: string;
  consoleLines: string[];
  addAnswers(...answers: DialogAnswer[]): Promise<void>;
  powerLog(): Promise<PowerRecord[]>;
  appClose(): void;
  signalHost(signal: NodeJS.Signals): void;
  hostOutput(): string;
  waitForHostExit(timeoutMs?: number): Promise<number | null>;
  stop(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The folder of a built page that matches the sources as they are now. */
export async function ensureBuilt(edition: 'video' | 'audio' = 'video'): Promise<string> {
  const sources = newestSourceChange(ROOT);
  const dist = path.join(ROOT, 'dist');
  // dist/ holds the video edition; the audio edition is always built into a folder of its own.
  if (edition === 'video' && builtPageIsCurrent(ROOT, dist, 'video')) return dist;

  // Named by the worktree too, so another checkout's build of the same moment is never taken.
  const tag = createHash('sha256').update(ROOT).digest('hex').slice(0, 8);
  const out = path.join(os.tmpdir(), `norvane-e2e-page-${tag}-${edition === 'audio' ? 'audio-' : ''}${Math.floor(sources)}`);
  // One build of this worktree at a time, of either edition: Vite refuses a second build of the
  // same project while one runs.
  const lock = path.join(os.tmpdir(), `norvane-e2e-build-${tag}.lock`);
  for (;;) {
    if (existsSync(path.join(out, 'index.html'))) return out;
    try {
      mkdirSync(lock);
    } catch {
      await sleep(200); // another test file is building
      continue;
    }
    try {
      if (existsSync(path.join(out, 'index.html'))) return out;
      // Built aside and moved in whole, so no test file ever serves a half-written page.
      const building = `${out}.building`;
      const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', building, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: ROOT,
        encoding: 'utf8',
        // Vitest sets NODE_ENV=test, which would give React's slow development build.
        env: { ...process.env, NODE_ENV: 'production', NORVANE_EDITION: edition },
      });
      if (r.status !== 0) throw new Error(`The page did not build:\n${r.stderr}${r.stdout}`);
      rmSync(out, { recursive: true, force: true });
      renameSync(building, out);
      return out;
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

/** A real drop of real files on the element that `selector` names. */
export async function dropFiles(page: Page, selector: string, paths: string[]): Promise<void> {
  // A drop on a page that has not drawn the element yet would land nowhere.
  await page.locator(selector).waitFor();
  const inputId = `norvane-drop-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await page.evaluate((id) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = id;
    input.style.display = 'none';
    document.body.appendChild(input);
  }, inputId);
  await page.setInputFiles(`#${inputId}`, paths);
  await page.evaluate(
    ({ id, target }) => {
      const input = document.getElementById(id) as HTMLInputElement;
      const element = document.querySelector(target);
      if (!element) throw new Error(`Nothing to drop on: ${target}`);
      const data = new DataTransfer();
      for (const file of Array.from(input.files ?? [])) data.items.add(file);
      input.remove();
      const rect = element.getBoundingClientRect();
      const at = { clientX: rect.left + rect.width / 2, clientY: rect.top + rect.height / 2 };
      for (const type of ['dragenter', 'dragover', 'drop']) {
        element.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true, ...at }));
      }
    },
    { id: inputId, target: selector },
  );
}

function waitForLine(child: ChildProcess, output: () => string, pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const m = output().match(pattern);
      if (m) {
        done();
        resolve(m);
      }
    };
    // On 'close', once its output has been read to the end, so that its last words are in the message.
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      done();
      reject(new Error(`The host ended (${signal ?? code}) before printing its address:\n${output()}`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`The host printed no address within ${timeoutMs} ms:\n${output()}`));
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      child.stdout?.off('data', check);
      child.off('close', onExit);
    };
    child.stdout?.on('data', check);
    child.once('close', onExit);
    check();
  });
}

export async function startApp(options: StartOptions = {}): Promise<App> {
  const distDir = await ensureBuilt(options.edition);
  const tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'norvane-e2e-'));
  const homeDir = path.join(tempDir, 'home');
  const userDataDir = path.join(tempDir, 'user-data');
  const answersFile = path.join(tempDir, 'dialog-answers.json');
  const powerLogFile = path.join(tempDir, 'power-log.jsonl');
  await fs.mkdir(path.join(homeDir, 'Downloads'), { recursive: true });
  await fs.mkdir(userDataDir, { recursive: true });
  let answers: DialogAnswer[] = [...(options.answers ?? [])];
  writeFileSync(answersFile, JSON.stringify(answers));
  if (options.settings) writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify(options.settings));
  for (const [name, text] of Object.entries(options.userFiles ?? {})) writeFileSync(path.join(userDataDir, name), text);

  const host = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'shell', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOME: homeDir,
      NORVANE_NO_WINDOW: '1',
      NORVANE_USER_DATA: userDataDir,
      NORVANE_DIALOG_ANSWERS: answersFile,
      NORVANE_POWER_LOG: powerLogFile,
      NORVANE_DIST_DIR: distDir,
      // The host serves the edition the page was built as.
      NORVANE_EDITION: options.edition ?? 'video',
      ...options.env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  host.stdout.setEncoding('utf8').on('data', (d: string) => (output += d));
  host.stderr.setEncoding('utf8').on('data', (d: string) => (output += d));
  const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
  let hostEnded = false;
  void exited.then(() => (hostEnded = true));

  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close().catch(() => {});
    if (!hostEnded) {
      host.kill('SIGKILL');
      await exited;
    }
    await fs.rm(tempDir, { recursive: true, force: true });
  };

  try {
    const [launchUrl] = await waitForLine(host, () => output, /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/, 30_000);
    const origin = new URL(launchUrl).origin;
    browser = await chromium.launch({ executablePath: CHROMIUM });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    const cdp = await context.newCDPSession(page);
    await page.exposeFunction('__norvaneResolveDrop', async (count: number) => {
      const paths: string[] = [];
      for (let i = 0; i < count; i++) {
        const { result } = await cdp.send('Runtime.evaluate', { expression: `window.__norvaneDroppedFiles[${i}]` });
        if (!result.objectId) throw new Error('No such dropped file');
        paths.push((await cdp.send('DOM.getFileInfo', { objectId: result.objectId })).path);
      }
      return paths;
    });
    await options.beforeOpen?.(page);
    await page.goto(launchUrl);
    if (options.route && options.route !== '/') await page.goto(`${origin}/#${options.route}`);

    return {
      page,
      context,
      browser,
      origin,
      tempDir,
      homeDir,
      userDataDir,
      consoleLines,
      addAnswers: async (...more) => {
        answers = [...answers, ...more];
        const tmp = `${answersFile}.tmp`;
        await fs.writeFile(tmp, JSON.stringify(answers));
        await fs.rename(tmp, answersFile);
      },
      powerLog: async () => {
        if (!existsSync(powerLogFile)) return [];
        const text = await fs.readFile(powerLogFile, 'utf8');
        return text
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as PowerRecord);
      },
      appClose: () => {
        host.stdin.write('app-close\n');
      },
      signalHost: (signal) => {
        host.kill(signal);
      },
      hostOutput: () => output,
      // Generous: on a loaded machine a host takes a while to end its children and clear their folders.
      waitForHostExit: (timeoutMs = 30_000) =>
        Promise.race([exited, sleep(timeoutMs).then(() => Promise.reject(new Error(`The host did not end within ${timeoutMs} ms`)))]),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
