import type { FastifyInstance } from 'fastify';
import { countUnread } from '../domain/messages';
import { requireUser } from '../http';

export default async function msnRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kv;

  app.post('/API/Usr/Msn/Count', async (req) => ({ r: await countUnread(db, requireUser(req)) }));
}
