// The main window: a Chromium-family browser in app mode, driven over the DevTools protocol through
// a pipe (no debugging port is opened). It holds back every close while the main window reference is
// set and asks the page (`app-close`); it replaces the window when the page crashes, focuses it when
// the page is first ready and opens the developer tools on Ctrl+Alt+D. A browser that crashes or is
// killed while the page never agreed to close gets a new window too.
import path from 'node:path';
import type { Browser, CDPSession, Dialog, Page } from 'puppeteer-core';

export const WINDOW_TITLE = 'Norvane Video Converter';

export interface WindowOptions {
  executablePath: string;
  /** The window's own browser profile (inside the user-data folder). */
  profileDir: string;
  /**
   * A fresh way in to the page for a new window. The page's server answers the address only once
   * `armed` has settled, so the close interception is in place before the page's first script runs.
   * The address goes on the browser's command line, which anyone on the machine can read; the
   * session cookie goes into the browser over the pipe, before `armed` settles.
   */
  pageUrl(armed: Promise<void>): { url: string; cookie?: { name: string; value: string } };
  /** The user or the system asks to close the main window: tell the page. */
  onAppClose(): void;
  /** The page agreed to close and this platform quits on it. */
  onQuit(): void;
  /** The browser went away and no new window follows (after the page agreed, or when it keeps dying). */
  onGone?(): void;
  platform?: string;
  headless?: boolean;
  title?: string;
  log?: (line: string) => void;
}

