// @vitest-environment node
import { readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { BROKEN_DEFINITIONS, demo, type Def } from './broken-definitions';
import { schemaProblem } from './validate';
import { COMMITTED_SCHEMA, schemaText } from './write-schema';

/** The committed schema read as an editor reads it: standard keywords only, the rest ignored. */
function editorValidator() {
  const schema = JSON.parse(readFileSync(COMMITTED_SCHEMA, 'utf8')) as Record<string, unknown>;
  return new Ajv({ strict: false, allErrors: true }).compile(schema);
}

describe('the published definition schema', () => {
  it('is the schema the build checks with, committed where the demo names it', async () => {
    expect(readFileSync(COMMITTED_SCHEMA, 'utf8')).toBe(await schemaText());
    const demoFile = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as Def;
    expect(demoFile.$schema).toBe('../app-definition.schema.json');
  });

  it('accepts the demo definition', () => {
    const validate = editorValidator();
    expect(validate(demo), JSON.stringify(validate.errors)).toBe(true);
  });

  // Every broken definition that the build refuses by its schema, an editor flags too, at the
  // value or around it; only the URL parse is the build's own (no standard keyword says it).
  const bySchema = BROKEN_DEFINITIONS.flatMap(([name, breakIt, pointer]) => {
    const def = structuredClone(demo) as Def;
    breakIt(def);
    const problem = schemaProblem(def);
    return problem && problem[2] !== 'wellFormedUrl' ? [{ name, def, pointer, problem }] : [];
  });

  it('covers most of the broken table', () => {
    expect(bySchema.length).toBeGreaterThan(BROKEN_DEFINITIONS.length / 2);
  });

  it.each(bySchema)('refuses $name', ({ def, pointer, problem }) => {
    expect(problem[0]).toBe(pointer);
    const validate = editorValidator();
    expect(validate(def)).toBe(false);
    const places = validate.errors!.map((e) => e.instancePath);
    expect(places.some((place) => pointer.startsWith(place))).toBe(true);
  });
});
