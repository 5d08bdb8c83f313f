// Registration and password recovery by SMS code, the registered-number check, and the
// password change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ChangePasswdFields, ChangePasswdReply, DoneReply, FindPasswdFields, LoginReply, MobileFields, RegisteredReply, RegisterFields,
} from '../../common/contract/accounts';
import { replies } from '../../common/contract/index';
import { isMobile } from '../../common/mobile';
import { userIdByMobile } from '../domain/accounts';
import { recordConsent } from '../domain/consent';
import { sendCode, type CodeStore } from '../domain/codes';
import {
  changePassword, recoverPassword, register,
} from '../domain/credentials';
import { ApiError } from '../errors';
import { formSchemaCompiler, readForm, requireUser, text } from '../http';
import { loginFrom, rememberDevice } from '../login-from';
import { endOtherSessions, makeRoomForSession } from '../session-store';
import { MOBILE_NOT_REGISTERED, MOBILE_REGISTERED, MOBILE_RULE } from '../../common/errors';

/**
 * Route config for the rate limiter: at most `max` requests a minute from one client. With 10, the
 * eleventh request within the minute is answered with 429.
 */
const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });

/** After an SMS code of the number: the user is logged in, and the device is the owner's. */
async function openSession(req: FastifyRequest, reply: FastifyReply, uid: number): Promise<void> {
  // Runs while the new session does not exist yet, so whatever it does to the user's older
  // sessions cannot hit the new one.
  await makeRoomForSession(req.server.kv.db, uid);
  // Has to come before `uid` is set: it starts an empty session under a new id. A cookie held
  // before the login thus never becomes a logged-in one, and a `uid` set earlier would be lost.
  await req.session.regenerate();
  req.session.set('uid', uid);
  rememberDevice(req, reply, 'user', uid);
}

export default async function usrAccountRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(formSchemaCompiler);
  const { db, settings } = app.kv;
  // One store for sending and checking, so registration and recovery look for a code where the
  // send routes put it.
  const codes: CodeStore = { db, secret: settings.sessionSecret, perAddressDaily: settings.codesPerAddressDaily };

  app.post('/API/Usr/CheckNotRegMobile', { schema: { body: MobileFields, response: replies(RegisteredReply) }, config: perMinute(60) }, async (req) => {
    const mobile = text(await readForm(req, MobileFields), 'mobile');
    // True means registered, whatever the path says. For an invalid number `&&` stops at
    // `isMobile`, so the answer is false without a query.
    return isMobile(mobile) && (await userIdByMobile(db, mobile)) !== undefined;
  });

  app.post('/API/Common/SendRegCode', { schema: { body: MobileFields, response: replies(DoneReply) }, config: perMinute(10) }, async (req) => {
    const mobile = text(await readForm(req, MobileFields), 'mobile');
    if (!isMobile(mobile)) throw new ApiError(MOBILE_RULE);
    // Both checks come before `sendCode`, so a refused number gets no message and no stored code.
    if (await userIdByMobile(db, mobile) !== undefined) throw new ApiError(MOBILE_REGISTERED);
    // The purpose goes with the code: one sent as `reg` is refused by FindPasswd, which needs
    // `find`.
    await sendCode(codes, app.kv.sms, mobile, 'reg', req.ip);
    return { r: 1 } as const;
  });

  app.post('/API/Common/SendFindPasswdCode', { schema: { body: MobileFields, response: replies(DoneReply) }, config: perMinute(10) }, async (req) => {
    const mobile = text(await readForm(req, MobileFields), 'mobile');
    if (!isMobile(mobile)) throw new ApiError(MOBILE_RULE);
    // The reverse of SendRegCode: here the number must already belong to a user.
    if (await userIdByMobile(db, mobile) === undefined) throw new ApiError(MOBILE_NOT_REGISTERED);
    await sendCode(codes, app.kv.sms, mobile, 'find', req.ip);
    return { r: 1 } as const;
  });

  app.post('/API/UsrLogin/RegSJ', { schema: { body: RegisterFields, response: replies(LoginReply) }, config: perMinute(20) }, async (req, res) => {
    const form = await readForm(req, RegisterFields);
    // Splits off `id`, which is needed below but is not part of the reply. A missing password is
    // passed on as an empty string and refused there by the password rule.
    const { id, ...reply } = await register(codes, {
      mobile: text(form, 'mobile'), code: text(form, '_smsCode'), password: form.fields.passwd ?? '',
    });
    await recordConsent(db, id, { terms: text(form, 'xyver'), privacy: text(form, 'ysver') });
    // Reached only when `register` did not throw, so a refused registration hands out no session.
    await openSession(req, res, id);
    return reply;
  });

  app.post('/API/Usr/FindPasswd', { schema: { body: FindPasswdFields, response: replies(LoginReply) }, config: perMinute(20) }, async (req, res) => {
    const form = await readForm(req, FindPasswdFields);
    const { id, ...reply } = await recoverPassword(codes, {
      mobile: text(form, 'mobile'), code: text(form, '_smsCode'),
      password: form.fields.passwd ?? '', again: form.fields.aginPasswd ?? '',
    });
    // Whoever knew the old password is logged out everywhere.
    await endOtherSessions(db, id);
    // Has to follow `endOtherSessions`, which is given no session to keep here; a session opened
    // earlier would be ended with the rest.
    await openSession(req, res, id);
    return reply;
  });

  app.post('/API/UsrLogin/ChangePasswd', { schema: { body: ChangePasswdFields, response: replies(ChangePasswdReply) }, config: perMinute(20) }, async (req) => {
    // Throws when there is no session, so no form is read and no password checked for a visitor.
    const uid = requireUser(req);
    const form = await readForm(req, ChangePasswdFields);
    await changePassword(db, uid, {
      oldPassword: form.fields.oldPasswd ?? '', newPassword: form.fields.newPasswd ?? '', again: form.fields.newAginPwd ?? '',
    }, loginFrom(req, 'user'));
    // Comes after the password is changed, so a refused change leaves the sessions alone. The
    // current session id is passed to keep this one alive.
    await endOtherSessions(db, uid, req.session.sessionId);
    return { OK: '' } as const;
  });
}
