import { createRequire } from 'node:module';
import type { ErrorObject } from 'ajv';

/** A compiled check of scenarios: true for a valid one, else false with the errors it found. */
export type ScenarioValidator = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };

/**
 * The validator of the scenarios' schema, compiled with Ajv at first use when the sources run. The
 * build puts a module of its own in this one's place, which loads the validator it compiled ahead
 * from the same schema (compiling it at every start would cost more than a run) only when a file
 * is to be checked, so the bundle carries neither Ajv nor its compiler.
 */
export function scenarioValidator(schema: () => Record<string, unknown>, options: Readonly<Record<string, unknown>>): ScenarioValidator {
  const { Ajv } = createRequire(import.meta.url)('ajv') as typeof import('ajv');
  return new Ajv(options).compile(schema());
}

/**
 * Whether `text` is a scenario file the build found valid (a default scenario as shipped), which
 * need not be checked again. Never when the sources run: every file is checked.
 */
export function knownValid(_text: string): boolean {
  return false;
}
