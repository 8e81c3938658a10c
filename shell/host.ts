// The host: puts the page's server, the bridge, the services and the window together.
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Platform } from '@core/platform.ts';
import { attachBridge, type BridgeConnection } from './bridge.ts';
import { BROWSER_MISSING, findBrowser } from './browserFinder.ts';
import { appendJsonLine, desktopActions } from './desktop.ts';
import { ensureUserDataFolder, machineFolders } from './folders.ts';
import { nativeDialogs } from './nativeDialogs.ts';
import { guardChildren } from './childGuard.ts';
import { createNodePlatform } from './nodePlatform.ts';
import { clearEarlierRuns, openRunRecord } from './runRecord.ts';
import { scriptedDialogs } from './scriptedDialogs.ts';
import { startPageServer, type PageServer } from './server.ts';
import { createSettingsBackend } from './settingsBackend.ts';
import { createStillFrames, platformRunner } from './stillFrames.ts';
import { SUBTITLE_SEARCH_URL, SUBTITLE_WINDOW_SIZE } from './subtitleSearch.ts';
import { startWatchdog } from './watchdog.ts';
import { createWindowShell, type WindowShell } from './window.ts';
import { isAudioEdition } from '@core/edition.ts';

export interface HostOptions {
  installDir: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** Called once the host has shut down (after a quit). */
  onExit?: (code: number) => void;
}

export interface Host {
  server: PageServer;
  platform: Platform;
  window: WindowShell | null;
  /** The address that lets one page in (printed when there is no window). */
  launchUrl(): string;
  /** Asks every connected page to close (`app-close`). */
  appClose(): void;
  quit(): Promise<void>;
  /** Ends the host at once, without asking the page: its runs are cut off and cleaned up first. */
  shutdown(code: number): Promise<void>;
}

export class BrowserMissingError extends Error {
  constructor() {
    super(BROWSER_MISSING);
  }
}

export async function startHost(options: HostOptions): Promise<Host> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const noWindow = env.NORVANE_NO_WINDOW === '1';
  const powerLog = env.NORVANE_POWER_LOG || undefined;
  const homeDir = env.HOME || os.homedir();
  const folders = machineFolders({ homeDir, userDataDir: env.NORVANE_USER_DATA || undefined });

  const browserPath = noWindow ? null : findBrowser(process.platform, env);
  if (!noWindow && !browserPath) throw new BrowserMissingError();

  ensureUserDataFolder(folders.userDataDir);
  // A host that was killed left its runs behind: what still runs of them ends, their partial outputs go.
  await clearEarlierRuns(folders.userDataDir, log);
  const runRecord = openRunRecord(folders.userDataDir, log);
  const settings = createSettingsBackend({ userDataDir: folders.userDataDir, homeDir, log });
  const dialogs = env.NORVANE_DIALOG_ANSWERS ? scriptedDialogs(env.NORVANE_DIALOG_ANSWERS, log) : nativeDialogs();
  const desktop = desktopActions(process.platform, powerLog);
  const connections = new Set<BridgeConnection>();
  // Connections whose children may still be running or awaiting their clean-up.
  const draining = new Set<BridgeConnection>();
  let windowShell: WindowShell | null = null;
  let quitting: Promise<void> | null = null;

  const shutdown = (code: number): Promise<void> => {
    quitting ??= (async () => {
      await windowShell?.shutdown();
      await server.close();
      stillFrames.dispose();
      // The cut-off runs are killed when their page's connection ends; their partial outputs go
      // before the host does (bounded, so a child that will not die cannot hold the quit).
      await Promise.race([Promise.all([...draining].map((c) => c.drained())), new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
      runRecord.close();
      options.onExit?.(code);
    })();
    return quitting;
  };

  const quit = async (): Promise<void> => {
    if (powerLog) {
      appendJsonLine(powerLog, { action: 'quit' });
      // Recorded instead of carried out; without a window nothing else is left to keep the host up.
      if (noWindow) void shutdown(0);
      return;
    }
    void shutdown(0);
  };

  // Only the audio edition reaches the video site; the video edition never loads that code.
  const online = isAudioEdition() ? (await import('./online/hostOnline.ts')).hostOnline(env) : undefined;
  const platform = guardChildren(
    createNodePlatform({
      userDataDir: folders.userDataDir,
      homeDir,
      resourcesDir: options.installDir,
      settings,
      services: { ...dialogs, ...desktop, quit },
      online: online?.client,
    }),
    startWatchdog(log),
    runRecord,
  );

  const stillFrames = createStillFrames(platformRunner(platform));

  const openSubtitleSearch = async (): Promise<void> => {
    // Only the host names the address: the page cannot send the window anywhere else.
    try {
      if (!windowShell) throw new Error('no window');
      await windowShell.openWebWindow(SUBTITLE_SEARCH_URL, SUBTITLE_WINDOW_SIZE);
      log(`subtitle search window: ${SUBTITLE_SEARCH_URL}`);
    } catch (err) {
      log(`subtitle search window failed: ${(err as Error).message}`);
      throw err;
    }
  };

  const onClosed = (): void => {
    log('closed');
    if (windowShell) windowShell.closed();
    else void quit();
  };

  const server: PageServer = await startPageServer({
    installDir: options.installDir,
    distDir: env.NORVANE_DIST_DIR || undefined,
    userDataDir: folders.userDataDir,
    log,
    pictures: online?.pictures,
    frameOrigins: online?.frameOrigins,
    onBridge: (socket) => {
      const connection = attachBridge(socket, platform, {
        onClosed,
        resolveDroppedFiles: (count) =>
          windowShell ? windowShell.resolveDroppedFiles(count) : Promise.reject(new Error('Dropped files are read through the window')),
        stillFrame: (source, seconds, width) => stillFrames.frame(source, seconds, width),
        openSubtitleSearch,
        log,
      });
      connections.add(connection);
      draining.add(connection);
      socket.on('close', () => connections.delete(connection));
      void connection.drained().then(() => draining.delete(connection));
    },
  });

  const appClose = (): void => {
    log('app-close');
    // No page is connected (it failed to start, or a new one is on its way): nobody can answer and
    // nothing can be lost, so the close goes through instead of leaving a window that never closes.
    if (connections.size === 0) return onClosed();
    for (const c of connections) c.page.appClose.asEvent().catch(() => {});
  };

  if (browserPath) {
    windowShell = createWindowShell({
      executablePath: browserPath,
      profileDir: path.join(folders.userDataDir, 'browser-profile'),
      pageUrl: (armed) => server.newWindowLaunch(armed),
      onAppClose: appClose,
      onQuit: () => void quit(),
      onGone: () => void shutdown(0),
      headless: env.NORVANE_WINDOW_HEADLESS === '1',
      log,
    });
    await windowShell.start();
  } else if (noWindow) {
    // Scripts close the page through the host's input: one line "app-close".
    const lines = createInterface({ input: process.stdin });
    lines.on('line', (line) => {
      if (line.trim() === 'app-close') appClose();
    });
    lines.on('error', () => {});
  }

  return { server, platform, window: windowShell, launchUrl: () => server.newLaunchUrl(), appClose, quit, shutdown };
}
