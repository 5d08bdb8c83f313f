import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { UserRecord } from '../../common/contract/accounts';
import { NoFields, replies } from '../../common/contract/index';
import { userRecord } from '../domain/accounts';
import { decryptId } from '../domain/idcrypto';
import { formSchemaCompiler, requireUser } from '../http';

export default async function usrRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(formSchemaCompiler);
  const { db, settings } = app.kv;

  app.post('/API/Usr/GetMyInfo', { schema: { body: NoFields, response: replies(UserRecord) } }, async (req) => {
    const uid = requireUser(req);
    return userRecord(db, uid, (enc) => decryptId(settings.idKey, enc));
  });
}
