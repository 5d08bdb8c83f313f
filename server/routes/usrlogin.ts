import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DoneReply, LoginFields, LoginReply } from '../../common/contract/accounts';
import { NoFields, replies } from '../../common/contract/index';
import { checkLogin } from '../domain/accounts';
import { recordConsent } from '../domain/consent';
import { formSchemaCompiler, readForm, text } from '../http';
import { loginFrom, rememberDevice } from '../login-from';
import { makeRoomForSession } from '../session-store';

export default async function usrLoginRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(formSchemaCompiler);
  const { db } = app.kv;

  app.post('/API/UsrLogin/Login', {
    schema: { body: LoginFields, response: replies(LoginReply) },
    config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
  }, async (req, res) => {
    const form = await readForm(req, LoginFields);
    const { id, ...reply } = await checkLogin(db, text(form, 'logname'), form.fields.passwd ?? '', loginFrom(req, 'user'));
    await recordConsent(db, id, { terms: text(form, 'xyver'), privacy: text(form, 'ysver') });
    await makeRoomForSession(db, id);
    await req.session.regenerate();
    req.session.set('uid', id);
    rememberDevice(req, res, 'user', id);
    return reply;
  });

  app.post('/API/UsrLogin/Logout', { schema: { body: NoFields, response: replies(DoneReply) } }, async (req) => {
    await req.session.destroy();
    return { r: 1 } as const;
  });
}
