// Test helper: definition folders written to a temporary directory.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { AppDefinitionJson } from '../../src/foundation/config/definition-json';

/** A new folder under `root` holding `app.json` (object or raw text) and empty asset files. */
export function writeFixture(
  root: string,
  definition: AppDefinitionJson | string,
  assets: readonly string[],
): string {
  const folder = mkdtempSync(join(root, 'fixture-'));
  for (const asset of assets) {
    mkdirSync(dirname(join(folder, asset)), { recursive: true });
    writeFileSync(join(folder, asset), '');
  }
  const text = typeof definition === 'string' ? definition : JSON.stringify(definition, null, 2);
  writeFileSync(join(folder, 'app.json'), text);
  return folder;
}
