// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { withOddStations } from '../../src/testing/odd-stations';
import { buildDemoDefinition } from '../generate-demo-definition';
import { DefinitionError } from '../definition/validate';
import { iconSource, renderIcons } from './icons';
import { shortName, webManifest } from './manifest';
import { buildServiceWorker, networkOnlyRules, precacheEntries } from './service-worker-build';

/**
 * Every folder the tests write is made under this one root with a random suffix, so the single
 * recursive removal after the last test clears them all and two tests never share a folder.
 */
const temp = mkdtempSync(join(tmpdir(), 'web-app-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
/**
 * Built once and shared by all the tests below, so a test that needs a different definition
 * spreads it into a new object or clones it first; changing it in place would leak into later
 * tests.
 */
const demo = buildDemoDefinition();

/**
 * Encodes a plain blue picture without an alpha channel. The blue matters in the margin test,
 * where a red corner pixel can then only come from the margin and not from the picture.
 */
async function picture(width: number, height: number, format: 'png' | 'gif' = 'png') {
  const image = sharp({ create: { width, height, channels: 3, background: '#336699' } });
  return format === 'png' ? image.png().toBuffer() : image.gif().toBuffer();
}

/** A definition folder whose app icon (or splash picture) is `file`. */
function folderWith(path: string, file: Buffer): string {
  // The given path must lie at the folder's root or directly in downloaded_assets, the only
  // subfolder made here; for a deeper path the write would fail.
  const folder = mkdtempSync(join(temp, 'def-'));
  mkdirSync(join(folder, 'downloaded_assets'), { recursive: true });
  writeFileSync(join(folder, path), file);
  return folder;
}

describe('web app manifest', () => {
  it.each([
    ['Wavecrest Radio', 'Wavecrest'],
    ['Jazz FM', 'Jazz FM'],
    ['Twelve chars', 'Twelve chars'],
    ['The Big Radio Station', 'The Big'],
    ['Supercalifragilistic', 'Supercalifra'],
  ])('short name of %j is %j', (title, short) => {
    // The limit is 12 characters, cut at a word end where possible. "The Big Radio" would be 13,
    // so "The Big" is left; "Twelve chars" is exactly 12 and stays whole; a single long word has
    // no space to cut at and is chopped after its twelfth letter.
    expect(shortName(title)).toBe(short);
    expect(shortName(title).length).toBeLessThanOrEqual(12);
  });

  it('is made from the definition and the base path', () => {
    const icons = { any: { 192: '/app/a.png' }, maskable: { 512: '/app/m.png' } };
    // Each icon's size comes from its key, so 192 becomes "192x192". Extra manifest fields would
    // pass, but the icons array must match in length and order.
    expect(webManifest(demo, '/app/', icons)).toMatchObject({
      id: '/app/',
      start_url: '/app/',
      scope: '/app/',
      name: 'Wavecrest Radio',
      display: 'standalone',
      display_override: ['fullscreen', 'standalone'],
      orientation: 'any',
      theme_color: '#0d57ad',
      background_color: '#000000',
      icons: [
        { src: '/app/a.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/app/m.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
  });
});

describe('app icons', () => {
  it.each([
    ['a picture that is not square', () => picture(600, 512), /must be square \(is 600×512\)/],
    ['a picture under 512 pixels', () => picture(256, 256), /at least 512×512 pixels/],
    ['a GIF', () => picture(512, 512, 'gif'), /must be PNG, JPEG or WebP/],
    ['a file that is no picture', async () => Buffer.from('hello'), /not a picture/],
  ])('refuse %s, naming the field', async (_name, make, problem) => {
    // The name ends in .png in every case, the GIF included, so the refusal has to come from the
    // file's contents and not from its extension.
    const path = 'downloaded_assets/icon.png';
    const folder = folderWith(path, await make());
    const def = { ...demo, appIcon: { image: path } };
    // Turns the rejection into a value to inspect. Should the call succeed instead, its result is
    // no DefinitionError and the next check fails.
    const error = await iconSource(def, folder).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DefinitionError);
    expect((error as DefinitionError).pointer).toBe('/appIcon/image');
    expect((error as DefinitionError).problem).toMatch(problem);
  });

  it('come from the square around the splash focal point without an app icon', async () => {
    const { splash } = demo;
    // 300×450 has the same 2:3 shape as the 1512×2268 the focal point refers to, scaled down by
    // 5.04, so the point (756, 1134) lands on (150, 225).
    const folder = folderWith(splash.image, await picture(300, 450));
    const source = await iconSource({ ...demo, appIcon: undefined }, folder);
    expect(source.margin).toBeNull();
    const square = source.picture;
    // Focal point (756, 1134) of 1512×2268 is the centre: the square is as wide as the picture.
    expect(await sharp(square).metadata()).toMatchObject({ width: 300, height: 300 });
  });

  it('are rendered at their sizes, the maskable ones on an opaque margin', async () => {
    const icons = await renderIcons({
      picture: await picture(512, 512),
      margin: '#ff0000',
      backdrop: '#ff0000',
    });
    // Reads format and size back from the encoded bytes, so a wrongly scaled file can't pass on
    // the strength of its key.
    const sizes = async (file: { source: Buffer }) => {
      const meta = await sharp(file.source).metadata();
      return [meta.format, meta.width, meta.height];
    };
    expect(await sizes(icons.any[192]!)).toEqual(['png', 192, 192]);
    expect(await sizes(icons.maskable[512]!)).toEqual(['png', 512, 512]);
    expect(await sizes(icons.favicon)).toEqual(['png', 32, 32]);
    expect(await sizes(icons.appleTouch)).toEqual(['png', 180, 180]);
    // The corner of a maskable icon is the background, outside the safe area.
    const { data } = await sharp(icons.maskable[512]!.source)
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Only the first three channels are compared, which works whether or not the PNG carries
    // alpha. PNG is lossless, so the red can be matched exactly.
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0]);
  });
});

describe('a full-bleed app icon', () => {
  it('masks as it is', async () => {
    const icons = await renderIcons({
      picture: await picture(512, 512),
      margin: null,
      backdrop: '#ff0000',
    });
    // With no margin there is nothing to pad, so both purposes must give byte-identical files at
    // 512.
    expect(icons.maskable[512]!.source.equals(icons.any[512]!.source)).toBe(true);
  });
});

describe('service worker build', () => {
  it('precaches the output but compressed copies, the worker and the older font format', () => {
    const out = mkdtempSync(join(temp, 'out-'));
    mkdirSync(join(out, 'assets'));
    for (const file of [
      'index.html',
      'index.html.br',
      'sw.js',
      'assets/index-Ab12Cd34.js',
      'assets/index-Ab12Cd34.js.gz',
      'assets/font-Zz99Yy88.woff',
      'assets/font-Zz99Yy88.woff2',
      'assets/error_page.html',
    ])
      writeFileSync(join(out, file), file);
    // A name with a content hash changes whenever the file does, so its revision is null;
    // index.html keeps its name and needs a 16-digit hex revision to show a change. The error page
    // is left out because the set passed in names it. Entries are expected in URL order.
    expect(precacheEntries(out, '/', new Set(['assets/error_page.html']))).toEqual([
      { url: '/assets/font-Zz99Yy88.woff2', revision: null },
      { url: '/assets/index-Ab12Cd34.js', revision: null },
      { url: '/index.html', revision: expect.stringMatching(/^[0-9a-f]{16}$/) },
    ]);
  });

  it('leaves the stream engines out of the precache: the worker keeps them once fetched', async () => {
    const out = mkdtempSync(join(temp, 'out-'));
    mkdirSync(join(out, 'assets'));
    const engines = ['assets/hls-session-Hh11Ll22.js', 'assets/dash-session-Dd33Ss44.js'];
    for (const file of ['index.html', 'licences.txt', 'assets/index-Ab12Cd34.js', ...engines])
      writeFileSync(join(out, file), file);
    // The demo has stations of both formats: neither engine is precached for them.
    const config = await buildServiceWorker({
      outDir: out,
      base: '/app/',
      definition: demo,
      engineChunks: engines,
      keptWhenOpened: ['licences.txt'],
    });
    // licences.txt is in the output folder too, but being listed as kept when opened takes it out
    // of the precache. Each URL carries the base path.
    expect(config.precache.map((entry) => entry.url)).toEqual([
      '/app/assets/index-Ab12Cd34.js',
      '/app/index.html',
    ]);
    // The engine chunks join the files passed as kept when opened. Sorting a copy leaves the
    // config untouched and makes the order irrelevant here.
    expect([...config.keptWhenOpened].sort()).toEqual([
      '/app/assets/dash-session-Dd33Ss44.js',
      '/app/assets/hls-session-Hh11Ll22.js',
      '/app/licences.txt',
    ]);
  });

  it("sends the definition's stations, analytics, ads and crash reports to the network", () => {
    // The demo with the odd station addresses, one of them in a folder of its own.
    const def = structuredClone(withOddStations(demo));
    const radio = def.activities.find((a) => a.kind === 'radio_activity')!;
    if (radio.kind === 'radio_activity')
      radio.stations.push('https://streams.example.com:8443/live.aac', '/live.mp3');
    def.analyticsServer.serverUrl = 'https://stats.example.org/';
    // Absolute addresses shrink to their origin, keeping a port such as 8443 and dropping the path
    // or trailing slash; addresses on the site itself shrink to their folder. Both lists are
    // compared in sorted order.
    expect(networkOnlyRules(def, '/')).toEqual({
      origins: [
        'https://crash.wavecrest-radio.example',
        'https://stats.example.org',
        'https://streams.example.com:8443',
      ],
      // A station at the root is kept to itself, not the whole site.
      paths: [
        '/ad-server/',
        '/demo-stations/',
        '/demo-stations/dash/',
        '/demo-stations/harbour/',
        '/demo-stations/hls/',
        '/live.mp3',
      ],
    });
  });
});
