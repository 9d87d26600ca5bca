import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import * as v from 'valibot';

/** Types a route's request parts from its valibot schemas: a handler sees what the schema accepted. */
export interface ValibotTypeProvider extends FastifyTypeProvider {
  readonly validator: this['schema'] extends v.GenericSchema ? v.InferOutput<this['schema']> : unknown;
  readonly serializer: this['schema'] extends v.GenericSchema ? v.InferInput<this['schema']> : unknown;
}

/** Whether a route schema is a valibot one (the console's are JSON Schema, left to ajv). */
export function isValibot(schema: unknown): schema is v.GenericSchema {
  return typeof schema === 'object' && schema !== null && (schema as { kind?: unknown }).kind === 'schema' && '~run' in schema;
}

/**
 * Checks a request part against its valibot schema. What passes is replaced by the schema's output
 * (fields the schema does not name dropped, nothing converted); what fails is a validation error,
 * answered with the route's refusal like any other.
 */
export const valibotCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  if (!isValibot(schema)) throw new Error(`the ${httpPart ?? 'request'} schema of an app route must be a valibot schema`);
  return (data: unknown) => {
    const checked = v.safeParse(schema, data);
    if (checked.success) return { value: checked.output };
    return { error: Object.assign(new Error(v.summarize(checked.issues)), { validation: checked.issues }) };
  };
};
