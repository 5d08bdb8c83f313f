// Replies go out as JSON.stringify writes them, whatever their schemas say: a schema describes a
// reply, it does not reshape it (a serializer compiled from it would drop the members it does not
// list and turn values into its types). With `check`, every reply that has a schema is held to it
// first, and one that leaves it fails its request: the service's tests run so.
import type { FastifySerializerCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

export function replySerializer(check: boolean): FastifySerializerCompiler<TSchema> {
  return ({ schema, method, url, httpStatus }) => {
    if (!check) return (data) => JSON.stringify(data);
    const validator = Compile(schema);
    return (data) => {
      if (!validator.Check(data)) {
        const [first] = validator.Errors(data);
        throw new Error(`the ${httpStatus} reply of ${method} ${url} leaves its schema: ${first?.instancePath || '/'} ${first?.message ?? ''}`);
      }
      return JSON.stringify(data);
    };
  };
}
