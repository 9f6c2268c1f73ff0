// @vitest-environment node
import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { appAssetFile, appAssets } from './app-assets-plugin';

/**
 * Every folder the tests make lies under this one, so a single recursive removal clears them all,
 * even after a failed test.
 */
const temp = mkdtempSync(join(tmpdir(), 'app-assets-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Makes a fresh app and asset folder for each call, so no test sees the output or the added files
 * of another.
 */
function fixture() {
  const root = mkdtempSync(join(temp, 'app-'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><script type="module" src="./main.js"></script>',
  );
  writeFileSync(join(root, 'main.js'), 'document.title = "x";\n');
  // The published folder and a file beside it, both outside the Vite root.
  const side = mkdtempSync(join(temp, 'side-'));
  const folder = join(side, 'own-assets');
  mkdirSync(join(folder, 'sub'), { recursive: true });
  writeFileSync(join(folder, 'error_page.html'), '<p>error</p>');
  writeFileSync(join(folder, 'sub', 'note.txt'), 'note');
  // A real file one level above the published folder, for the tests that try to reach out of it by
  // a link or a path.
  writeFileSync(join(side, 'secret.txt'), 'secret');
  return { root, folder };
}

describe('appAssets plugin', () => {
  it('copies the folder into the build output at assets/, beside the bundle', async () => {
    const { root, folder } = fixture();
    const outDir = join(root, 'out');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [appAssets({ folder })],
      build: { outDir, emptyOutDir: true },
    });
    expect(readFileSync(join(outDir, 'assets', 'error_page.html'), 'utf8')).toBe('<p>error</p>');
    expect(readFileSync(join(outDir, 'assets', 'sub', 'note.txt'), 'utf8')).toBe('note');
  });

  it('refuses to copy a hard link to a file outside the folder', async () => {
    const { root, folder } = fixture();
    // A hard link is an ordinary directory entry inside the folder: its path does not lead outside
    // and there is no symbolic link to follow. Checking paths alone would let the content through.
    // Both folders share one temporary folder, as a hard link cannot cross file systems.
    linkSync(join(folder, '..', 'secret.txt'), join(folder, 'sub', 'copy.txt'));
    const outDir = join(root, 'out');
    // The whole build has to fail, naming the file, rather than leave the file out quietly.
    await expect(
      build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [appAssets({ folder })],
        build: { outDir, emptyOutDir: true },
      }),
    ).rejects.toThrow(/sub\/copy\.txt is not a plain file of its own; it is not published/);
  });

  it('writes a policy into each HTML file of the copy when asked', async () => {
    const { root, folder } = fixture();
    const outDir = join(root, 'out');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [appAssets({ folder, framedPagePolicy: true })],
      build: { outDir, emptyOutDir: true },
    });
    // The policy, then the archive bridge (whose hash alone the policy allows), then the page.
    expect(readFileSync(join(outDir, 'assets', 'error_page.html'), 'utf8')).toMatch(
      /^<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-[\w+/=]+';[^"]*"><script>\(function [\s\S]*<\/script><p>error<\/p>$/,
    );
    // Files other than HTML are copied unchanged even with the policy turned on.
    expect(readFileSync(join(outDir, 'assets', 'sub', 'note.txt'), 'utf8')).toBe('note');
  });

  it('serves the folder at /assets/ in the dev server and nothing outside it', async () => {
    const { root, folder } = fixture();
    const server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [appAssets({ folder })],
      server: { host: '127.0.0.1', port: 0, ws: false },
    });
    try {
      await server.listen();
      // Port 0 lets the system pick a free port, so the real one can be read only after listen()
      // has finished.
      const { port } = server.httpServer!.address() as AddressInfo;
      const get = (path: string) =>
        fetch(`http://127.0.0.1:${port}${path}`, { signal: AbortSignal.timeout(5000) });
      const page = await get('/assets/error_page.html');
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await page.text()).toBe('<p>error</p>');
      // The slash is encoded on purpose: fetch would resolve a plain "../" itself and the server
      // would never see it. Only the body is compared, so the test does not fix how the request is
      // turned down.
      expect(await (await get('/assets/..%2fsecret.txt')).text()).not.toBe('secret');
      // A missing file answers 404 rather than falling through to the app's page.
      expect((await get('/assets/missing.html')).status).toBe(404);
    } finally {
      // Runs after a failed assertion too; a server left open would go on holding its port.
      await server.close();
    }
  });
});

// These files are written while the tests are being collected, not in a hook, so they exist before
// the first row runs.
describe('appAssetFile', () => {
  const root = join(temp, 'files');
  mkdirSync(join(root, 'sub'), { recursive: true });
  writeFileSync(join(root, 'error_page.html'), 'x');
  // It lies exactly where "../outside.txt" leads from the root. Because the file exists, undefined
  // in those rows means the path was refused and not that nothing was found.
  writeFileSync(join(temp, 'outside.txt'), 'x');

  // The climbing rows spell the same step differently: plain, with encoded dots, with an encoded
  // slash and with an encoded backslash, which is a separator on Windows. The others cover a query
  // to be cut off, a missing file, a folder, an encoded null character and a foreign prefix.
  it.each([
    ['/assets/error_page.html?x=1', join(root, 'error_page.html')],
    ['/assets/missing.html', undefined],
    ['/assets/sub', undefined],
    ['/assets/../outside.txt', undefined],
    ['/assets/%2e%2e/outside.txt', undefined],
    ['/assets/..%2foutside.txt', undefined],
    ['/assets/..%5coutside.txt', undefined],
    ['/assets/error_page.html%00', undefined],
    ['/other/error_page.html', undefined],
  ])('%s -> %s', (url, file) => {
    // The address is passed as a raw string, with no client in between to tidy up the dots first.
    expect(appAssetFile(root, url)).toBe(file);
  });
});
