// The host as any program on the machine meets it: a running host process, sent requests and
// bridge frames no page would send. It refuses them and keeps answering.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

/**
 * One host process is started for all tests, with its own home, user data and page folder, and the
 * launch address is read from its output. Fetching that address gives the cookie that later
 * requests and bridge connections carry. After sending malformed input the tests look at the
 * exited flag and then make an ordinary request, which tells a refusal from a crash. The last test
 * starts a second host that is expected to fail.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

let dir: string;
let host: ChildProcess;
let origin: string;
let hostHeader: string;
let cookie: string;
let exited = false;

/** One raw request; the status line of the answer ('' when the connection just closed). */
function raw(text: string): Promise<string> {
  // A plain socket sends the target exactly as written, where fetch would parse the address first
  // and could not send one such as //[. Errors are ignored because close follows them and settles
  // the promise.
  return new Promise((resolve) => {
    // A host header such as localhost:4100 gives port 4100.
    const socket = connect(Number(hostHeader.split(':')[1]), '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (answer += d));
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.end(text);
  });
}

async function status(url: string, headers: Record<string, string> = {}): Promise<number> {
  // With manual redirects the status is that of the first answer, not of a page it leads to.
  return (await fetch(url, { headers, redirect: 'manual' })).status;
}

function openBridge(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // The socket presents the session cookie and the page's own origin, as a browser would.
    const ws = new WebSocket(`ws://${hostHeader}/bridge`, { headers: { Cookie: cookie, Origin: origin } });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Calls `info` over a fresh bridge connection: the host still serves the page. */
async function bridgeAnswers(): Promise<boolean> {
  const ws = await openBridge();
  try {
    // In a call frame t is q, m names the function, a holds its arguments, and i comes back in the
    // answer, whose result is in r.
    ws.send(JSON.stringify({ t: 'q', m: 'info', a: [], i: 'x' }));
    const [data] = (await once(ws, 'message')) as [Buffer];
    return (JSON.parse(String(data)) as { r?: { platform?: string } }).r?.platform === process.platform;
  } finally {
    ws.close();
  }
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'norvane-doors-'));
  const dist = path.join(dir, 'dist');
  await mkdir(dist);
  // A minimal page is enough, so the tests need no build beforehand.
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>page</title>');
  host = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'shell', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOME: dir,
      NORVANE_NO_WINDOW: '1',
      NORVANE_USER_DATA: path.join(dir, 'user-data'),
      NORVANE_DIST_DIR: dist,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  host.on('exit', () => (exited = true));
  let out = '';
  const launch = await new Promise<string>((resolve, reject) => {
    host.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      const m = /page: (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // A host that ends before printing its address fails the setup with its output instead of
    // waiting for the time limit. Once the address was found, this reject has no effect.
    host.on('exit', () => reject(new Error(`the host ended: ${out}`)));
  });
  origin = new URL(launch).origin;
  hostHeader = new URL(launch).host;
  // The cookie is on this first reply; following a redirect would show only the headers of the
  // final one.
  const reply = await fetch(launch, { redirect: 'manual' });
  // Only the name and value go back to the host: id=abc; HttpOnly becomes id=abc.
  cookie = reply.headers.get('set-cookie')!.split(';')[0]!;
}, 30_000);

afterAll(async () => {
  host.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

describe('a host under malformed input', () => {
  // Resolved as an address, a target starting with // names a host instead of a path, and the URL
  // rules read /\ the same way. //[ does not parse at all, and the last one has the path /bridge
  // but on a different host.
  it.each(['//', '/\\', '//[', '//evil.example/bridge'])('refuses a request and an upgrade to %s and keeps answering', async (target) => {
    const headers = `Host: ${hostHeader}\r\nCookie: ${cookie}\r\nOrigin: ${origin}\r\n`;
    // The handshake headers, cookie and origin are all well formed, which leaves the target as the
    // only odd part.
    const upgrade = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
    expect(await raw(`GET ${target} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`)).toMatch(/^HTTP\/1\.1 400/);
    expect(await raw(`GET ${target} HTTP/1.1\r\n${headers}${upgrade}\r\n`)).toMatch(/^HTTP\/1\.1 403/);
    expect(exited).toBe(false);
    expect(await status(`${origin}/`, { Cookie: cookie })).toBe(200);
  });

  it('refuses frames that are no call, and one above the size limit, and keeps the bridge', async () => {
    const ws = await openBridge();
    // These meet the checks of readFrame in turn: hello is not JSON, null and [] are not call
    // records, constructor is inherited and not an own function of the table, and {} is not an
    // argument list.
    for (const frame of ['hello', 'null', '[]', '{"t":"q","m":"constructor","a":[]}', '{"t":"q","m":"info","a":{}}']) ws.send(frame);
    // The connection still answers after the refused frames.
    ws.send(JSON.stringify({ t: 'q', m: 'exists', a: ['/'], i: 'y' }));
    // The first message to arrive must be the answer to y, so a reply to any refused frame would
    // fail the test.
    const [data] = (await once(ws, 'message')) as [Buffer];
    expect(JSON.parse(String(data))).toMatchObject({ i: 'y', r: true });
    // The listener is in place before the large frame is sent, so the close cannot be missed.
    const closed = once(ws, 'close');
    // 65 MiB is 68,157,440 bytes. Unlike the refused frames, this one costs the connection, so the
    // host is then asked over a new one.
    ws.send(Buffer.alloc(65 * 1024 * 1024, 0x20));
    await closed;
    expect(exited).toBe(false);
    expect(await bridgeAnswers()).toBe(true);
  });
});

describe('the page served', () => {
  it('carries a strict content security policy and nosniff', async () => {
    const reply = await fetch(`${origin}/`, { headers: { Cookie: cookie } });
    expect(reply.status).toBe(200);
    // Turns the header into a record of directives: script-src 'self'; object-src 'none' becomes
    // two entries, with several sources joined by single spaces.
    const policy = Object.fromEntries(
      reply.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources.join(' ')]),
    );
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'connect-src': `'self' ws://${hostHeader}`,
      'object-src': "'none'",
      'frame-ancestors': "'none'",
      'base-uri': "'none'",
    });
    // Only the beginning is fixed here, so further style sources may follow 'self'.
    expect(policy['style-src']).toMatch(/^'self'/);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // Refusals carry it too.
    expect((await fetch(`${origin}/`)).headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('a host that cannot start', () => {
  it('says plainly that the user-data folder is a file, without a stack trace', async () => {
    const file = path.join(dir, 'user-data-file');
    await writeFile(file, 'not a folder');
    const lone = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'shell', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, HOME: dir, NORVANE_NO_WINDOW: '1', NORVANE_USER_DATA: file },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    lone.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    const [code] = (await once(lone, 'exit')) as [number];
    expect(code).toBe(1);
    // The whole error output is compared, so a stack trace or one extra line would fail the test.
    expect(err.trim()).toBe(`The user-data folder ${file} cannot be used: a file is in the way of the folder. Set NORVANE_USER_DATA to a folder, or move the file.`);
  });
});
