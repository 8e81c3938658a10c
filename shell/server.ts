// The page's server on the loopback interface. Only the window the host opened gets in: a one-time
// launch token is traded for an HttpOnly, SameSite=Strict session cookie, every request must carry
// that cookie and name the loopback address in its Host header, and the bridge's WebSocket must
// come from the page's own origin.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PATH } from '@bridge/protocol.ts';
import { textOfBytes } from './fsNames.ts';
import { saveMissingKeys } from './missingKeys.ts';
import { fileUnder, sendFile } from './staticFiles.ts';

export const SESSION_COOKIE = 'norvane_session';

export interface ServerOptions {
  /** The install folder holding dist/, renderer/ and locales/. */
  installDir: string;
  /** The built page; dist/ of the install folder unless given. */
  distDir?: string;
  userDataDir: string;
  onBridge(socket: WebSocket): void;
  log?: (line: string) => void;
  /** The host's routes of the online site's pictures. */
  pictures?: { serve(pathname: string, res: ServerResponse): Promise<boolean> };
  /** Exact origins the page may show in a frame (the online site's embedded player). */
  frameOrigins?: string[];
}

export interface PageServer {
  readonly port: number;
  readonly origin: string;
  /**
   * A fresh one-time address that lets one window in. With `ready`, the server holds its answer
   * until `ready` settles (the window arms itself before the page's first script runs).
   */
  newLaunchUrl(ready?: Promise<void>): string;
  /**
   * The way in for a window the host opens itself: an address that holds no secret (it may be seen
   * on the browser's command line by anyone on the machine) and a session cookie that the window
   * module puts into the browser over its private pipe. The address is answered once `ready` settles.
   */
  newWindowLaunch(ready: Promise<void>): WindowLaunch;
  close(): Promise<void>;
}

export interface WindowLaunch {
  url: string;
  cookie: { name: string; value: string };
}

function token(): string {
  return randomBytes(32).toString('base64url');
}

