// @vitest-environment node
import {
  copyFileSync,
  readdirSync,
  readlinkSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { get as httpGet, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUnprintable } from './log-text';
import { serveFolder } from './static-server';
import { NO_SCRIPT_POLICY } from './web-app/document-policies';

/**
 * Every folder and outside file the tests make lands under this one, so the single recursive
 * delete in afterAll clears them all.
 */
const temp = mkdtempSync(join(tmpdir(), 'static-server-'));
/**
 * Written into the meta tags of two fixture pages and expected back as a response header with
 * frame-ancestors added, a directive browsers ignore in a meta tag.
 */
const POLICY = "default-src 'self'; script-src 'self'";
/**
 * Plain ASCII, so one character is one byte and the range test can compare a byte range with a
 * string slice.
 */
const SCRIPT = 'console.log("app");'.repeat(50);

/**
 * Writes each entry into a fresh folder and returns its path. Keys are paths relative to that
 * folder; missing parent folders are made on the way.
 */
function site(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(temp, 'site-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  return root;
}

/**
 * The names pick the cache rule: "AbCd12_-" is exactly the eight characters the hashed-file
 * pattern asks for, while error_page.html has no hyphen and falls through to the one-hour rule.
 * nginx.conf and _headers really exist here, so their 404 further down comes from being left out,
 * not from being absent.
 */
const root = site({
  'index.html': `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>App</title>`,
  'assets/index-AbCd12_-.js': SCRIPT,
  'assets/index-AbCd12_-.js.br': brotliCompressSync(SCRIPT),
  'assets/index-AbCd12_-.js.gz': gzipSync(SCRIPT),
  'assets/error_page.html': '<!doctype html><p>Error</p>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'downloaded_assets/a/picture.png': 'png',
  'downloaded_assets/a/index.html': `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}"></head><p>Archive</p>`,
  'downloaded_assets/a/page.HTML': '<!doctype html><p>Upper case</p>',
  'downloaded_assets/a/page.xhtml':
    '<html xmlns="http://www.w3.org/1999/xhtml"><script>x()</script></html>',
  'downloaded_assets/a/drawing.svg':
    '<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>',
  'manifest.webmanifest': '0123456789abcdef',
  'nginx.conf': 'location / {}',
  _headers: '/*',
});

let server: Server;
let origin: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  server = await serveFolder({ root, port: 0 });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The callback form of close is wrapped so that the folder is deleted only after the server has
  // stopped.
  await new Promise((done) => server.close(done));
  rmSync(temp, { recursive: true, force: true });
});

/**
 * The timeout turns an answer that never comes into a failed test instead of a hung run.
 */
const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(origin + path, { headers, method, signal: AbortSignal.timeout(5000) });

