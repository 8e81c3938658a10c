// The host as the page meets it: who gets in, what the bridge refuses, what happens to children when
// the page goes, the /media route, the missing-key writes and the settings store.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createBirpc, type BirpcReturn } from 'birpc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { Platform } from '@core/platform.ts';
import type { HostFunctions, PageFunctions } from '@bridge/protocol.ts';
import { mediaUrl } from '../src/bridge/media.ts';
import { attachBridge } from './bridge.ts';
import { startHost, type Host } from './host.ts';
import { createNodePlatform } from './nodePlatform.ts';
import { startPageServer } from './server.ts';

/**
 * The folder above this one is the install folder of both hosts started here, so they serve the
 * page files and languages of the source tree itself.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for every status, so a 403 or 404 is a reply to assert on and only a failed connection
 * rejects. node:http follows no redirect, which keeps the 302 of a launch address and its
 * Set-Cookie visible, and it sends a Host header exactly as given.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let text = '';
      // latin1 turns each byte into one character, so a chunk boundary cannot split a character
      // and the text is as long as the body in bytes.
      res.setEncoding('latin1');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

let tempDir: string;
let host: Host;
let origin: string;
let hostHeader: string;
let cookie: string;

/**
 * Spends one launch address and returns the bare name=value pair, the part before the first
 * semicolon, ready to send back as a Cookie header. A missing Set-Cookie becomes the text
 * "undefined" and fails the HttpOnly check.
 */
async function session(): Promise<string> {
  const reply = await get(host.launchUrl());
  expect(reply.status).toBe(302);
  const setCookie = String(reply.headers['set-cookie']);
  expect(setCookie).toMatch(/HttpOnly/);
  expect(setCookie).toMatch(/SameSite=Strict/);
  return setCookie.split(';')[0]!;
}

