// The build's nginx.conf on Debian's nginx: served from dist/ as a publisher would, it sends
// every file with the headers the serve command sends, and the app runs under it as it does
// under the serve command (policies, the archive, offline after one visit). The demo servers
// stay with the serve command; nginx passes their paths on to it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { expect, test as base } from '@playwright/test';
import { dashboard, openApp } from '../helpers';
import { openArchiveFromDashboard, topFrame } from '../web/archive-helpers';
import { freePort } from '../icecast/icecast';

const NGINX = '/usr/sbin/nginx';
const BUILD = resolve(process.env.BUILD_OUT_DIR ?? 'dist-e2e');
const DEMO_PATHS = ['/demo-stations/', '/ad-server/', '/v3/', '/crash-reports/'];

/** `nginx -t` on a main configuration; its complaint when it fails. */
function nginxTest(prefix: string, conf: string): string {
  const run = spawnSync(NGINX, ['-t', '-p', prefix, '-c', conf], { encoding: 'utf8' });
  return run.status === 0 ? '' : run.stderr;
}

/** A main configuration around one server block, with every path nginx writes in `prefix`. */
function mainConfig(prefix: string, server: string): string {
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(prefix, dir), { recursive: true });
  return `daemon off;
master_process off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
${server}
}
`;
}

interface Nginx {
  origin: string;
}

const test = base.extend<object, { nginx: Nginx }>({
  nginx: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use, workerInfo) => {
      const prefix = mkdtempSync(join(tmpdir(), 'nginx-'));
      const port = await freePort();
      const app = new URL(workerInfo.project.use.baseURL!);
      const proxies = DEMO_PATHS.map(
        (path) =>
          `    location ${path} { proxy_pass http://${app.host}; proxy_buffering off; proxy_http_version 1.1; }`,
      ).join('\n');
      const conf = join(prefix, 'nginx.conf');
      writeFileSync(
        conf,
        mainConfig(
          prefix,
          `  server {\n    listen 127.0.0.1:${port};\n    root ${BUILD};\n    include ${BUILD}/nginx.conf;\n${proxies}\n  }`,
        ),
      );
      const complaint = nginxTest(prefix, conf);
      if (complaint) throw new Error(`nginx -t refused the build's configuration:\n${complaint}`);
      const server: ChildProcess = spawn(NGINX, ['-p', prefix, '-c', conf], { stdio: 'ignore' });
      const origin = `http://127.0.0.1:${port}`;
      await expect
        .poll(
          () =>
            fetch(origin + '/').then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 10_000 },
        )
        .toBe(200);
      await use({ origin });
      server.kill();
      await new Promise((done) => server.once('exit', done));
      rmSync(prefix, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/** Every file of the build the app is made of, by its path from "/". */
function builtFiles(): string[] {
  return readdirSync(BUILD, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(BUILD, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !/\.(br|gz)$/.test(path) && path !== '/nginx.conf' && path !== '/_headers');
}

const COMPARED = [
  'cache-control',
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'permissions-policy',
  'content-encoding',
];

/** Names of one media type: Debian's nginx still calls JavaScript by its older name. */
const SAME_TYPE: Readonly<Record<string, string>> = { 'application/javascript': 'text/javascript' };

function headersOf(response: Response): Record<string, string | null> {
  const type = response.headers.get('content-type')?.split(';')[0]?.trim() ?? null;
  const shown: Record<string, string | null> = {
    status: String(response.status),
    // An error's body is each server's own.
    type: response.ok ? type && (SAME_TYPE[type] ?? type) : null,
  };
  for (const name of COMPARED) shown[name] = response.headers.get(name);
  return shown;
}

const get = (url: string, headers: Record<string, string> = {}) =>
  fetch(url, { headers, redirect: 'manual', signal: AbortSignal.timeout(10_000) });

test.describe('the build on nginx', () => {
  test('every file has the headers the serve command sends, on a 200, a 304 and a 404', async ({
    nginx,
    baseURL,
  }) => {
    const files = builtFiles();
    expect(files).toContain('/index.html');
    const differences: string[] = [];
    for (const path of [...files, '/', '/downloaded_assets/']) {
      const ask = { 'accept-encoding': 'gzip' };
      const [served, hosted] = await Promise.all([
        get(baseURL + path, ask),
        get(nginx.origin + path, ask),
      ]);
      const want = headersOf(served);
      const have = headersOf(hosted);
      for (const [name, value] of Object.entries(want))
        if (have[name] !== value)
          differences.push(`${path} ${name}: ${value} / nginx ${have[name]}`);
      // A revalidation stands for the 200: the same headers, no body.
      const etag = hosted.headers.get('etag');
      if (hosted.status === 200 && etag) {
        const again = headersOf(await get(nginx.origin + path, { ...ask, 'if-none-match': etag }));
        const expected = {
          ...have,
          status: '304',
          type: again.type,
          'content-encoding': again['content-encoding'],
        };
        for (const [name, value] of Object.entries(expected))
          if (again[name] !== value) differences.push(`${path} 304 ${name}: ${again[name]}`);
      }
    }
    const missing = await get(nginx.origin + '/no-such-file.js');
    expect(missing.status).toBe(404);
    expect(missing.headers.get('x-content-type-options')).toBe('nosniff');
    // The host's own files stay unserved.
    expect((await get(nginx.origin + '/nginx.conf')).status).toBe(404);
    expect(differences).toEqual([]);
  });

  test('the app runs under its policies and opens offline after one visit', async ({
    browser,
    nginx,
  }) => {
    const context = await browser.newContext({ baseURL: nginx.origin, serviceWorkers: 'allow' });
    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text()))
        violations.push(message.text());
    });
    try {
      const answer = await page.goto('/');
      expect(answer!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await openApp(page);
      await openArchiveFromDashboard(page);
      await topFrame(page).locator('#play').click();
      await expect(topFrame(page).getByRole('button', { name: 'Start' })).toBeVisible();
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await context.setOffline(true);
      await page.reload();
      await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("the README's nginx example passes nginx -t", () => {
    const readme = readFileSync('README.md', 'utf8');
    const example = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(example).toBeTruthy();
    const prefix = mkdtempSync(join(tmpdir(), 'nginx-readme-'));
    try {
      // The example's folder and include are the build's own.
      const server = example!.replaceAll('/srv/app', BUILD);
      const conf = join(prefix, 'nginx.conf');
      writeFileSync(conf, mainConfig(prefix, server));
      expect(nginxTest(prefix, conf)).toBe('');
    } finally {
      rmSync(prefix, { recursive: true, force: true });
    }
  });
});