describe('serveFolder', () => {
  // A null policy means the header must be absent, since headers.get returns null then. The app's
  // own page may be framed by nobody, pages below /assets/ and /downloaded_assets/ by the same
  // origin. page.HTML has no meta policy, so frame-ancestors stands alone there; it also shows
  // that the extension's case does not matter.
  it.each([
    ['/', 'no-cache', `${POLICY}; frame-ancestors 'none'`],
    ['/index.html', 'no-cache', `${POLICY}; frame-ancestors 'none'`],
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable', null],
    ['/assets/error_page.html', 'public, max-age=3600', "frame-ancestors 'self'"],
    ['/downloaded_assets/a/picture.png', 'public, max-age=86400', null],
    // A worker kept in the HTTP cache would hold a new build back.
    ['/sw.js', 'no-cache', null],
    ['/downloaded_assets/a/', 'public, max-age=86400', `${POLICY}; frame-ancestors 'self'`],
    ['/downloaded_assets/a/page.HTML', 'public, max-age=86400', "frame-ancestors 'self'"],
    // Documents the build writes no policy into run nothing.
    ['/downloaded_assets/a/page.xhtml', 'public, max-age=86400', NO_SCRIPT_POLICY],
    ['/downloaded_assets/a/drawing.svg', 'public, max-age=86400', NO_SCRIPT_POLICY],
  ])('serves %s with Cache-Control %s and policy %s', async (path, cacheControl, policy) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('content-security-policy')).toBe(policy);
    // The tag is weak because it is built from size and modification time, and the same one goes
    // out with the plain, brotli and gzip bodies.
    expect(response.headers.get('etag')).toMatch(/^W\/"/);
    expect(response.headers.get('last-modified')).toBeTruthy();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // Only a document acts on it: the rest go without.
    const permissions = response.headers.get('permissions-policy');
    // The policy column doubles as the mark of a document: a row with a policy must carry the
    // document headers too.
    if (policy) expect(permissions).toContain('camera=()');
    else expect(permissions).toBeNull();
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('answers Accept-Encoding %s with Content-Encoding %s', async (accept, encoding) => {
    const response = await get('/assets/index-AbCd12_-.js', { 'accept-encoding': accept });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    // Expected for identity as well: the choice of body hangs on the request header, so a shared
    // cache has to know that even when it stores the plain file.
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(await response.text()).toBe(SCRIPT); // fetch decodes what it was sent
  });

  // Each row builds its conditional headers from the tag of the full answer. The date row ignores
  // the tag and asks one second ahead: toUTCString drops the milliseconds, and a file written at
  // 10:00:00.7 is compared as 10:00:00, so the date is never earlier than the file.
  it.each([
    ['If-None-Match', (etag: string) => ({ 'if-none-match': etag })],
    ['a list of tags', (etag: string) => ({ 'if-none-match': `"other", ${etag}` })],
    [
      'If-Modified-Since',
      () => ({ 'if-modified-since': new Date(Date.now() + 1000).toUTCString() }),
    ],
  ])('answers a revalidation by %s with 304 and the headers of the 200', async (_name, ask) => {
    for (const path of ['/', '/assets/index-AbCd12_-.js', '/downloaded_assets/a/drawing.svg']) {
      const full = await get(path, { 'accept-encoding': 'br' });
      const again = await get(path, { 'accept-encoding': 'br', ...ask(full.headers.get('etag')!) });
      expect(again.status).toBe(304);
      // Content-Type is not in the list because the server sets it only after the 304 has been
      // decided. Path and name sit in the compared arrays so that a failure tells which header of
      // which file differs.
      for (const name of [
        'cache-control',
        'content-security-policy',
        'etag',
        'vary',
        'x-content-type-options',
        'referrer-policy',
        'permissions-policy',
      ])
        expect([path, name, again.headers.get(name)]).toEqual([path, name, full.headers.get(name)]);
    }
  });

  // The file has 16 bytes, so the last valid offset is 15. "bytes=-100" starts at max(0, 16 - 100)
  // = 0, and an end beyond the file is cut to 15. 9007199254740993 is too large for an exact
  // number, yet even rounded it is past the end and gives 416. Malformed bytes ranges give 416
  // too, but several ranges or another unit are ignored and the whole file is sent.
  it.each([
    ['bytes=0-3', 206, '0123', 'bytes 0-3/16'],
    ['bytes=14-', 206, 'ef', 'bytes 14-15/16'],
    ['bytes=-3', 206, 'def', 'bytes 13-15/16'],
    ['bytes=-100', 206, '0123456789abcdef', 'bytes 0-15/16'],
    ['bytes=10-9007199254740992', 206, 'abcdef', 'bytes 10-15/16'],
    ['bytes=5-2', 416, null, 'bytes */16'],
    ['bytes=2-1', 416, null, 'bytes */16'],
    ['bytes=16-', 416, null, 'bytes */16'],
    ['bytes=9007199254740993-', 416, null, 'bytes */16'],
    ['bytes=-0', 416, null, 'bytes */16'],
    ['bytes=x-y', 416, null, 'bytes */16'],
    ['bytes=0-1,4-5', 200, '0123456789abcdef', null],
    ['lines=0-1', 200, '0123456789abcdef', null],
  ])('answers Range %s with %i', async (range, status, body, contentRange) => {
    const response = await get('/manifest.webmanifest', { range });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    // A 416 carries a short text message rather than file content, so its rows leave the body
    // unchecked.
    if (body !== null) expect(await response.text()).toBe(body);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // The server goes on answering.
    expect((await get('/manifest.webmanifest')).status).toBe(200);
  });

  it('answers a range of a precompressed file from the file itself', async () => {
    const response = await get('/assets/index-AbCd12_-.js', {
      range: 'bytes=0-6',
      'accept-encoding': 'br, gzip',
    });
    // The client takes brotli, yet offsets count bytes of the plain file, so a range switches
    // compression off. Bytes 0 to 6 include both ends: seven bytes, "console".
    expect(response.status).toBe(206);
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(await response.text()).toBe(SCRIPT.slice(0, 7));
  });

  // "/assets/" is looked up as "/assets/index.html", which the fixture does not hold; folders are
  // never listed.
  it.each([
    ['a missing file', '/missing.js', 'GET', 404],
    ['a climb out of the root', '/../../etc/hostname', 'GET', 404],
    ['an encoded climb', '/%2e%2e/%2e%2e/etc/hostname', 'GET', 404],
    ['a folder without index.html', '/assets/', 'GET', 404],
    ['a POST', '/index.html', 'POST', 405],
    ["the host's nginx include", '/nginx.conf', 'GET', 404],
    ["the host's headers file", '/_headers', 'GET', 404],
  ])('refuses %s', async (_name, path, method, status) => {
    expect((await get(path, {}, method)).status).toBe(status);
  });

  it('does not start on a folder holding a symbolic link', async () => {
    const linked = site({ 'index.html': 'x' });
    // The directory entry describes the link itself, not its target, so the walk sees a link and
    // stops instead of descending into /etc.
    symlinkSync('/etc', join(linked, 'etc'));
    // The folder is read before any server is created, and since serveFolder is async the thrown
    // error arrives as a rejection. Nothing is left to close.
    await expect(serveFolder({ root: linked, port: 0 })).rejects.toThrow(/etc is a symbolic link/);
  });

  // Opening a symbolic link yields the file it points to, a hard link shows a second name in the
  // link count, and a copy has its own modification time. The comparison on the opened descriptor
  // has to catch each of them.
  it.each([
    ['a symbolic link', (outside: string, file: string) => symlinkSync(outside, file)],
    ['a hard link', (outside: string, file: string) => linkSync(outside, file)],
    ['another file', (outside: string, file: string) => copyFileSync(outside, file)],
  ])('refuses a file swapped for %s after start-up', async (_name, swap) => {
    const swapped = site({ 'index.html': 'x', 'secret.txt': 'public' });
    // Inside temp, on the same file system as the site, because a hard link cannot cross file
    // systems. The random part keeps the rows of the table from writing to one name.
    const outside = join(temp, `outside-${Math.random()}.txt`);
    // "secret" and "public" are both six bytes long, so size alone cannot give the swap away.
    writeFileSync(outside, 'secret');
    const lines: string[] = [];
    const other = await serveFolder({ root: swapped, port: 0, log: (line) => lines.push(line) });
    try {
      rmSync(join(swapped, 'secret.txt'));
      swap(outside, join(swapped, 'secret.txt'));
      const port = (other.address() as AddressInfo).port;
      const response = await fetch(`http://127.0.0.1:${port}/secret.txt`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('secret');
      expect(lines.join('\n')).toContain('changed since start-up');
    } finally {
      await new Promise((done) => other.close(done));
    }
  });

  it('does not start on a folder holding a hard link', async () => {
    const linked = site({ 'index.html': 'x' });
    const outside = join(temp, `outside-${Math.random()}.txt`);
    writeFileSync(outside, 'secret');
    linkSync(outside, join(linked, 'copy.txt'));
    await expect(serveFolder({ root: linked, port: 0 })).rejects.toThrow(/copy.txt is a hard link/);
  });

  it('answers a handler that throws with 500 and a log line, and goes on serving', async () => {
    const lines: string[] = [];
    const other = await serveFolder({
      root,
      port: 0,
      log: (line) => lines.push(line),
      handlers: [
        (req) => {
          // The newline and the escape character would break up or recolour a log if they were
          // written out raw.
          if (req.url === '/boom') throw new RangeError('handler fault\n\u001b[31mforged');
          return false;
        },
      ],
    });
    try {
      const port = (other.address() as AddressInfo).port;
      expect((await fetch(`http://127.0.0.1:${port}/boom`)).status).toBe(500);
      expect((await fetch(`http://127.0.0.1:${port}/index.html`)).status).toBe(200);
      // One entry for the fault and none for the good request after it.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('GET /boom: RangeError: handler fault');
      expect([...lines[0]!].some((c) => isUnprintable(c.charCodeAt(0)))).toBe(false);
    } finally {
      await new Promise((done) => other.close(done));
    }
  });

  it('gives an HTML answer of a handler the strict policy when it sets none', async () => {
    const other = await serveFolder({
      root,
      port: 0,
      handlers: [
        (req, res) =>
          req.url === '/page' &&
          (res.writeHead(200, { 'content-type': 'text/html' }).end('<script>x()</script>'), true),
      ],
    });
    try {
      const port = (other.address() as AddressInfo).port;
      const response = await fetch(`http://127.0.0.1:${port}/page`);
      // The handler passes its content type straight to writeHead, so the server can add the
      // policy only by wrapping that method and reading its arguments before the headers go out.
      expect(response.headers.get('content-security-policy')).toBe(NO_SCRIPT_POLICY);
      expect(response.headers.get('permissions-policy')).toContain('camera=()');
    } finally {
      await new Promise((done) => other.close(done));
    }
  });

  it('lets go of a file whose client left mid-answer', async () => {
    // Far larger than one stream chunk, so the server should still be sending when the client
    // leaves at the first data.
    const big = site({ 'big.bin': Buffer.alloc(16 * 1024 * 1024) });
    const other = await serveFolder({ root: big, port: 0 });
    // Counts this process's open descriptors on big.bin through /proc, which needs Linux. It works
    // because the server runs in the same process as the test.
    const openFiles = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`).endsWith('big.bin');
        } catch {
          // A descriptor can close between the listing and this look-up; it no longer counts then.
          return false;
        }
      }).length;
    try {
      const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/big.bin`;
      for (let i = 0; i < 5; i++) {
        await new Promise<void>((done) => {
          const request = httpGet(url, (response) =>
            response.once('data', () => {
              request.destroy();
              done();
            }),
          );
        });
      }
      // The descriptor is closed some time after the client has gone, so the count is polled until
      // it falls to zero.
      await expect.poll(openFiles).toBe(0);
    } finally {
      await new Promise((done) => other.close(done));
    }
  });

  // index.html also exists in the root, so the body "mounted" proves that the handler won. The
  // nosniff header is there because the server sets it before asking any handler.
  it('hands requests to the extra handlers first', async () => {
    const other = await serveFolder({
      root,
      port: 0,
      handlers: [(req, res) => req.url === '/index.html' && (res.end('mounted'), true)],
    });
    try {
      const port = (other.address() as AddressInfo).port;
      const response = await fetch(`http://127.0.0.1:${port}/index.html`);
      expect(await response.text()).toBe('mounted');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      await new Promise((done) => other.close(done));
    }
  });
});
