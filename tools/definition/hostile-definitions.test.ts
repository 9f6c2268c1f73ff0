// @vitest-environment node
// Definitions made to break the build: each is refused by the checks, naming the file, the JSON
// pointer and the problem, instead of ending the build with a bare error further on.
import { execFileSync } from 'node:child_process';
import { linkSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { assetsOf, demo, type Def, type Loose } from './broken-definitions';
import { MAX_PICTURE_PIXELS } from './files';
import { writeFixture } from './fixtures';
import { loadDefinitionFolder } from './load';
import { TEXT_LIMITS } from './schema';
import { DefinitionError, MAX_DEFINITION_BYTES } from './validate';

/**
 * Writes definition folders to disk, loads them and checks the error that comes back. One table
 * spoils values inside the JSON, the other spoils files of the folder; both start from a clone of
 * the demo with its assets in place, so each case has one thing wrong. The last two tests go the
 * other way and show that harmless look-alikes still load. Every folder is made under one
 * temporary root, which keeps cases apart and lets a single removal clear them.
 */
const temp = mkdtempSync(join(tmpdir(), 'hostile-definition-'));
// Also clears the named pipe and the "outside" directory of the hard link case, since both lie
// under `temp`.
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Looked up by kind, so the demo may be reordered. With no such activity this would be -1 and the
 * cases that write to it would throw.
 */
const ABOUT = demo.activities.findIndex((a) => a.kind === 'about_activity');
const ARCHIVE = demo.activities.findIndex((a) => a.kind === 'web_view_activity');
/**
 * The folder named after the route without its leading slash: "/x" gives "downloaded_assets/x".
 * Cases write into it without creating it, so they rely on the archive page from `assetsOf` having
 * made it.
 */
const archiveFolder = `downloaded_assets/${demo.activities[ARCHIVE]!.route.slice(1)}`;
/**
 * The cast is needed because a card of kind `nativeAd` has no image; this one must be a picture
 * card.
 */
const cardImage = (demo.activities[3]!.cards[demo.initialRoute] as Loose).image as string;
/**
 * Matches the escaping of the file check: "/x" becomes "~1x". Only the first slash is replaced
 * here, so the route must hold just one.
 */
const cardPointer = `/activities/3/cards/${demo.initialRoute.replace('/', '~1')}/image`;

/**
 * Hands back the error instead of asserting on it, so that each test can compare file, pointer and
 * problem itself.
 */
async function refusal(folder: string): Promise<DefinitionError> {
  try {
    await loadDefinitionFolder(folder);
  } catch (error) {
    if (error instanceof DefinitionError) return error;
    // Any other error, such as a bare TypeError, is the very outcome these tests exclude, so it
    // fails the test with its own stack.
    throw error;
  }
  // Stands outside the `try`, so the `catch` above cannot take it for an error of the loader.
  throw new Error('expected the definition to be refused');
}

/** A PNG header claiming `side` × `side` pixels: sharp reads the size without decoding. */
function hugePng(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const length = Buffer.alloc(4);
    // PNG counts the data alone here, not the four type bytes or the checksum; for IEND it is 0.
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    // The checksum covers type and data but not the length, which is why `body` is joined first.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Thirteen bytes: width, height and five single bytes. The last three stay 0, the standard
  // compression and filter methods and no interlacing.
  const header = Buffer.alloc(13);
  // A side of 16384 claims 268,435,456 pixels, just above the limit, which is 16383 squared.
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // The image data is 16 zero bytes whatever `side` says, so the file stays tiny even when it
  // claims a huge picture.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(16))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `body` goes in as raw markup and `head` before the root element, where a DOCTYPE belongs. Size
 * and the xlink namespace are declared because a header picture is first read by sharp and only
 * then searched for script.
 */
const svg = (body: string, head = '') =>
  `${head}<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
  `width="10" height="10">${body}</svg>`;

describe('a hostile definition', () => {
  // One character more than `n`, the shortest text that breaks a limit of `n`.
  const long = (n: number) => 'x'.repeat(n + 1);
  // The addresses start with an accepted scheme and fail only when parsed as a URL: ports end at
  // 65535, and the bracket of "[::1" is never closed. The notice body loses its last four
  // characters, the group with the padding, and so remains valid base64 that is merely too long.
  const edits: [name: string, breakIt: (d: Def) => void, pointer: string, problem: RegExp][] = [
    [
      'a station on port 99999',
      (d) => ((d.activities[2] as Loose).stations = ['HTTPS://host:99999/x']),
      '/activities/2/stations/0',
      /"HTTPS:\/\/host:99999\/x" is not a URL a browser can read/,
    ],
    [
      'a crash-reporting DSN on port 99999',
      (d) =>
        (d.crashReporting.dsn = 'https://0123456789abcdef0123456789abcdef@crash.example:99999/1'),
      '/crashReporting/dsn',
      /is not a URL a browser can read/,
    ],
    [
      'a privacy policy at https://[::1',
      (d) => ((d.activities[ABOUT] as Loose).privacyPolicyUrl = 'https://[::1'),
      `/activities/${ABOUT}/privacyPolicyUrl`,
      /"https:\/\/\[::1" is not a URL a browser can read/,
    ],
    [
      'an ad server at https://[::1/',
      (d) => (d.adServer.baseUrl = 'https://[::1/'),
      '/adServer/baseUrl',
      /is not a URL a browser can read/,
    ],
    [
      'an analytics server at https://[::1',
      (d) => (d.analyticsServer.serverUrl = 'https://[::1'),
      '/analyticsServer/serverUrl',
      /is not a URL a browser can read/,
    ],
    [
      'an app title over its limit',
      (d) => (d.title = long(TEXT_LIMITS.title)),
      '/title',
      new RegExp(`is ${TEXT_LIMITS.title + 1} characters, more than the ${TEXT_LIMITS.title}`),
    ],
    [
      'an activity title over its limit',
      (d) => (d.activities[0]!.title = long(TEXT_LIMITS.title)),
      '/activities/0/title',
      /characters, more than the/,
    ],
    [
      'a description over its limit',
      (d) => ((d.activities[ABOUT] as Loose).description = long(TEXT_LIMITS.description)),
      `/activities/${ABOUT}/description`,
      new RegExp(`more than the ${TEXT_LIMITS.description} allowed`),
    ],
    [
      'a notice title over its limit',
      (d) => (d.gdprNotice.title = long(TEXT_LIMITS.noticeTitle)),
      '/gdprNotice/title',
      /characters, more than the/,
    ],
    [
      'a notice over its limit',
      (d) => (d.gdprNotice.body = Buffer.from('x'.repeat(70_000)).toString('base64').slice(0, -4)),
      '/gdprNotice/body',
      new RegExp(`more than the ${TEXT_LIMITS.noticeBody} allowed`),
    ],
  ];

  it.each(edits)('with %s is refused, naming the value', async (_, breakIt, pointer, problem) => {
    // `breakIt` changes its argument, so without the clone the damage of one case would carry over
    // into those after it.
    const def = structuredClone(demo) as Def;
    breakIt(def);
    // Assets come from the untouched demo, so the files it names exist whatever the edit did.
    const folder = writeFixture(temp, def, assetsOf(demo));
    const error = await refusal(folder);
    expect(error).toMatchObject({ file: join(folder, 'app.json'), pointer });
    expect(error.problem).toMatch(problem);
  });

  /** A case that changes the files of a demo folder; returns the file it expects named. */
  type FileCase = [
    name: string,
    prepare: (folder: string, def: Def) => string,
    pointer: string,
    problem: RegExp,
  ];
  // Returns the full path because that is the name the error has to carry. The parent directory
  // must already exist.
  const write = (folder: string, path: string, content: string | Buffer) => {
    writeFileSync(join(folder, path), content);
    return join(folder, path);
  };
  const svgHeader = (folder: string, def: Def, content: string) => {
    // Changes only the object in memory; the test has to write app.json again before loading. The
    // name ends in .svg because a picture whose extension does not fit its content is refused
    // earlier.
    def.drawer.headerImage = 'downloaded_assets/header.svg';
    return write(folder, def.drawer.headerImage, content);
  };
  // The pointer is empty when the fault belongs to a file and not to a field naming it, as for
  // SVGs found by walking the asset folder. The oversized app.json is padded with spaces, which
  // keeps it valid JSON, so only its size is wrong.
  const files: FileCase[] = [
    [
      'an app.json over 5 MB',
      (folder, def) =>
        write(folder, 'app.json', JSON.stringify(def) + ' '.repeat(MAX_DEFINITION_BYTES)),
      '',
      /more than the 5242880 bytes \(5 MB\)/,
    ],
    [
      'a named pipe among the assets',
      (folder) => {
        // Node has no call of its own for this, so the test needs a system with the `mkfifo`
        // command. Opening a pipe that has no writer would block, so it has to be refused before
        // it is read.
        execFileSync('mkfifo', [join(folder, archiveFolder, 'pipe.html')]);
        return join(folder, archiveFolder, 'pipe.html');
      },
      '',
      /is a named pipe, not a file/,
    ],
    [
      'a hard link to a file outside the folder',
      (folder) => {
        // Beside the fixture under the same root, because a hard link cannot cross file systems.
        const outside = join(mkdtempSync(join(temp, 'outside-')), 'secret.txt');
        writeFileSync(outside, 'not for publishing');
        // The new name looks like any regular file; the link count of 2 is what gives it away, and
        // the message reports it.
        linkSync(outside, join(folder, archiveFolder, 'notes.txt'));
        return join(folder, archiveFolder, 'notes.txt');
      },
      '',
      /is a hard link \(one of 2 names of one file\)/,
    ],
    [
      'an HTML page as a card picture',
      (folder) => write(folder, cardImage, '<!doctype html><script>alert(1)</script>'),
      cardPointer,
      /is not a picture \(PNG, JPEG, WebP, GIF, AVIF or SVG\)/,
    ],
    [
      'a text file as the splash',
      (folder, def) => write(folder, def.splash.image, 'splash'),
      '/splash/image',
      /is not a picture/,
    ],
    [
      'a PNG named .jpg as the splash',
      (folder, def) => write(folder, def.splash.image, hugePng(4)),
      '/splash/image',
      /holds a PNG picture but is named "\.jpg": name it \.png/,
    ],
    [
      "an app icon above sharp's pixel limit",
      (folder, def) => write(folder, def.appIcon!.image, hugePng(16_384)),
      '/appIcon/image',
      new RegExp(`is 16384 × 16384 pixels, more than the ${MAX_PICTURE_PIXELS} pixels`),
    ],
    [
      'an SVG with a script in the archive',
      (folder) => write(folder, `${archiveFolder}/logo.svg`, svg('<script>alert(1)</script>')),
      '',
      /is an SVG that holds a <script> element/,
    ],
    [
      'an SVG with a script under a namespace prefix',
      (folder) =>
        write(
          folder,
          `${archiveFolder}/logo.SVG`,
          svg('<s:script xmlns:s="http://www.w3.org/2000/svg">alert(1)</s:script>'),
        ),
      '',
      /holds a <s:script> element/,
    ],
    [
      'an SVG drawer header with an event attribute',
      (folder, def) => svgHeader(folder, def, svg('<rect width="5" height="5" onload="x()"/>')),
      '/drawer/headerImage',
      /has an event attribute onload on <rect>/,
    ],
    [
      'an SVG with a script address',
      (folder, def) =>
        svgHeader(folder, def, svg('<a xlink:href=" javascript:alert(1)"><text>x</text></a>')),
      '/drawer/headerImage',
      /has a script or data address in xlink:href on <a>/,
    ],
    [
      'an SVG that animates a link into a script address',
      (folder, def) =>
        svgHeader(
          folder,
          def,
          svg('<a><set attributeName="href" to="javascript:alert(1)"/><text>x</text></a>'),
        ),
      '/drawer/headerImage',
      /animates href on <set>/,
    ],
    [
      'an SVG declaring entities',
      (folder, def) =>
        svgHeader(
          folder,
          def,
          svg('<text>&x;</text>', '<!DOCTYPE svg [<!ENTITY x "<script>alert(1)</script>">]>'),
        ),
      '/drawer/headerImage',
      /declares entities or attributes in its DOCTYPE/,
    ],
    [
      'an SVG with an HTML island',
      (folder, def) =>
        svgHeader(folder, def, svg('<foreignObject><iframe src="x"></iframe></foreignObject>')),
      '/drawer/headerImage',
      /holds a <foreignObject> element/,
    ],
  ];

  it.each(files)('with %s is refused, naming the file', async (_, prepare, pointer, problem) => {
    const def = structuredClone(demo) as Def;
    // Written before `prepare` runs, so that the case finds the files and directories it replaces
    // or adds to.
    const folder = writeFixture(temp, def, assetsOf(demo));
    const file = prepare(folder, def);
    // Saves what `prepare` changed in `def`, such as a new header path. Skipped when the case
    // wrote app.json itself, since this would replace the padded file with a small one.
    if (!file.endsWith('app.json')) writeFileSync(join(folder, 'app.json'), JSON.stringify(def));
    const error = await refusal(folder);
    expect(error).toMatchObject({ file, pointer });
    expect(error.problem).toMatch(problem);
    expect(error.message).toContain(file);
  });

  it('accepts an SVG picture without script, an embedded raster picture included', async () => {
    const def = structuredClone(demo) as Def;
    const folder = writeFixture(temp, def, assetsOf(demo));
    // A `data:` address is refused unless it holds a raster picture type, so this PNG passes, as
    // does the "#x" link.
    const png = hugePng(2).toString('base64');
    svgHeader(
      folder,
      def,
      svg(`<image href="data:image/png;base64,${png}" width="5" height="5"/><a href="#x"/>`),
    );
    // The header path changed after the fixture was written; without this the loader would still
    // read the old one.
    writeFileSync(join(folder, 'app.json'), JSON.stringify(def));
    await expect(loadDefinitionFolder(folder)).resolves.toMatchObject({ json: def });
  });

  it("accepts texts holding replacement patterns ($&, $`, $'), which are plain text", async () => {
    const def = structuredClone(demo) as Def;
    // As a replacement string in `String.prototype.replace` these would expand to the text after,
    // before or at the match, or to a group. The title must come back letter for letter.
    def.title = "Radio $' $` $& $1";
    const folder = writeFixture(temp, def, assetsOf(demo));
    await expect(loadDefinitionFolder(folder)).resolves.toMatchObject({ json: def });
  });
});
