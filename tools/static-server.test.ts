// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder } from './static-server';

const temp = mkdtempSync(join(tmpdir(), 'static-server-'));
const POLICY = "default-src 'self'; script-src 'self'";
const SCRIPT = 'console.log("app");'.repeat(50);

function site(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(temp, 'site-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  return root;
}

const root = site({
  'index.html': `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>App</title>`,
  'assets/index-AbCd12_-.js': SCRIPT,
  'assets/index-AbCd12_-.js.br': brotliCompressSync(SCRIPT),
  'assets/index-AbCd12_-.js.gz': gzipSync(SCRIPT),
  'assets/error_page.html': '<!doctype html><p>Error</p>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'downloaded_assets/a/picture.png': 'png',
  'downloaded_assets/a/index.html': '<!doctype html><p>Archive</p>',
});

let server: Server;
let origin: string;
beforeAll(async () => {
  server = await serveFolder({ root, port: 0 });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(temp, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(origin + path, { headers, method, signal: AbortSignal.timeout(5000) });

describe('serveFolder', () => {
  it.each([
    ['/', 'no-cache', `${POLICY}; frame-ancestors 'none'`],
    ['/index.html', 'no-cache', `${POLICY}; frame-ancestors 'none'`],
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable', null],
    ['/assets/error_page.html', 'public, max-age=3600', "frame-ancestors 'self'"],
    ['/downloaded_assets/a/picture.png', 'public, max-age=86400', null],
    // A worker kept in the HTTP cache would hold a new build back.
    ['/sw.js', 'no-cache', null],
    ['/downloaded_assets/a/', 'public, max-age=86400', "frame-ancestors 'self'"],
  ])('serves %s with Cache-Control %s and policy %s', async (path, cacheControl, policy) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(response.headers.get('etag')).toMatch(/^W\/"/);
    expect(response.headers.get('last-modified')).toBeTruthy();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('permissions-policy')).toContain('camera=()');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('answers Accept-Encoding %s with Content-Encoding %s', async (accept, encoding) => {
    const response = await get('/assets/index-AbCd12_-.js', { 'accept-encoding': accept });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(await response.text()).toBe(SCRIPT); // fetch decodes what it was sent
  });

  it('answers a revalidation with the current ETag by 304', async () => {
    const etag = (await get('/downloaded_assets/a/picture.png')).headers.get('etag')!;
    const again = await get('/downloaded_assets/a/picture.png', { 'if-none-match': etag });
    expect(again.status).toBe(304);
  });

  it.each([
    ['a missing file', '/missing.js', 'GET', 404],
    ['a climb out of the root', '/../../etc/hostname', 'GET', 404],
    ['an encoded climb', '/%2e%2e/%2e%2e/etc/hostname', 'GET', 404],
    ['a folder without index.html', '/assets/', 'GET', 404],
    ['a POST', '/index.html', 'POST', 405],
  ])('refuses %s', async (_name, path, method, status) => {
    expect((await get(path, {}, method)).status).toBe(status);
  });

  it('does not start on a folder holding a symbolic link', async () => {
    const linked = site({ 'index.html': 'x' });
    symlinkSync('/etc', join(linked, 'etc'));
    await expect(serveFolder({ root: linked, port: 0 })).rejects.toThrow(/etc is a symbolic link/);
  });

  it('refuses a file that became a link to outside the root after start-up', async () => {
    const swapped = site({ 'index.html': 'x', 'secret.txt': 'public' });
    const other = await serveFolder({ root: swapped, port: 0 });
    try {
      rmSync(join(swapped, 'secret.txt'));
      symlinkSync('/etc/hostname', join(swapped, 'secret.txt'));
      const port = (other.address() as AddressInfo).port;
      const response = await fetch(`http://127.0.0.1:${port}/secret.txt`);
      expect(response.status).toBe(404);
    } finally {
      await new Promise((done) => other.close(done));
    }
  });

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
