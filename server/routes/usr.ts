import type { FastifyInstance } from 'fastify';
import { userRecord } from '../domain/accounts';
import { decryptId } from '../domain/idcrypto';
import { requireUser } from '../http';

export default async function usrRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.kv;

  app.post('/API/Usr/GetMyInfo', async (req) => {
    const uid = requireUser(req);
    return userRecord(db, uid, (enc) => decryptId(settings.idKey, enc));
  });
}
