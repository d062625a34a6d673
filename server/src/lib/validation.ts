// Request validation: bodies are checked as sent (a number is not a text), while the query string
// and path parameters, which are always text on the wire, are read as the types their schemas name.
import { Ajv } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/** `sharedSchemas` gives the schemas added with app.addSchema, so `$ref`s to them resolve. */
export function validatorCompiler(sharedSchemas: () => Record<string, unknown>): FastifySchemaCompiler<unknown> {
  const common = { allErrors: false, useDefaults: true, removeAdditional: false as const, strict: false };
  const strict = new Ajv({ ...common, coerceTypes: false });
  const coercing = new Ajv({ ...common, coerceTypes: 'array' as const });
  for (const ajv of [strict, coercing]) ajv.addKeyword({ keyword: 'example' });
  const ensureShared = (ajv: Ajv) => {
    for (const [id, schema] of Object.entries(sharedSchemas())) if (!ajv.getSchema(id)) ajv.addSchema(schema as object, id);
  };
  return ({ schema, httpPart }) => {
    const ajv = httpPart === 'querystring' || httpPart === 'params' || httpPart === 'headers' ? coercing : strict;
    ensureShared(ajv);
    return ajv.compile(schema as object) as ReturnType<FastifySchemaCompiler<unknown>>;
  };
}