export interface WindowShell {
  /** Runs createWindows: the hidden window and the main window. */
  start(): Promise<void>;
  /** The handler of the page's `closed`. */
  closed(): void;
  /** A close request of the main window, as the system's quit asks it. */
  requestClose(): Promise<void>;
  /** Paths of the File objects the page keeps in `window.__norvaneDroppedFiles`. */
  resolveDroppedFiles(count: number): Promise<string[]>;
  /** Settles when the current main window's page is first ready (and armed). */
  ready(): Promise<void>;
  /** Opens a window of its own on a web page (no bridge), with a normal frame; it lives on its own. */
  openWebWindow(url: string, size: { width: number; height: number }): Promise<void>;
  /** The main window's page, while there is one. */
  readonly page: Page | null;
  /** Whether the main window reference is set. */
  readonly holding: boolean;
  shutdown(): Promise<void>;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The browser's arguments; the machine has no network, so the browser's own traffic is off. */
export function browserArgs(options: { profileDir: string; url: string; headless: boolean }): string[] {
  const args = [
    `--user-data-dir=${path.resolve(options.profileDir)}`,
    `--app=${options.url}`,
    '--window-size=1280,800',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    '--use-mock-keychain',
    '--remote-debugging-pipe',
  ];
  // The browser refuses to start as root with its sandbox on.
  // (--test-type keeps the browser from putting a warning bar about it over the page.)
  if (isRoot()) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  return args;
}

function armScript(title: string): string {
  return `(() => {
  window.__norvaneArmed = true;
  const setTitle = () => { if (!document.title) document.title = ${JSON.stringify(title)}; };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', setTitle); else setTitle();
  // Every close asks first; the host decides whether it goes through.
  addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  addEventListener('keydown', (e) => {
    if (e.ctrlKey && e.altKey && e.code === 'KeyD' && typeof window.norvaneDevtools === 'function') window.norvaneDevtools();
    // A reload is not a close: without this it would run the close handshake.
    if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && e.code === 'KeyR')) e.preventDefault();
  }, true);
})();`;
}

const LOSS_WINDOW_MS = 60_000;
const MAX_LOSSES = 3;

/** How the browser's process ended, waiting a moment for its exit to be seen. */
async function whyGone(b: Browser): Promise<string> {
  const child = b.process();
  if (!child) return 'its connection closed';
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 2000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  if (child.signalCode) return `killed by ${child.signalCode}`;
  if (child.exitCode !== null) return `its process exited with code ${child.exitCode}`;
  return 'its connection closed';
}

export function createWindowShell(options: WindowOptions): WindowShell {
  const log = options.log ?? (() => {});
  const platform = options.platform ?? process.platform;
  const title = options.title ?? WINDOW_TITLE;
  let browser: Browser | null = null;
  let page: Page | null = null;
  let hiddenSession: CDPSession | null = null;
  // The main window reference: while set, every close is held back.
  let mainWindow: Page | null = null;
  let replacing = false;
  let firstReadyOfWindow: Promise<void> = Promise.resolve();
  let stopping = false;

  const onDialog = async (dialog: Dialog, owner: Page): Promise<void> => {
    if (dialog.type() !== 'beforeunload') {
      // The page's own alert boxes are not part of this application; answer them so nothing hangs.
      await (dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => {});
      return;
    }
    if (mainWindow === owner) {
      await dialog.dismiss().catch(() => {});
      options.onAppClose();
    } else {
      await dialog.accept().catch(() => {});
    }
  };

  // A page activation on every load, so that the beforeunload prompt (which needs a user gesture)
  // holds back even the first close.
  const activate = async (p: Page): Promise<void> => {
    try {
      const session = await p.createCDPSession();
      await session.send('Runtime.evaluate', { expression: 'void 0', userGesture: true });
      await session.detach();
    } catch (err) {
      log(`window: could not arm the close interception: ${(err as Error).message}`);
    }
  };

  const createWindows = async (): Promise<void> => {
    let arm!: () => void;
    const armed = new Promise<void>((resolve) => (arm = resolve));
    const { url, cookie } = options.pageUrl(armed);
    const origin = new URL(url).origin;
    // Loaded with the first window: a host without one never needs it.
    const { default: puppeteer } = await import('puppeteer-core');
    const b = await puppeteer.launch({
      executablePath: options.executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      defaultViewport: null,
      headless: options.headless ?? false,
      args: browserArgs({ profileDir: options.profileDir, url, headless: options.headless ?? false }),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    browser = b;
    b.on('disconnected', () => {
      if (browser !== b || replacing || stopping) return;
      browser = null;
      page = null;
      // The page never agreed to close: the browser itself crashed or was killed.
      const unasked = mainWindow !== null;
      mainWindow = null;
      void whyGone(b).then((why) => lost(why, unasked));
    });

    // 1. The hidden window: loads nothing and is never shown; it keeps the application with a window.
    try {
      hiddenSession = await b.target().createCDPSession();
      await hiddenSession.send('Target.createTarget', { url: 'about:blank', hidden: true, width: 800, height: 600 } as never);
    } catch (err) {
      log(`window: no hidden window: ${(err as Error).message}`);
    }

    // 2. The main window, opened by --app; it is waiting for our go before its page loads.
    const target = await b.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(origin), { timeout: 30_000 });
    const p = (await target.page())!;
    page = p;
    mainWindow = p;
    p.on('dialog', (d) => void onDialog(d, p));
    await p.evaluateOnNewDocument(armScript(title));
    await p.exposeFunction('norvaneDevtools', async () => {
      log('pressed ctrl & Alt + D');
      await p.openDevTools().catch((err: unknown) => log(`window: devtools: ${(err as Error).message}`));
    });
    if (cookie) {
      const session = await b.target().createCDPSession();
      await session.send('Storage.setCookies', {
        cookies: [{ name: cookie.name, value: cookie.value, url: `${origin}/`, httpOnly: true, sameSite: 'Strict' }],
      });
      await session.detach().catch(() => {});
    }
    let firstReady = true;
    let readyNow!: () => void;
    firstReadyOfWindow = new Promise<void>((resolve) => (readyNow = resolve));
    p.on('domcontentloaded', () => {
      const armedNow = activate(p);
      if (firstReady) {
        firstReady = false;
        // 3. Shown again when the page is first ready, which gives it the focus.
        void p.bringToFront().catch(() => {});
        void armedNow.then(readyNow);
      }
    });
    // 7. A crashed page: this window goes and a new one takes its place.
    p.on('error', (err) => {
      log(`window: the page crashed (${err.message}); opening a new window`);
      void replace();
    });
    p.on('close', () => {
      if (page === p && !replacing && !stopping) page = null;
    });
    arm();
  };

  const closeBrowser = async (): Promise<void> => {
    const b = browser;
    browser = null;
    page = null;
    hiddenSession = null;
    if (b) await b.close().catch(() => b.process()?.kill('SIGKILL'));
  };

  // A browser that keeps dying right after it starts would be started for ever.
  const losses: number[] = [];
  const lost = async (why: string, unasked: boolean): Promise<void> => {
    const now = Date.now();
    losses.push(now);
    while (losses.length > 0 && now - losses[0]! > LOSS_WINDOW_MS) losses.shift();
    if (!unasked || stopping || losses.length > MAX_LOSSES) {
      log(`window: the browser went away (${why})${unasked && !stopping ? `, ${losses.length} times within a minute; giving up` : ''}`);
      options.onGone?.();
      return;
    }
    log(`window: the browser went away (${why}); opening a new window`);
    replacing = true;
    try {
      await createWindows();
    } catch (err) {
      log(`window: no new window: ${(err as Error).message}`);
      options.onGone?.();
    } finally {
      replacing = false;
    }
  };

  const replace = async (): Promise<void> => {
    if (replacing || stopping) return;
    replacing = true;
    try {
      await closeBrowser();
      await createWindows();
    } finally {
      replacing = false;
    }
  };

  return {
    start: createWindows,
    closed: () => {
      // Always the current main window, also after a crash replaced it.
      mainWindow = null;
      if (platform !== 'darwin') options.onQuit();
    },
    requestClose: async () => {
      const p = page;
      if (!p) return;
      await p.close({ runBeforeUnload: true }).catch(() => {});
    },
    resolveDroppedFiles: async (count) => {
      const p = page;
      if (!p) throw new Error('No window');
      const session = await p.createCDPSession();
      try {
        const paths: string[] = [];
        for (let i = 0; i < count; i++) {
          const { result } = await session.send('Runtime.evaluate', { expression: `window.__norvaneDroppedFiles[${i}]` });
          if (!result.objectId) throw new Error('No such dropped file');
          const info = await session.send('DOM.getFileInfo', { objectId: result.objectId });
          paths.push(info.path);
        }
        return paths;
      } finally {
        await session.detach().catch(() => {});
      }
    },
    openWebWindow: async (url, size) => {
      const b = browser;
      if (!b) throw new Error('No window');
      const session = await b.target().createCDPSession();
      try {
        await session.send('Target.createTarget', { url, newWindow: true, width: size.width, height: size.height });
      } finally {
        await session.detach().catch(() => {});
      }
    },
    ready: () => firstReadyOfWindow,
    get page() {
      return page;
    },
    get holding() {
      return mainWindow !== null;
    },
    shutdown: async () => {
      stopping = true;
      await closeBrowser();
    },
  };
}
