import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NoFields, replies } from '../../common/contract/index';
import { CountReply, MessagesReply } from '../../common/contract/messages';
import { countUnread, listMessages, markAllRead } from '../domain/messages';
import { formSchemaCompiler, requireUser } from '../http';

export default async function msnRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(formSchemaCompiler);
  const { db } = app.kv;
  const counted = { schema: { body: NoFields, response: replies(CountReply) } };

  app.post('/API/Usr/Msn/Count', counted, async (req) => ({ r: await countUnread(db, requireUser(req)) }));

  app.post('/API/Usr/Msn/Get', { schema: { body: NoFields, response: replies(MessagesReply) } }, async (req) => listMessages(db, requireUser(req)));

  app.post('/API/Usr/Msn/Set', counted, async (req) => ({ r: await markAllRead(db, requireUser(req)) }));
}
