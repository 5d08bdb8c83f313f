// Registration and password recovery by SMS code, the registered-number check, and the
// password change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isMobile } from '../../common/mobile';
import { userIdByMobile } from '../domain/accounts';
import { sendCode, type CodeStore } from '../domain/codes';
import {
  changePassword, recoverPassword, register,
} from '../domain/credentials';
import { ApiError } from '../errors';
import { readForm, requireUser, text } from '../http';
import { loginFrom, rememberDevice } from '../login-from';
import { endOtherSessions, makeRoomForSession } from '../session-store';
import { MOBILE_NOT_REGISTERED, MOBILE_REGISTERED, MOBILE_RULE } from '../../common/errors';

const perMinute = (max: number) => ({ config: { rateLimit: { max, timeWindow: '1 minute' } } });

/** After an SMS code of the number: the user is logged in, and the device is the owner's. */
async function openSession(req: FastifyRequest, reply: FastifyReply, uid: number): Promise<void> {
  await makeRoomForSession(req.server.kv.db, uid);
  await req.session.regenerate();
  req.session.set('uid', uid);
  rememberDevice(req, reply, 'user', uid);
}

export default async function usrAccountRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.kv;
  const codes: CodeStore = { db, secret: settings.sessionSecret, perAddressDaily: settings.codesPerAddressDaily };

  app.post('/API/Usr/CheckNotRegMobile', perMinute(60), async (req) => {
    const mobile = text(await readForm(req), 'mobile');
    return isMobile(mobile) && (await userIdByMobile(db, mobile)) !== undefined;
  });

  app.post('/API/Common/SendRegCode', perMinute(10), async (req) => {
    const mobile = text(await readForm(req), 'mobile');
    if (!isMobile(mobile)) throw new ApiError(MOBILE_RULE);
    if (await userIdByMobile(db, mobile) !== undefined) throw new ApiError(MOBILE_REGISTERED);
    await sendCode(codes, app.kv.sms, mobile, 'reg', req.ip);
    return { r: 1 };
  });

  app.post('/API/Common/SendFindPasswdCode', perMinute(10), async (req) => {
    const mobile = text(await readForm(req), 'mobile');
    if (!isMobile(mobile)) throw new ApiError(MOBILE_RULE);
    if (await userIdByMobile(db, mobile) === undefined) throw new ApiError(MOBILE_NOT_REGISTERED);
    await sendCode(codes, app.kv.sms, mobile, 'find', req.ip);
    return { r: 1 };
  });

  app.post('/API/UsrLogin/RegSJ', perMinute(20), async (req, res) => {
    const form = await readForm(req);
    const { id, ...reply } = await register(codes, {
      mobile: text(form, 'mobile'), code: text(form, '_smsCode'), password: form.fields.passwd ?? '',
    });
    await openSession(req, res, id);
    return reply;
  });

  app.post('/API/Usr/FindPasswd', perMinute(20), async (req, res) => {
    const form = await readForm(req);
    const { id, ...reply } = await recoverPassword(codes, {
      mobile: text(form, 'mobile'), code: text(form, '_smsCode'),
      password: form.fields.passwd ?? '', again: form.fields.aginPasswd ?? '',
    });
    // Whoever knew the old password is logged out everywhere.
    await endOtherSessions(db, id);
    await openSession(req, res, id);
    return reply;
  });

  app.post('/API/UsrLogin/ChangePasswd', perMinute(20), async (req) => {
    const uid = requireUser(req);
    const form = await readForm(req);
    await changePassword(db, uid, {
      oldPassword: form.fields.oldPasswd ?? '', newPassword: form.fields.newPasswd ?? '', again: form.fields.newAginPwd ?? '',
    }, loginFrom(req, 'user'));
    await endOtherSessions(db, uid, req.session.sessionId);
    return { OK: '' };
  });
}
