import type { FastifyInstance } from 'fastify';
import { countUnread, listMessages, markAllRead } from '../domain/messages';
import { requireUser } from '../http';

export default async function msnRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kv;

  app.post('/API/Usr/Msn/Count', async (req) => ({ r: await countUnread(db, requireUser(req)) }));

  app.post('/API/Usr/Msn/Get', async (req) => listMessages(db, requireUser(req)));

  app.post('/API/Usr/Msn/Set', async (req) => ({ r: await markAllRead(db, requireUser(req)) }));
}