function openSocket(headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${hostHeader}/bridge`, { headers });
    ws.once('open', () => resolve(ws));
    // A handshake answered with an ordinary HTTP reply ends here. The status goes into the
    // message, because the tests of refused sockets match on "refused 403".
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * The page's side of the bridge. Every callback the host may call has an empty default, so a test
 * passes just the events it watches, and those replace the defaults through the later spread.
 */
function bridgeClient(ws: WebSocket, events: Partial<PageFunctions> = {}): BirpcReturn<HostFunctions, PageFunctions> {
  const page: PageFunctions = {
    childData: () => {},
    childBytes: () => {},
    childExit: () => {},
    childError: () => {},
    appClose: () => {},
    onlineStreamProgress: () => {},
    onlineStreamError: () => {},
    onlineStreamEnd: () => {},
    ...events,
  };
  // The first type names what can be called on the host, the second what the host can call here.
  // Calls listed in eventNames are sent without waiting for an answer; the others reject when none
  // comes within the 20 seconds.
  return createBirpc<HostFunctions, PageFunctions>(page, {
    post: (d: string) => ws.send(d),
    on: (fn) => ws.on('message', (d) => fn(String(d))),
    serialize: JSON.stringify,
    deserialize: JSON.parse,
    eventNames: ['kill', 'write', 'closed'],
    timeout: 20_000,
  });
}

beforeAll(async () => {
  tempDir = await mkdtemp(path.join(os.tmpdir(), 'norvane-host-'));
  // The overrides come after the spread of process.env, so they win over the developer's own
  // variables: settings and home land in the temporary folder, and a power action would end as a
  // line in power.log instead of being carried out.
  host = await startHost({
    installDir: ROOT,
    env: {
      ...process.env,
      HOME: path.join(tempDir, 'home'),
      NORVANE_NO_WINDOW: '1',
      NORVANE_USER_DATA: path.join(tempDir, 'user-data'),
      NORVANE_POWER_LOG: path.join(tempDir, 'power.log'),
      NORVANE_DIALOG_ANSWERS: path.join(tempDir, 'answers.json'),
    },
    log: () => {},
  });
  origin = host.server.origin;
  hostHeader = new URL(origin).host;
  // Needs the running host, and everything below shares this one cookie. Tests that check launch
  // addresses take fresh ones, since this call has used up its own.
  cookie = await session();
});

afterAll(async () => {
  await host.server.close();
  await rm(tempDir, { recursive: true, force: true });
});

describe('who gets in', () => {
  // The headers are functions because the table is built while tests are being collected, before
  // beforeAll has run. A plain object would capture cookie and hostHeader while they are still
  // undefined.
  it.each([
    ['no cookie', () => ({})],
    ['an unknown cookie', () => ({ Cookie: 'norvane_session=guess' })],
    ['a foreign Host header', () => ({ Cookie: cookie, Host: 'evil.example:80' })],
    ['localhost instead of the address', () => ({ Cookie: cookie, Host: hostHeader.replace('127.0.0.1', 'localhost') })],
  ])('refuses a request with %s', async (_what, headers: () => Record<string, string>) => {
    expect((await get(`${origin}/presets.json`, headers())).status).toBe(403);
  });

  it('serves with the session cookie, and a launch token lets in once only', async () => {
    expect((await get(`${origin}/presets.json`, { Cookie: cookie })).status).toBe(200);
    // Neither request sends a cookie, so the token in the address is all that can let them in: the
    // first use answers 302, the second 403.
    const url = host.launchUrl();
    expect((await get(url)).status).toBe(302);
    expect((await get(url)).status).toBe(403);
  });

  it('lets the window in through the cookie it gets over its pipe, never through its address', async () => {
    const launch = host.server.newWindowLaunch(Promise.resolve());
    const reply = await get(launch.url);
    // The redirect works but carries no Set-Cookie. Whoever sees the address alone gets no session
    // from it; the cookie is found just in the launch object, and the last request shows that it
    // is valid.
    expect([reply.status, reply.headers['set-cookie']]).toEqual([302, undefined]);
    expect((await get(launch.url)).status).toBe(403);
    expect((await get(`${origin}/presets.json`, { Cookie: `${launch.cookie.name}=${launch.cookie.value}` })).status).toBe(200);
  });

  it.each([
    ['a foreign Origin', () => ({ Cookie: cookie, Origin: 'http://evil.example' })],
    ['no Origin', () => ({ Cookie: cookie })],
    ['no cookie', () => ({ Origin: origin })],
  ])('refuses the bridge to %s', async (_what, headers) => {
    // The refusal is a plain HTTP 403 during the handshake, so no socket opens. Cookie and Origin
    // are both required: each row leaves one of them wrong or absent.
    await expect(openSocket(headers())).rejects.toThrow(/refused 403/);
  });
});

describe('the bridge', () => {
  it('spawns only the two FFmpeg programs and reports their output and exit', async () => {
    const ws = await openSocket({ Cookie: cookie, Origin: origin });
    const out: string[] = [];
    let exit: (code: number | null) => void;
    // The executor runs at once, so exit is assigned before the bridge client that calls it is
    // created.
    const exited = new Promise<number | null>((resolve) => (exit = resolve));
    const bridge = bridgeClient(ws, { childData: (_id, _fd, t) => out.push(t), childExit: (_id, code) => exit(code) });
    try {
      // A shell by name, a shell by path, a command tacked on to an allowed name, and an allowed
      // name reached through a path. The cast gets them past the type, so the check at run time is
      // what is tested.
      for (const program of ['sh', '/bin/sh', 'ffmpeg; sh', '../ffmpeg']) {
        await expect(bridge.spawn(1, program as 'ffmpeg', ['-c', 'true'], {})).rejects.toMatchObject({ message: expect.stringMatching(/Not an FFmpeg program/) });
      }
      await bridge.spawn(2, 'ffprobe', ['-version'], {});
      // The exit is awaited before the output is joined, so the next assertion also relies on the
      // text reaching the page ahead of the exit.
      expect(await exited).toBe(0);
      expect(out.join('')).toMatch(/ffprobe version/);
    } finally {
      ws.close();
    }
  });

  it('probes files for the page in its own pool and answers with the facts and the size', async () => {
    const ws = await openSocket({ Cookie: cookie, Origin: origin });
    const bridge = bridgeClient(ws);
    try {
      const clip = path.join(tempDir, 'probed.mp4');
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=192x108:duration=1', '-pix_fmt', 'yuv420p', clip]);
      const missing = path.join(tempDir, 'missing.mp4');
      // Both probes are under way together. The missing file resolves with a null answer and a
      // failure text instead of rejecting; a rejection would make Promise.all fail and lose the
      // good result too.
      const [found, gone] = await Promise.all([bridge.probe(clip), bridge.probe(missing)]);
      expect(found.answer?.streams?.[0]).toMatchObject({ codec_type: 'video', width: 192, height: 108 });
      expect(found.size).toBe(readFileSync(clip).length);
      expect(gone).toEqual({ answer: null, failure: 'Not a media file FFmpeg can read' });
    } finally {
      ws.close();
    }
  });

  it('has no video-site client in the video edition: the site operations refuse', async () => {
    expect(host.platform.online).toBeUndefined();
    const ws = await openSocket({ Cookie: cookie, Origin: origin });
    const bridge = bridgeClient(ws);
    try {
      await expect(bridge.onlineSearch('anything')).rejects.toMatchObject({ message: expect.stringMatching(/not available/) });
    } finally {
      ws.close();
    }
  });

  it('kills every child of a page when its connection ends', async () => {
    const ws = await openSocket({ Cookie: cookie, Origin: origin });
    const bridge = bridgeClient(ws);
    // The random mark goes into the command line of the run, so pgrep -f finds this ffmpeg and no
    // other that happens to be running on the machine.
    const mark = randomUUID();
    const running = () => {
      try {
        return execFileSync('pgrep', ['-f', mark], { encoding: 'utf8' }).trim() !== '';
      } catch {
        // pgrep exits with 1 when nothing matches, which execFileSync throws as an error; here
        // that means the child is gone.
        return false;
      }
    };
    const work = await bridge.makeWorkDir(path.join(tempDir, `${mark}.wav`));
    const partial = path.join(work, 'output.wav');
    // With -re the source is read at its natural speed, so 60 seconds of sound keep ffmpeg busy
    // for about a minute. Without it the run could finish before the connection is cut, and
    // nothing would be left to kill.
    await bridge.spawn(1, 'ffmpeg', ['-hide_banner', '-nostdin', '-n', '-re', '-f', 'lavfi', '-i', 'sine=duration=60', '-metadata', `comment=${mark}`, partial], {});
    await expect.poll(running, { timeout: 10_000 }).toBe(true);
    // Waits for real partial output before cutting the connection, or the later check on the work
    // folder would not cover a folder with a half-written file in it.
    await expect.poll(() => existsSync(partial), { timeout: 10_000 }).toBe(true);
    // terminate drops the connection without a closing handshake, as when a page vanishes.
    ws.terminate();
    await expect.poll(running, { timeout: 10_000 }).toBe(false);
    // The cut-off run's partial output goes with its work folder, and nothing reaches the name.
    await expect.poll(() => existsSync(work), { timeout: 10_000 }).toBe(false);
    expect(existsSync(path.join(tempDir, `${mark}.wav`))).toBe(false);
  });

  it('keeps the output of a run that finished on its own, even when its exit is seen after the page went', async () => {
    // The real ffmpeg and bridge; only the exit's delivery waits, as it can behind a busy event loop.
    const real = createNodePlatform({ homeDir: tempDir });
    let deliverExit: (() => void) | undefined;
    const platform: Platform = {
      ...real,
      // Everything but the exit passes straight through. When ffmpeg ends, its exit is only stored
      // as a closure in deliverExit, so the test decides when the bridge hears of it.
      spawn: (program, args, events, options) =>
        real.spawn(program, args, { ...events, onExit: (code, signal) => (deliverExit = () => events.onExit?.(code, signal)) }, options),
    };
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Resolves when the host's end of the socket has closed. The listener is added after
    // attachBridge returns, so close listeners added during that call run before it.
    const goneOnHost = new Promise<void>((resolve) =>
      wss.on('connection', (socket) => {
        attachBridge(socket, platform, { onClosed: () => {}, resolveDroppedFiles: () => Promise.resolve([]) });
        socket.on('close', () => resolve());
      }),
    );
    try {
      await once(wss, 'listening');
      const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`);
      await once(ws, 'open');
      const output = path.join(tempDir, `${randomUUID()}.wav`);
      const client = bridgeClient(ws);
      const work = await client.makeWorkDir(output);
      await client.spawn(1, 'ffmpeg', ['-hide_banner', '-nostdin', '-n', '-f', 'lavfi', '-i', 'sine=duration=1', path.join(work, 'output.wav')], {});
      // The order is the point of the test: ffmpeg has finished, then the page goes, then the host
      // sees it gone, and only then is the exit delivered.
      await expect.poll(() => deliverExit !== undefined, { timeout: 10_000 }).toBe(true);
      ws.terminate();
      await goneOnHost;
      deliverExit!();
      // Nobody is left to move it, so the host takes it to its name.
      await expect.poll(() => existsSync(output), { timeout: 10_000 }).toBe(true);
      expect(existsSync(work)).toBe(false);
    } finally {
      wss.close();
    }
  });

  it.runIf(process.platform === 'linux')('carries a name that is not UTF-8 both ways unchanged', async () => {
    const ws = await openSocket({ Cookie: cookie, Origin: origin });
    const bridge = bridgeClient(ws);
    try {
      const folder = path.join(tempDir, 'bytes');
      mkdirSync(folder);
      // The name is put together from bytes because a string written as UTF-8 cannot yield a lone
      // 0xff.
      writeFileSync(Buffer.concat([Buffer.from(`${folder}/a-`), Buffer.from([0xff]), Buffer.from('.mp4')]), 'x');
      const [entry] = await bridge.listDir(folder);
      expect(entry!.name).toBe('a-\udcff.mp4');
      expect(await bridge.stat(`${folder}/${entry!.name}`)).toMatchObject({ isFile: true, size: 1 });
      await bridge.renameNoReplace(`${folder}/${entry!.name}`, `${folder}/b-\udcfe.mp4`);
      // Read as buffers, so the bytes themselves are compared: b, -, 0xfe, then .mp4. The single
      // entry also shows that the old name is gone.
      expect(readdirSync(folder, { encoding: 'buffer' }).map((n) => [...n])).toEqual([[0x62, 0x2d, 0xfe, 0x2e, 0x6d, 0x70, 0x34]]);
    } finally {
      ws.close();
    }
  });

  it('refuses a settings value outside the schema and keeps the stored one', async () => {
    const ws = await openSocket({ Cookie: cookie, Origin: origin });
    const bridge = bridgeClient(ws);
    try {
      const file = path.join(tempDir, 'user-data', 'config.json');
      // Written on the first start, every default in it.
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
        destPath: path.join(tempDir, 'home', 'Downloads'),
        theme: 'light',
        completeDownloads: [],
        onExit: 'folder',
      });
      // Two values outside their choices, a text where a list belongs, a key absent from the
      // defaults above, and a dotted key reaching into a text value.
      for (const [key, value] of [
        ['theme', 'blue'],
        ['onExit', 'reboot'],
        ['completeDownloads', 'a.mp4'],
        ['merge', 'yes'],
        ['destPath.length', 3],
      ] as const) {
        await expect(bridge.settingsSet(key, value)).rejects.toBeTruthy();
      }
      await bridge.settingsSet('theme', 'dark');
      // Checked after one accepted write, so it shows both that dark was stored and that the
      // refused values left onExit and completeDownloads as they were.
      expect(await bridge.settingsRead()).toMatchObject({ theme: 'dark', onExit: 'folder', completeDownloads: [] });
      expect(JSON.parse(readFileSync(file, 'utf8')).theme).toBe('dark');
    } finally {
      ws.close();
    }
  });
});

