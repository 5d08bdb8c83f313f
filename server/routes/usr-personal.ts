// The user's rights over their data: a copy of it, and the closing of the account. Both are
// confirmed with an SMS code sent to the account's own mobile.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DataCopyFields, DataCopyFile, DataCopyQuery, DataCopyReply, DoneReply, IdReply, OwnCodeFields,
} from '../../common/contract/accounts';
import { ErrorReply, NoFields, replies } from '../../common/contract/index';
import { sendCode, useCode, type CodePurpose, type CodeStore } from '../domain/codes';
import { closeAccount } from '../domain/personal/closing';
import { copyState, startCopy, takeCopy } from '../domain/personal/data-copy';
import { mobileOf } from '../repositories/users';
import { ApiError } from '../errors';
import { currentUser, formSchemaCompiler, readForm, requireUser, text } from '../http';
import { DATA_COPY_GONE, NOT_LOGGED_IN } from '../../common/errors';

const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });
const recordId = (value: string) => (/^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : 0);

export default async function usrPersonalRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(formSchemaCompiler);
  const { db, settings, pictures } = app.kv;
  const codes: CodeStore = { db, secret: settings.sessionSecret, perAddressDaily: settings.codesPerAddressDaily };
  const copies = { db, pictures, idKey: settings.idKey };

  const ownMobile = async (uid: number) => {
    const mobile = await mobileOf(db, uid);
    if (mobile === undefined) throw new ApiError(NOT_LOGGED_IN);
    return mobile;
  };
  const sendOwnCode = (path: string, purpose: CodePurpose) => app.post(path, {
    schema: { body: NoFields, response: replies(DoneReply) }, config: perMinute(10),
  }, async (req) => {
    await sendCode(codes, app.kv.sms, await ownMobile(requireUser(req)), purpose, req.ip);
    return { r: 1 } as const;
  });
  sendOwnCode('/API/Usr/SendDataCode', 'data');
  sendOwnCode('/API/Usr/SendCloseCode', 'close');

  app.post('/API/Usr/MyData/Start', { schema: { body: OwnCodeFields, response: replies(IdReply) }, config: perMinute(10) }, async (req) => {
    const uid = requireUser(req);
    await useCode(codes, await ownMobile(uid), 'data', text(await readForm(req, OwnCodeFields), '_smsCode'));
    const { id, built } = await startCopy(copies, uid);
    built.catch((err: unknown) => app.log.error({ err }, 'data copy failed'));
    return { r: id };
  });

  app.post('/API/Usr/MyData/State', { schema: { body: DataCopyFields, response: replies(DataCopyReply) } }, async (req) => {
    const uid = requireUser(req);
    return copyState(db, uid, recordId(text(await readForm(req, DataCopyFields), 'id')));
  });

  app.get('/API/Usr/MyData/File', {
    schema: { querystring: DataCopyQuery, response: { 200: DataCopyFile, 401: ErrorReply, 404: ErrorReply } },
  }, async (req, reply) => {
    // A download answers by its status, as pictures do: the browser saves what a 200 brings.
    const uid = currentUser(req);
    if (uid === undefined) throw new ApiError(NOT_LOGGED_IN, 401);
    const id = recordId(req.query.id);
    const zip = await takeCopy(db, uid, id).catch((e: unknown) => {
      throw e instanceof ApiError && e.code === DATA_COPY_GONE ? new ApiError(DATA_COPY_GONE, 404) : e;
    });
    return reply.type('application/zip').header('Content-Disposition', `attachment; filename="my-data-${id}.zip"`)
      .header('Cache-Control', 'private, no-store').send(zip);
  });

  app.post('/API/Usr/CloseAccount', { schema: { body: OwnCodeFields, response: replies(DoneReply) }, config: perMinute(10) }, async (req) => {
    const uid = requireUser(req);
    await useCode(codes, await ownMobile(uid), 'close', text(await readForm(req, OwnCodeFields), '_smsCode'));
    await closeAccount(db, settings.dataDir, uid);
    await req.session.destroy();
    return { r: 1 } as const;
  });
}
