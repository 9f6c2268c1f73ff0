// @vitest-environment node
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  assetsOf,
  BROKEN_DEFINITIONS,
  dashboardRoute,
  demo,
  radio0Route,
  type Def,
  type Loose,
} from './broken-definitions';
import { writeFixture } from './fixtures';
import { DefinitionError, validateDefinitionFolder } from './validate';

/**
 * One temporary folder serves the whole run and goes after the last test; `force` keeps the
 * removal from failing if the folder is already gone.
 */
const temp = mkdtempSync(join(tmpdir(), 'definition-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe('validateDefinitionFolder', () => {
  it('accepts the demo definition', () => {
    const folder = writeFixture(temp, demo, assetsOf(demo));
    expect(validateDefinitionFolder(folder)).toEqual(demo);
  });

  it.each(BROKEN_DEFINITIONS)(
    'stops on %s, naming file, pointer and problem',
    (_, breakIt, pointer, problem) => {
      // `breakIt` changes its argument in place and `demo` is shared by all the cases, so each
      // works on a deep copy; otherwise one case's damage would carry over into the next.
      const def = structuredClone(demo) as Def;
      breakIt(def);
      // The asset list comes from the intact demo, so a path that `breakIt` changed is not put on
      // disk along with it.
      const folder = writeFixture(temp, def, assetsOf(demo));
      const error = catchError(() => validateDefinitionFolder(folder));
      expect(error).toMatchObject({ pointer, problem: expect.stringMatching(problem) });
      // The " at " in the message appears only for a non-empty pointer, so every row of the table
      // must point at a value, not at the whole file.
      expect(error.message).toContain(`Invalid app definition ${join(folder, 'app.json')} at `);
      expect(error.message).toContain(` at ${pointer}: `);
    },
  );

  it('stops on a file that is not JSON, telling where', () => {
    const folder = writeFixture(temp, '{\n  "title": "x",\n}\n', []);
    const error = catchError(() => validateDefinitionFolder(folder));
    expect(error.pointer).toBe('');
    expect(error.problem).toMatch(/^is not valid JSON: .*\(line 3, column 1\)$/);
  });

  it.each([
    ['to a system folder', 'downloaded_assets/etc', '/etc'],
    ['to the root, in a folder the definition never names', 'downloaded_assets/x/y/root', '/'],
    ['in place of the definition file', 'app.json', 'app.json.real'],
    ['to a file of the folder itself', 'downloaded_assets/copy.png', 'file.png'],
  ])('refuses a symbolic link %s, naming it', (_name, link, target) => {
    const folder = writeFixture(temp, demo, assetsOf(demo));
    // A link cannot be created over an existing name, so the real file moves aside first. The link
    // then leads to a readable definition, and only the link itself can be the reason for refusal.
    if (link === 'app.json') renameSync(join(folder, link), join(folder, target));
    mkdirSync(dirname(join(folder, link)), { recursive: true });
    symlinkSync(target, join(folder, link));
    const error = catchError(() => validateDefinitionFolder(folder));
    // The error names the link and not its target: the walk uses `lstatSync`, which does not
    // follow links, and it runs before app.json is read.
    expect(error.file).toBe(join(folder, link));
    expect(error.pointer).toBe('');
    expect(error.problem).toMatch(/is a symbolic link/);
  });

  it('accepts a promotion setting, with or without its routes', () => {
    for (const promotion of [
      { type: 'icon' as const, activityPaths: [radio0Route, dashboardRoute] },
      { type: 'banner' as const },
    ]) {
      const def = { ...structuredClone(demo), promotion };
      const folder = writeFixture(temp, def, assetsOf(demo));
      expect(validateDefinitionFolder(folder).promotion).toEqual(promotion);
    }
  });

  it('accepts values at the edges of their ranges', () => {
    const def = structuredClone(demo) as Def;
    def.splash.minDelayMs = 0;
    def.splash.maxDelayMs = 60_000;
    def.appTheme.textTheme.bodyMedium!.fontSize = 200;
    // The largest integer up to which JSON numbers come back exact: 9007199254740991.
    def.versionCode = Number.MAX_SAFE_INTEGER;
    (def.activities[2] as Loose).stations = [
      'https://radio.example/live?x=1',
      '  /s.mp3  ',
      'HTTP://radio.example',
    ];
    const folder = writeFixture(temp, def, assetsOf(demo));
    // Equality with `def` also shows that values are returned as written: the padded "  /s.mp3  "
    // keeps its spaces.
    expect(validateDefinitionFolder(folder)).toEqual(def);
  });

  it('stops on a folder without app.json', () => {
    // The folder walk skips a directory it cannot list, so the failure surfaces when app.json
    // itself is looked up.
    const error = catchError(() => validateDefinitionFolder(join(temp, 'nowhere')));
    expect(error.problem).toMatch(/^cannot be read/);
  });
});

/**
 * Hands the error back so that a test can check several of its fields. Any other kind of error is
 * rethrown, so an unexpected crash fails the test with its own message.
 */
function catchError(run: () => unknown): DefinitionError {
  try {
    run();
  } catch (error) {
    if (error instanceof DefinitionError) return error;
    throw error;
  }
  // Reached only when `run` returned normally, so a definition wrongly accepted cannot pass
  // unnoticed.
  throw new Error('expected a DefinitionError');
}