describe('closing', () => {
  it('lets a close through when no page is connected to answer it', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'norvane-host-close-'));
    try {
      const powerLog = path.join(dir, 'power.log');
      let exited!: (code: number) => void;
      const exit = new Promise<number>((resolve) => (exited = resolve));
      // A host of its own, because closing ends it and the shared one must outlive this test. No
      // socket is ever opened to it, so nobody could answer the close.
      const lone = await startHost({
        installDir: ROOT,
        env: { ...process.env, HOME: dir, NORVANE_NO_WINDOW: '1', NORVANE_USER_DATA: path.join(dir, 'user-data'), NORVANE_POWER_LOG: powerLog },
        log: () => {},
        onExit: (code) => exited(code),
      });
      lone.appClose();
      expect(await exit).toBe(0);
      expect(readFileSync(powerLog, 'utf8')).toMatch(/"action":"quit"/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('files for the page', () => {
  it('serves local files on /media with byte ranges', async () => {
    const file = path.join(tempDir, 'clip name.bin');
    await writeFile(file, Buffer.from('0123456789'));
    const url = `${origin}/media?path=${encodeURIComponent(file)}`;
    const whole = await get(url, { Cookie: cookie });
    expect([whole.status, whole.body, whole.headers['accept-ranges']]).toEqual([200, '0123456789', 'bytes']);
    // The file has 10 bytes, at positions 0 to 9, and both ends of a range count: 2-5 is four
    // bytes. An open end runs to 9, -3 means the last three and so starts at 10 - 3 = 7, and a
    // start of 20 lies past the end, which gives 416 with the size alone.
    const cases: [string, number, string, string | undefined][] = [
      ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['bytes=20-30', 416, '', 'bytes */10'],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const r = await get(url, { Cookie: cookie, Range: range });
      expect([r.status, r.body, r.headers['content-range']]).toEqual([status, body, contentRange]);
    }
    expect((await get(url)).status).toBe(403);
    expect((await get(`${origin}/media?path=${encodeURIComponent(path.join(tempDir, 'none'))}`, { Cookie: cookie })).status).toBe(404);
  });

  it.runIf(process.platform === 'linux')('serves on /media a file whose name is not UTF-8, at the address the page makes', async () => {
    const folder = path.join(tempDir, 'media-bytes');
    mkdirSync(folder);
    writeFileSync(Buffer.concat([Buffer.from(`${folder}/b\u00e9 +`), Buffer.from([0xe9]), Buffer.from('.bin')]), '0123');
    const [entry] = readdirSync(folder);
    expect(entry).toBeDefined();
    // encodeURIComponent throws on a lone surrogate, so the address has to come from the page's
    // own mediaUrl and not be built as in the test above.
    const url = `${origin}${mediaUrl(`${folder}/b\u00e9 +\udce9.bin`)}`;
    const reply = await get(url, { Cookie: cookie });
    expect([reply.status, reply.body]).toEqual([200, '0123']);
  });

  it('keeps the page inside its folders', async () => {
    // Parsing the address already resolves the first three, dots written as %2e included, to
    // /package.json. The last keeps its encoded slash and reaches the server as written.
    for (const p of ['/../package.json', '/%2e%2e/package.json', '/locales/../package.json', '/locales/%2e%2e%2fpackage.json']) {
      const r = await get(`${origin}${p}`, { Cookie: cookie });
      expect(r.status, p).toBe(404);
    }
  });

  it('merges posted missing keys into the file of one of the languages, and of no other name', async () => {
    // A server of its own over a copy of the install folder, so nothing is written into the sources.
    const installDir = await mkdtemp(path.join(os.tmpdir(), 'norvane-install-'));
    const server = await startPageServer({ installDir, userDataDir: path.join(installDir, 'user-data'), onBridge: () => {} });
    try {
      const login = await get(server.newLaunchUrl());
      // Sessions belong to one server, so this one needs a login of its own; the shared cookie is
      // not used here.
      const own = String(login.headers['set-cookie']).split(';')[0]!;
      const post = (lng: string, body: string) =>
        get(`${server.origin}/locales/${lng}/translation.missing.json`, { Cookie: own, 'Content-Type': 'application/json' }, 'POST', body);
      expect((await post('de', JSON.stringify({ Convert: 'Convert' }))).status).toBe(200);
      // The second post must add to the first: the file is expected to hold both keys afterwards,
      // and the malformed post that follows must leave it untouched.
      expect((await post('de', JSON.stringify({ Stop: 'Stop' }))).status).toBe(200);
      expect((await post('de', 'not json')).status).toBe(400);
      const file = path.join(installDir, 'locales', 'de', 'translation.missing.json');
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ Convert: 'Convert', Stop: 'Stop' });
      // Language names match exactly, so DE is refused although de is accepted. The folder listing
      // below then proves that no refused name left a folder behind.
      for (const lng of ['t1766', 'xx', 'DE', '..%2f..%2fetc']) expect((await post(lng, '{}')).status, lng).not.toBe(200);
      expect(readdirSync(path.join(installDir, 'locales'))).toEqual(['de']);
    } finally {
      await server.close();
      await rm(installDir, { recursive: true, force: true });
    }
  });
});
