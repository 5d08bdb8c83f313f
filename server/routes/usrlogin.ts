import type { FastifyInstance } from 'fastify';
import { checkLogin } from '../domain/accounts';
import { readForm, text } from '../http';
import { loginFrom, rememberDevice } from '../login-from';
import { makeRoomForSession } from '../session-store';

export default async function usrLoginRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kv;

  app.post('/API/UsrLogin/Login', { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (req, res) => {
    const form = await readForm(req);
    const { id, ...reply } = await checkLogin(db, text(form, 'logname'), form.fields.passwd ?? '', loginFrom(req, 'user'));
    await makeRoomForSession(db, id);
    await req.session.regenerate();
    req.session.set('uid', id);
    rememberDevice(req, res, 'user', id);
    return reply;
  });

  app.post('/API/UsrLogin/Logout', async (req) => {
    await req.session.destroy();
    return { r: 1 };
  });
}
