// `npx tsx tools/definition/write-schema.ts`: writes the definition schema that the definitions
// in this repository name in their "$schema" (the build publishes the same schema beside the
// app).
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { publishedSchema } from './schema';

export const COMMITTED_SCHEMA = 'definitions/app-definition.schema.json';

/** The committed file's text: the repository's Prettier style. */
export async function schemaText(): Promise<string> {
  const options = (await resolveConfig(COMMITTED_SCHEMA)) ?? {};
  return format(JSON.stringify(publishedSchema()), { ...options, parser: 'json' });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(COMMITTED_SCHEMA, await schemaText());
  console.log(`Wrote ${COMMITTED_SCHEMA}`);
}