function readCookie(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The request's address, or null for a target no URL can be made of ("//", "/\\", "//["). */
function requestUrl(req: IncomingMessage, origin: string): URL | null {
  const target = req.url ?? '/';
  // Only a path is a target of this server; "//host/..." would name another server.
  if (!target.startsWith('/') || target.startsWith('//') || target.startsWith('/\\')) return null;
  try {
    return new URL(target, origin);
  } catch {
    return null;
  }
}

/** The path of a /media address, name bytes that are no UTF-8 kept (see fsNames). */
function mediaPath(target: string): string | null {
  const raw = /[?&]path=([^&]*)/.exec(target)?.[1];
  if (raw === undefined) return null;
  const bytes: number[] = [];
  for (const token of raw.replace(/\+/g, ' ').match(/%[0-9a-fA-F]{2}|[^%]+|%/g) ?? []) {
    if (token.length === 3 && token[0] === '%') bytes.push(parseInt(token.slice(1), 16));
    else bytes.push(...Buffer.from(token, 'utf8'));
  }
  return textOfBytes(Buffer.from(bytes));
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * What the page may load and run: its own scripts only (no inline script, no eval), connections
 * only to this server, no plug-ins, no framing of the page; frames only of the exact origins
 * given. A text shown in the page cannot become code.
 */
export function contentSecurityPolicy(origin: string, frameOrigins: readonly string[] = []): string {
  const ws = origin.replace(/^http/, 'ws');
  const frames = frameOrigins.filter((o) => /^https:\/\/[a-z0-9.-]+$/.test(o));
  return [
    "default-src 'self'",
    "script-src 'self'",
    STYLE_SOURCES,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${ws}`,
    ...(frames.length > 0 ? [`frame-src ${frames.join(' ')}`] : []),
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

// The UI toolkit writes its theme variables into style elements of its own at run time.
const STYLE_SOURCES = "style-src 'self' 'unsafe-inline'";

export async function startPageServer(options: ServerOptions): Promise<PageServer> {
  const launchTokens = new Map<string, Promise<void> | undefined>();
  const windowLaunches = new Map<string, Promise<void>>();
  const sessions = new Set<string>();
  const distDir = options.distDir ?? path.join(options.installDir, 'dist');
  const rendererDir = path.join(options.installDir, 'renderer');
  const localesDir = path.join(options.installDir, 'locales');
  let port = 0;
  const hostHeader = (): string => `127.0.0.1:${port}`;
  const origin = (): string => `http://${hostHeader()}`;

  const hasSession = (req: IncomingMessage): boolean => {
    const value = readCookie(req, SESSION_COOKIE);
    return value !== undefined && sessions.has(value);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A foreign Host header is how a web page reaches a loopback server through DNS rebinding.
    if (req.headers.host !== hostHeader()) return refuse(res, 403, 'Forbidden');
    const url = requestUrl(req, origin());
    if (!url) return refuse(res, 400, 'Bad request');

    const launch = url.searchParams.get('window');
    if (launch !== null && req.method === 'GET') {
      const ready = windowLaunches.get(launch);
      if (!ready) return refuse(res, 403, 'Forbidden');
      windowLaunches.delete(launch);
      // By now the window holds its session cookie; this answer only takes it to the page.
      await ready.catch(() => {});
      res.writeHead(302, { Location: '/', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }

    const offered = url.searchParams.get('token');
    if (offered !== null && req.method === 'GET') {
      if (!launchTokens.has(offered)) return refuse(res, 403, 'Forbidden');
      const ready = launchTokens.get(offered);
      launchTokens.delete(offered);
      await ready?.catch(() => {});
      const session = token();
      sessions.add(session);
      res.writeHead(302, {
        'Set-Cookie': `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`,
        Location: '/',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (!hasSession(req)) return refuse(res, 403, 'Forbidden');

    if (req.method === 'POST') {
      const m = /^\/locales\/([^/]+)\/([^/]+)\.missing\.json$/.exec(url.pathname);
      if (!m) return refuse(res, 404, 'Not found');
      const ok = await saveMissingKeys(req, { installLocalesDir: localesDir, userDataDir: options.userDataDir, lng: m[1]!, ns: m[2]! });
      return ok ? refuse(res, 200, 'ok') : refuse(res, 400, 'Bad request');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');

    if (url.pathname === '/media') {
      // The page's players read local files here; the page already reaches every file over the bridge.
      const target = mediaPath(req.url ?? '');
      if (!target || !path.isAbsolute(target)) return refuse(res, 400, 'Bad request');
      if (!(await sendFile(req, res, target))) refuse(res, 404, 'Not found');
      return;
    }
    if (options.pictures && (await options.pictures.serve(url.pathname, res))) return;

    const pathname = url.pathname === '/' ? '/index.html' : url.pathname;
    const roots = pathname.startsWith('/locales/') ? [[localesDir, pathname.slice('/locales'.length)]] : [[distDir, pathname], [rendererDir, pathname]];
    for (const [root, rel] of roots) {
      if (pathname === '/index.html' && root === rendererDir) break; // the unbuilt start page is not the page
      const file = fileUnder(root!, rel!);
      if (file && (await sendFile(req, res, file))) return;
    }
    if (pathname === '/index.html') return refuse(res, 500, 'The page has not been built: run npm run build');
    refuse(res, 404, 'Not found');
  };

  const server: Server = createServer((req, res) => {
    res.setHeader('Content-Security-Policy', contentSecurityPolicy(origin(), options.frameOrigins));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    handle(req, res).catch((err: unknown) => {
      options.log?.(`request failed: ${(err as Error).message}`);
      if (!res.headersSent) refuse(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    // Anyone on the machine can send anything here: a broken request is refused, never thrown.
    socket.on('error', () => socket.destroy());
    try {
      const url = requestUrl(req, origin());
      const allowed =
        url !== null && req.headers.host === hostHeader() && req.headers.origin === origin() && hasSession(req) && url.pathname === BRIDGE_PATH;
      if (!allowed) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        // A frame above the limit ends this connection with an error event; the host stays.
        ws.on('error', (err) => options.log?.(`bridge connection failed: ${err.message}`));
        options.onBridge(ws);
      });
    } catch (err) {
      options.log?.(`upgrade refused: ${(err as Error).message}`);
      socket.destroy();
    }
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    origin: origin(),
    newLaunchUrl: (ready) => {
      const t = token();
      launchTokens.set(t, ready);
      return `${origin()}/?token=${t}`;
    },
    newWindowLaunch: (ready) => {
      const id = token();
      const session = token();
      sessions.add(session);
      windowLaunches.set(id, ready);
      return { url: `${origin()}/?window=${id}`, cookie: { name: SESSION_COOKIE, value: session } };
    },
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
