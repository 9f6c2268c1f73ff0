// Test helper: definition folders written to a temporary directory.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import type { AppDefinitionJson } from './schema';

/** One-pixel pictures: the build reads pictures by their content. */
const PICTURES: Readonly<Record<string, string>> = {
  '.png':
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWMwCtgJAAHzATztoseJAAAAAElFTkSuQmCC',
  '.jpg':
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCDAUII/9k=',
  '.webp':
    'UklGRjoAAABXRUJQVlA4IC4AAACwAQCdASoBAAEAAUAmJaACdLoABdQAAP7xTa/9QZ/5Bn/kGfqpf4tpHQpPAAAA',
};

/** The content `writeFixture` gives an asset: a tiny picture for a picture's name, else empty. */
function fixtureContent(asset: string): Buffer {
  const picture = PICTURES[extname(asset).toLowerCase()];
  return picture ? Buffer.from(picture, 'base64') : Buffer.alloc(0);
}

/** A new folder under `root` holding `app.json` (object or raw text) and its asset files. */
export function writeFixture(
  root: string,
  definition: AppDefinitionJson | string,
  assets: readonly string[],
): string {
  const folder = mkdtempSync(join(root, 'fixture-'));
  for (const asset of assets) {
    mkdirSync(dirname(join(folder, asset)), { recursive: true });
    writeFileSync(join(folder, asset), fixtureContent(asset));
  }
  const text = typeof definition === 'string' ? definition : JSON.stringify(definition, null, 2);
  writeFileSync(join(folder, 'app.json'), text);
  return folder;
}
