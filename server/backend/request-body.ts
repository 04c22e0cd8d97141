import type { FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';
import { NOT_BLANK, PLAIN_TEXT, type JsonSchema } from '../../src/protocol/request-schemas';
import type { BackendNumber } from '../../src/protocol/requests';

// Request bodies checked by Fastify's JSON schema validation against the protocol's schemas. A bad body is
// answered 400 naming the first wrong member, in the order the members are checked, and what it must be.

export class RequestError extends Error {
  readonly statusCode = 400;
}

interface Checks extends JsonSchema {
  allOf?: readonly JsonSchema[];
  if?: JsonSchema;
  then?: JsonSchema;
  else?: JsonSchema;
}

/** Members in checking order: `first`, then the rest in the schema's order. */
function checkingOrder(schema: JsonSchema, first: readonly string[]): string[] {
  return [...first, ...Object.keys(schema.properties ?? {}).filter((name) => !first.includes(name))];
}

/**
 * The schema split into one check per member. Ajv checks every `required` member before any property, so a
 * body with a missing member and an earlier wrong one would name the missing one.
 */
function memberByMember(schema: JsonSchema, first: readonly string[]): Checks {
  const { properties = {}, required = [] } = schema;
  return {
    type: 'object',
    allOf: checkingOrder(schema, first).map((name) => ({
      type: 'object',
      ...(required.includes(name) ? { required: [name] } : {}),
      properties: { [name]: properties[name] ?? {} },
    })),
  };
}

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The message for one schema error, worded from the protocol schema's descriptions. */
export function messageFor(schema: JsonSchema, error: FastifySchemaValidationError): string {
  const path = error.instancePath === '' ? [] : error.instancePath.split('/').slice(1).map(decodePointer);
  const atError = error.keyword === 'required' ? [...path, String(error.params.missingProperty)] : path;
  // The deepest schema along the way that says what its value must be.
  let described = { schema, depth: 0 };
  let node: JsonSchema | undefined = schema;
  for (const [index, segment] of atError.entries()) {
    node = node.properties?.[segment] ?? node.additionalProperties ?? node.items;
    if (node === undefined) break;
    if (node.description !== undefined) described = { schema: node, depth: index + 1 };
  }
  const where = described.depth === 0 ? 'The request body' : atError.slice(0, described.depth).join('.');
  const limit = error.params.limit;
  if (error.keyword !== 'required' && described.depth === atError.length) {
    if (error.keyword === 'maxLength') return `${where} is longer than ${limit} characters`;
    if (error.keyword === 'maxProperties') return `${where} has more than ${limit} fields`;
    if (error.keyword === 'pattern' && error.params.pattern === NOT_BLANK) return `${where} must not be empty`;
    if (error.keyword === 'format' && error.params.format === PLAIN_TEXT) return `${where} must not hold control characters`;
  }
  return `${where} must be ${described.schema.description ?? 'valid'}`;
}

export interface BodyOptions {
  /** Members checked before the others. */
  checkFirst?: readonly string[];
  /** Check only a body that has this member; any other JSON object goes to the handler as it came. */
  onlyWith?: string;
}

/** Route options that check the body against `schema`, answering the server's JSON error when it fails. */
export function checkedBody(schema: JsonSchema, options: BodyOptions = {}): RouteShorthandOptions {
  const checks = memberByMember(schema, options.checkFirst ?? []);
  const body: Checks =
    options.onlyWith === undefined ? checks : { type: 'object', if: { required: [options.onlyWith] }, then: checks };
  return {
    schema: { body },
    schemaErrorFormatter: (errors) => new RequestError(errors[0] === undefined ? 'The request body is not valid' : messageFor(schema, errors[0])),
  };
}

/**
 * The text members, checked for length in UTF-16 units as the server always counted them; a schema's
 * maxLength counts code points, so a text outside the basic plane can pass it and still be too long.
 */
export function checkTextLengths(schema: JsonSchema, body: object, first: readonly string[] = []): void {
  for (const name of checkingOrder(schema, first)) {
    const value = (body as Record<string, unknown>)[name];
    const limit = schema.properties?.[name]?.maxLength;
    if (typeof value === 'string' && limit !== undefined && value.length > limit) {
      throw new RequestError(`${name} is longer than ${limit} characters`);
    }
  }
}

/** A backend number the schema has let through, as its text: 42 and "0042" both give "42". */
export function backendNumberText(value: BackendNumber): string {
  return String(Number(value));
}

/**
 * Route options for a path that takes two kinds of body: one whose `member` is `value` is checked against
 * `matching`, any other against `other`; a failure is worded from the schema it was checked against.
 */
export function checkedBodyBy(
  member: string,
  value: string,
  matching: JsonSchema,
  other: JsonSchema,
  options: Pick<BodyOptions, 'checkFirst'> = {},
): RouteShorthandOptions {
  const first = options.checkFirst ?? [];
  const body: Checks = {
    type: 'object',
    if: { type: 'object', required: [member], properties: { [member]: { enum: [value] } } },
    then: memberByMember(matching, first),
    else: memberByMember(other, first),
  } as Checks;
  return {
    schema: { body },
    schemaErrorFormatter: (errors) => {
      const error = errors[0];
      if (error === undefined) return new RequestError('The request body is not valid');
      return new RequestError(messageFor(error.schemaPath.startsWith('#/then') ? matching : other, error));
    },
  };
}
