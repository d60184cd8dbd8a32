import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';

/**
 * Control characters other than tab, line feed and carriage return. None belongs in anything a
 * person types, and PostgreSQL refuses NUL in text outright (a 500, had it reached the database).
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

// How people and programs write a number in a path or query: "2", never "2.9", "+2", "0x2",
// " 2", "002" or "1e1", which the conversion of text to numbers would otherwise take (and cut
// down) as 2.
const WHOLE = /^(?:0|-?[1-9][0-9]*)$/;
const DECIMAL = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;

type Schema = { type?: unknown; anyOf?: Schema[]; properties?: Record<string, Schema> };

function refusal(instancePath: string, message: string): FastifySchemaValidationError {
  return { keyword: 'format', instancePath, schemaPath: '#', params: {}, message };
}

interface Visit {
  value: unknown;
  key: string;
  /** The visit of the object or array holding this one; -1 for the whole value. */
  parent: number;
}

/** A JSON pointer to a visit, built only for the one that is refused. */
function pathOf(visits: readonly Visit[], at: number): string {
  const keys: string[] = [];
  for (let index = at; index > 0; index = visits[index]!.parent) keys.push(visits[index]!.key);
  return keys
    .reverse()
    .map((key) => `/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`)
    .join('');
}

/**
 * The path of the first text, or name, holding a control character. Walked with a list of its
 * own rather than by recursion, keeping each step's key and not its whole path: a body nested a
 * hundred thousand deep must use up neither the stack nor the memory.
 */
function controlIn(value: unknown): string | undefined {
  const visits: Visit[] = [{ value, key: '', parent: -1 }];
  const pending = [0];
  for (let index = pending.pop(); index !== undefined; index = pending.pop()) {
    const item = visits[index]!.value;
    if (typeof item === 'string') {
      if (CONTROL.test(item)) return pathOf(visits, index);
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    for (const [key, inner] of Object.entries(item)) {
      visits.push({ value: inner, key, parent: index });
      if (CONTROL.test(key)) return pathOf(visits, visits.length - 1);
      pending.push(visits.length - 1);
    }
  }
  return undefined;
}

/** The types a schema accepts, through a union too. */
function typesOf(schema: Schema | undefined): Set<unknown> {
  if (!schema) return new Set();
  if (schema.anyOf) return new Set(schema.anyOf.flatMap((member) => [...typesOf(member)]));
  return new Set([schema.type]);
}

/** A text given for a number that is not written in plain decimal digits. */
function looseNumberIn(schema: Schema, value: unknown): FastifySchemaValidationError | undefined {
  if (typeof value !== 'object' || value === null || !schema.properties) return undefined;
  for (const [name, text] of Object.entries(value as Record<string, unknown>)) {
    if (typeof text !== 'string') continue;
    const types = typesOf(schema.properties[name]);
    if (types.has('string') || !(types.has('integer') || types.has('number'))) continue;
    const written = types.has('number') ? DECIMAL : WHOLE;
    if (!written.test(text)) {
      const kind = types.has('number') ? 'a number' : 'a whole number';
      return refusal(`/${name}`, `must be ${kind} written in decimal digits`);
    }
  }
  return undefined;
}

/**
 * TypeBox's own checker, with two rules every route's input keeps without each schema saying
 * so: no text in a body, query or path holds a control character, and a number in a path or
 * query is written as plain decimal digits. (Headers arrive as Latin-1, where the bytes of
 * UTF-8 text can look like control characters; they are checked as their schemas say.)
 */
export const strictValidatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = TypeBoxValidatorCompiler(route);
  if (route.httpPart === 'headers') return check;
  const fromText = route.httpPart !== 'body';
  return (value) => {
    const control = controlIn(value);
    if (control !== undefined) {
      return { error: [refusal(control, 'must not hold control characters')] };
    }
    const loose = fromText ? looseNumberIn(route.schema as Schema, value) : undefined;
    if (loose) return { error: [loose] };
    return check(value);
  };
};
