// @vitest-environment node
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  linkSync,
  writeFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { appDefinition, assetFile, compileDefinition } from './definition-plugin';
import { coverSizes, splashWidths } from './first-paint';
import { writeFixture } from './definition/fixtures';
import { definitionSource } from './definition/load';
import { publishedSchema, SCHEMA_FILE } from './definition/schema';
import { iconFonts } from './icon-fonts-plugin';
import { buildDemoDefinition } from './generate-demo-definition';
import type { RadioActivityJson } from '../src/foundation/config/definition-json';
import { demoPictures } from './generate-demo-pictures';

/**
 * Fixtures and app roots are made under this one folder, so a single recursive removal at the end
 * clears them, including after a failed test.
 */
const temp = mkdtempSync(join(tmpdir(), 'definition-plugin-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Shared by the tests below, so a test that needs a different definition changes a
 * `structuredClone` or a spread copy. An edit in place would leak into later tests.
 */
const demo = buildDemoDefinition();
const assets = [
  ...demoPictures(demo).map((p) => p.path),
  demo.appIcon!.image,
  `downloaded_assets/${demo.activities[38]!.route.slice(1)}/index.html`,
];

/** A throwaway app whose only module prints the compiled-in title. */
function appRoot(): string {
  // A fresh root per call keeps one build's `out` folder from being seen by another. Some tests
  // overwrite `main.js` or `index.html` here before they build.
  const root = mkdtempSync(join(temp, 'app-'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><script type="module" src="./main.js"></script>',
  );
  writeFileSync(
    join(root, 'main.js'),
    "import definition from 'virtual:app-definition';\ndocument.title = definition.title;\n",
  );
  return root;
}

/**
 * `configFile: false` keeps a Vite config on disk from adding plugins or options. Each call makes
 * its own definition source, so nothing read for one build is reused by the next. Errors from the
 * plugin reach the caller as a rejected promise.
 */
async function buildApp(folder: string, root: string) {
  const outDir = join(root, 'out');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [appDefinition({ definition: definitionSource(folder) })],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

describe('appDefinition plugin', () => {
  it('reads the definition once for a build of every plugin that needs it, and publishes its schema', async () => {
    const folder = writeFixture(temp, demo, assets);
    const root = appRoot();
    // Held in a variable and given to both plugins, because the test reads its `reads` counter
    // afterwards. Two separate sources would each count their own reads and prove nothing about
    // sharing.
    const definition = definitionSource(folder);
    const outDir = join(root, 'out');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [appDefinition({ definition }), iconFonts({ definition })],
      build: { outDir, emptyOutDir: true },
    });
    expect(definition.reads).toBe(1);
    const schema = JSON.parse(readFileSync(join(outDir, SCHEMA_FILE), 'utf8')) as object;
    expect(schema).toEqual(publishedSchema());
  });

  it('compiles the definition in and copies its assets into the build output', async () => {
    const folder = writeFixture(temp, demo, assets);
    const outDir = await buildApp(folder, appRoot());
    const js = readdirSync(join(outDir, 'assets')).find((f) => f.endsWith('.js'))!;
    expect(readFileSync(join(outDir, 'assets', js), 'utf8')).toContain(demo.title);
    for (const asset of assets) expect(existsSync(join(outDir, asset)), asset).toBe(true);
  });

  it('compiles the start part into the entry and the activities into a chunk of their own', async () => {
    const folder = writeFixture(temp, demo, assets);
    const root = appRoot();
    // The static import puts the start part into the entry, and the dynamic `import()` makes the
    // bundler split the rest into another chunk. Importing both statically would leave one file
    // and fail the count below.
    writeFileSync(
      join(root, 'main.js'),
      [
        "import start from 'virtual:app-definition-start';",
        'document.title = start.title;',
        "void import('virtual:app-definition-rest').then((m) => console.log(m.default.drawer));",
      ].join('\n'),
    );
    const outDir = await buildApp(folder, root);
    const js = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    const text = (f: string) => readFileSync(join(outDir, 'assets', f), 'utf8');
    const entry = js.find((f) => f.startsWith('index-'))!;
    // The station, the first activity's route and the splash image serve as markers. Each belongs
    // to one half of the split definition, so finding it in the other chunk would show that the
    // split leaks.
    const station = (demo.activities[0] as RadioActivityJson).stations[0]!;
    expect(text(entry)).toContain(demo.splash.image);
    expect(text(entry)).not.toContain(station);
    expect(text(entry)).not.toContain(demo.activities[0]!.route);
    const rest = js.filter((f) => f !== entry);
    expect(rest).toHaveLength(1);
    expect(text(rest[0]!)).toContain(station);
    expect(text(rest[0]!)).not.toContain(demo.splash.image);
  });

  it('stops the build on a symbolic link in the asset folder, copying nothing', async () => {
    const folder = writeFixture(temp, demo, assets);
    symlinkSync('/etc', join(folder, 'downloaded_assets', 'etc'));
    const root = appRoot();
    await expect(buildApp(folder, root)).rejects.toThrow(
      /Invalid app definition .*downloaded_assets\/etc: is a symbolic link/,
    );
    // The error has to come before Vite writes anything: a build that failed halfway would leave
    // an `out` folder behind.
    expect(existsSync(join(root, 'out'))).toBe(false);
  });

  it('stops the build on a broken definition with the validator message', async () => {
    const broken = structuredClone(demo);
    broken.initialRoute = '/dashboard_gone';
    const folder = writeFixture(temp, broken, assets);
    // The pattern includes the file name and the JSON pointer `/initialRoute`, so the message must
    // tell an editor where the mistake is as well as what it is.
    await expect(buildApp(folder, appRoot())).rejects.toThrow(
      /Invalid app definition .*app\.json at \/initialRoute: no activity has the route "\/dashboard_gone"/,
    );
  });

  it('serves the assets at /downloaded_assets/ in the dev server', async () => {
    const folder = writeFixture(temp, demo, []);
    mkdirSync(join(folder, 'downloaded_assets', 'a'), { recursive: true });
    // The content is plain text, so the `image/png` expected below can only come from the file's
    // extension, not from its bytes.
    writeFileSync(join(folder, 'downloaded_assets', 'a', 'file_1.png'), 'picture');
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number
    // can be read only after `listen()` has finished.
    const server = await createServer({
      root: appRoot(),
      configFile: false,
      logLevel: 'silent',
      plugins: [appDefinition({ definition: definitionSource(folder) })],
      server: { host: '127.0.0.1', port: 0, ws: false },
    });
    try {
      await server.listen();
      const { port } = server.httpServer!.address() as AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}/downloaded_assets/a/file_1.png`, {
        signal: AbortSignal.timeout(5000),
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(await response.text()).toBe('picture');
    } finally {
      await server.close();
    }
  });
});

describe('compileDefinition', () => {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  it('puts the sanitised notice into the app and reports what it removed', async () => {
    const hostile = structuredClone(demo);
    // Two kinds of removal in one notice: a `style` attribute, whose paragraph stays, and a form,
    // which goes with its input. Both must be named in a single report line, the attribute first.
    hostile.gdprNotice.body = b64('<p style="position:fixed">Ads</p><form><input></form>');
    const lines: string[] = [];
    const compiled = await compileDefinition(hostile, (line) => lines.push(line));
    expect(Buffer.from(compiled.gdprNotice.body, 'base64').toString()).toBe('<p>Ads</p>');
    expect(lines).toEqual([expect.stringMatching(/notice.*style="position:fixed" on <p>.*<form>/)]);
    expect(compiled.title).toBe(demo.title);
  });

  it('leaves a plain notice as it is, reporting nothing', async () => {
    const lines: string[] = [];
    const compiled = await compileDefinition(demo, (line) => lines.push(line));
    // The body is decoded, sanitised and encoded again, so equality also requires that the
    // sanitiser writes the demo's HTML back exactly as it was.
    expect(compiled.gdprNotice.body).toBe(demo.gdprNotice.body);
    expect(lines).toEqual([]);
    // The schema's address is the editor's, not the app's.
    expect(demo.$schema).toBeDefined();
    expect(compiled).not.toHaveProperty('$schema');
  });
});

describe('assetFile', () => {
  // Runs while the tests are collected, since the table below needs `root` for its expected paths.
  // `assetFile` gets only the asset folder and a URL, so `{}` is enough as a definition.
  const folder = writeFixture(temp, '{}', ['downloaded_assets/a/file_1.png']);
  const root = join(folder, 'downloaded_assets');
  // Links a build refuses; the dev server must not follow them either.
  symlinkSync('/etc', join(root, 'etc'));
  symlinkSync(join(folder, 'app.json'), join(root, 'a', 'definition.json'));
  // A relative link resolves beside itself, so this one stays inside the asset folder. It is the
  // one link the table expects to be served, under its own path and not its target's.
  symlinkSync('file_1.png', join(root, 'a', 'alias.png'));
  writeFileSync(join(folder, 'outside.png'), 'not published');
  // A hard link has no target to resolve: its real path lies inside the asset folder although the
  // content is also `outside.png`. Checking the resolved path alone would let it through.
  linkSync(join(folder, 'outside.png'), join(root, 'a', 'hard.png'));

  // The query is ignored, and a folder gives no file. Climbing out is tried with plain dots, with
  // encoded dots (`%2e%2e`) and with an encoded slash (`%2f`), since a check made before decoding
  // would miss the last two.
  it.each([
    ['/downloaded_assets/a/file_1.png?v=1', join(root, 'a', 'file_1.png')],
    ['/downloaded_assets/a/missing.png', undefined],
    ['/downloaded_assets/a', undefined],
    ['/downloaded_assets/../app.json', undefined],
    ['/downloaded_assets/%2e%2e/app.json', undefined],
    ['/downloaded_assets/..%2fapp.json', undefined],
    ['/other/a/file_1.png', undefined],
    ['/downloaded_assets/etc/hostname', undefined],
    ['/downloaded_assets/a/definition.json', undefined],
    ['/downloaded_assets/a/alias.png', join(root, 'a', 'alias.png')],
    ['/downloaded_assets/a/hard.png', undefined],
  ])('%s -> %s', (url, file) => {
    expect(assetFile(root, url)).toBe(file);
  });
});

describe('first paint in index.html', () => {
  it('writes the title, a description and the splash as sized AVIF and WebP pictures', async () => {
    // A small picture keeps the encoding quick; its sizes stop at its own width.
    const [width, height] = [600, 900];
    const splash = {
      ...demo.splash,
      imageWidth: width,
      imageHeight: height,
      focalX: 300,
      focalY: 450,
    };
    // Replacement patterns of String.replace stay text.
    const title = 'Tom & "Jerry" <FM> $\' $` $&';
    const description = "Waves $` and $' and $& all day";
    // The plugin takes the page's description from the first `about_activity` and falls back to
    // the title when that is blank, so the text is planted there.
    const activities = demo.activities.map((a) =>
      a.kind === 'about_activity' ? { ...a, description } : a,
    );
    const definition = { ...demo, title, splash, activities };
    const folder = writeFixture(temp, definition, assets);
    // A real JPEG of the declared 600 by 900 pixels, because the build decodes this file to make
    // the smaller sizes. If that failed, the plugin would only warn and leave the sizes out, and
    // the `srcset` checks below would fail.
    await sharp({ create: { width, height, channels: 3, background: '#235' } })
      .jpeg()
      .toFile(join(folder, demo.splash.image));
    const root = appRoot();
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><head><title>Radio</title></head><body><div id="app"></div>' +
        '<script type="module" src="./main.js"></script></body></html>',
    );
    const outDir = await buildApp(folder, root);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html).toContain(
      '<title>Tom &amp; &quot;Jerry&quot; &lt;FM&gt; $&#39; $` $&amp;</title>',
    );
    expect(html).toContain(
      '<meta name="description" content="Waves $` and $&#39; and $&amp; all day" />',
    );
    // The page came with a title of its own, `Radio`, which must be replaced and not joined by a
    // second one.
    expect(html.match(/<title>/g)).toHaveLength(1);
    // The boot splash comes before the app's root, with the definition's picture as fallback.
    expect(html.indexOf('id="boot-splash"')).toBeLessThan(html.indexOf('id="app"'));
    expect(html).toContain(`<img class="splash__image" src="/${demo.splash.image}"`);

    for (const format of ['avif', 'webp'] as const) {
      const srcset = new RegExp(`type="image/${format}" srcset="([^"]+)"`).exec(html)![1]!;
      const entries = srcset.split(', ').map((e) => e.split(' '));
      // The fixed steps 360 and 540 fit into 600 pixels and 720 does not, so the picture's own
      // width closes the list.
      expect(entries.map((e) => e[1])).toEqual(['360w', '540w', '600w']);
      for (const [url, width] of entries) {
        const meta = await sharp(readFileSync(join(outDir, url!))).metadata();
        // sharp reports AVIF files under their container format, `heif`.
        expect(meta.format === 'heif' ? 'avif' : meta.format).toBe(format);
        expect(`${meta.width}w`).toBe(width);
      }
    }
  });
});

describe('splash picture sizes', () => {
  // Steps wider than the picture are left out and its own width ends the list, as with 800. Above
  // 1440 nothing is added, so 1512 stops at 1440; a width equal to a step, such as 1440, is not
  // listed twice.
  it.each([
    [1512, [360, 540, 720, 1080, 1440]],
    [800, [360, 540, 720, 800]],
    [300, [300]],
    [1440, [360, 540, 720, 1080, 1440]],
  ])('a picture %i wide gets widths %j', (width, widths) => {
    expect(splashWidths(width)).toEqual(widths);
  });

  it('covers a portrait screen by height and a landscape one by width', () => {
    // A picture that fills the height is 100vh times width/height wide: 1512/2268 gives 66.67vh.
    // On a 400 by 900 screen that is about 600 pixels, more than the 400 of 100vw, so `max` picks
    // the width really drawn.
    expect(coverSizes(1512, 2268)).toBe('max(100vw, 66.67vh)');
    expect(coverSizes(2000, 1000)).toBe('max(100vw, 200vh)');
  });
});
