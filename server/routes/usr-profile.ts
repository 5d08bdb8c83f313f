// The user's own data: real-name verification with the card photos, and the avatar.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DoneReply, HeadImgFields, HeadImgFiles, HeadImgReply, RealNameFields, RealNameFiles } from '../../common/contract/accounts';
import { replies } from '../../common/contract/index';
import { releasePictures, savePicture } from '../domain/pictures';
import { requestVerification } from '../domain/realname';
import { ApiError } from '../errors';
import { formSchemaCompiler, readForm, requireUser, text } from '../http';
import { uploadRoute } from '../uploads';
import { PICTURE_UNREADABLE } from '../../common/errors';

export default async function usrProfileRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(formSchemaCompiler);
  const { db, settings, pictures, uploads } = app.kv;

  app.post('/API/Usr/SetRealNameAndCard', {
    ...uploadRoute(uploads, settings), schema: { body: RealNameFields, response: replies(DoneReply) },
  }, async (req) => {
    const uid = requireUser(req);
    const form = await readForm(req, RealNameFields, { files: RealNameFiles });
    await requestVerification({ pictures, idKey: settings.idKey, review: settings.review }, uid, {
      realname: text(form, 'realname'), idcardno: text(form, 'idcardno'),
      front: form.files.cardimgT, back: form.files.cardimgF,
    });
    return { r: 1 } as const;
  });

  app.post('/API/Usr/ChangeHeadImg', {
    ...uploadRoute(uploads, settings), schema: { body: HeadImgFields, response: replies(HeadImgReply) },
  }, async (req) => {
    const uid = requireUser(req);
    const photo = (await readForm(req, HeadImgFields, { files: HeadImgFiles })).files.touxiang;
    if (!photo) throw new ApiError(PICTURE_UNREADABLE);
    const path = await savePicture(pictures, uid, photo);
    const old = await db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select('touxiang').where('id', '=', uid).executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ touxiang: path }).where('id', '=', uid).execute();
      return user.touxiang;
    });
    await releasePictures(db, settings.dataDir, [old]);
    return { r: path };
  });
}
