/*
 * Turns each field name of the pre-sale scenario schema into a test that looks for it in backticks
 * in the docs, so a new field fails until it is documented.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { presaleSchema } from '../../src/sim/presale/index.ts';

type Schema = { properties?: Record<string, Schema>; items?: Schema; oneOf?: Schema[] };

/** Every field name the schema takes, at any depth. */
function fields(schema: Schema): string[] {
  const own = Object.entries(schema.properties ?? {}).flatMap(([name, sub]) => [name, ...fields(sub)]);
  // Array items and variants have no name themselves, so only the fields inside them are
  // collected.
  const nested = [...(schema.items ? [schema.items] : []), ...(schema.oneOf ?? [])].flatMap(fields);
  // A name used in several variants gives one test.
  return [...new Set([...own, ...nested])];
}

describe('the pre-sale scenario docs', () => {
  const doc = readFileSync(join(import.meta.dirname, '..', '..', 'docs', 'scenarios', 'presale.md'), 'utf8');
  it.each(fields(presaleSchema as Schema))('document the field %s', (name) => {
    expect(doc).toContain(`\`${name}\``);
  });
});
