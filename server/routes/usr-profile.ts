// The user's own data: real-name verification with the card photos, and the avatar.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DoneReply, HeadImgFields, HeadImgFiles, HeadImgReply, RealNameFields, RealNameFiles } from '../../common/contract/accounts';
import { replies } from '../../common/contract/index';
import { changeAvatar } from '../domain/avatar';
import { requestVerification } from '../domain/realname';
import { formSchemaCompiler, readForm, requireUser, text } from '../http';
import { uploadRoute } from '../uploads';

export default async function usrProfileRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(formSchemaCompiler);
  const { settings, pictures, uploads } = app.kv;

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
    return { r: await changeAvatar(pictures, uid, photo) };
  });
}
