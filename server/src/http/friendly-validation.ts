import type { FastifySchemaValidationError } from 'fastify';

type Schema = Record<string, unknown>;

/** The schema `errorMessage` of the nearest schema along the path that has one. */
function messageAlong(root: unknown, schemaPath: string): string | undefined {
  let node = root as Schema | undefined;
  let message = node?.['errorMessage'] as string | undefined;
  for (const segment of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    node = node?.[segment] as Schema | undefined;
    if (node === undefined) break;
    if (typeof node['errorMessage'] === 'string') message = node['errorMessage'];
  }
  return message;
}

function plainMessage(error: FastifySchemaValidationError): string | undefined {
  const params = error.params as Record<string, unknown>;
  const field = error.instancePath.split('/').filter(Boolean).at(-1);
  switch (error.keyword) {
    // The same as the additionalProperties error beside it.
    case 'boolean':
      return undefined;
    case 'additionalProperties':
      return `${(params['additionalProperties'] as string[]).map((name) => `"${name}"`).join(', ')} cannot be changed here.`;
    case 'minProperties':
      return 'Nothing was sent to change.';
    case 'required':
      return `"${String((params['requiredProperties'] as string[] | undefined)?.[0] ?? params['missingProperty'] ?? '')}" must be given.`;
    default:
      return field
        ? `${field}: ${error.message ?? 'not accepted'}.`
        : `${error.message ?? 'not accepted'}.`;
  }
}

/**
 * A refused request's schema errors as sentences for the person at the console: each failing
 * field's `errorMessage` from its schema ("A number is 10 digits."), else a plain account.
 */
export function friendlyValidationMessage(
  schema: unknown,
  errors: FastifySchemaValidationError[],
): string {
  const messages = new Set<string>();
  for (const error of errors) {
    const message =
      messageAlong(schema, (error as { schemaPath?: string }).schemaPath ?? '') ??
      plainMessage(error);
    if (message) messages.add(message);
  }
  return [...messages].join(' ') || 'The request was not understood.';
}
