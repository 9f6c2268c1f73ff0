// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { compileHints, EAGER_COMPILE_HINT } from './compile-hints-plugin';

const root = mkdtempSync(join(tmpdir(), 'compile-hints-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('marks the page entry for eager compilation on its first line, and no lazy chunk', async () => {
  // The page is the build's entry, so the chunk made for its script has an ".html" facade module,
  // which is what the plugin looks for.
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><script type="module" src="./main.js"></script>',
  );
  // Two lazy chunks: the preload helper the build then puts at the entry's top must come after.
  writeFileSync(
    join(root, 'main.js'),
    "void import('./lazy.js').then((m) => m.run());\nvoid import('./other.js');\n",
  );
  writeFileSync(join(root, 'lazy.js'), "import './lazy.css';\nexport const run = () => 1;\n");
  // A stylesheet of a lazy chunk has to be loaded along with it, which gives the preload helper a
  // dependency to list.
  writeFileSync(join(root, 'lazy.css'), 'body { color: red; }\n');
  writeFileSync(join(root, 'other.js'), 'export const other = 2;\n');
  const outDir = join(root, 'out');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints()],
    build: { outDir, emptyOutDir: true },
  });
  const js = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  const text = (f: string) => readFileSync(join(outDir, 'assets', f), 'utf8');
  // Puts the "index-" file first whatever order the folder is read in: against "lazy-", the
  // comparison gives 0 - 1 = -1.
  const [entry, ...lazy] = [...js].sort(
    (a, b) => Number(b.startsWith('index-')) - Number(a.startsWith('index-')),
  );
  expect(entry).toMatch(/^index-/);
  expect(text(entry!).startsWith(EAGER_COMPILE_HINT)).toBe(true);
  // Shows that the helper really is in the entry, so the check above proves the hint went in ahead
  // of it.
  expect(text(entry!)).toContain('__vite__mapDeps');
  // Without this count, the loop below would pass on an empty list.
  expect(lazy).toHaveLength(2);
  for (const f of lazy) expect(text(f)).not.toContain('allFunctionsCalledOnLoad');
});
