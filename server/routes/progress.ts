import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoFields, replies } from '../../common/contract/index';
import { ProgressReply } from '../../common/contract/progress';
import { userMatters } from '../domain/progress';
import { formSchemaCompiler, requireUser } from '../http';

export default async function progressRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(formSchemaCompiler);
  const { db } = app.kv;

  app.post('/API/IAC/Progress/List', { schema: { body: NoFields, response: replies(ProgressReply) } },
    async (req) => ({ matters: await userMatters(db, requireUser(req)) }));
}
