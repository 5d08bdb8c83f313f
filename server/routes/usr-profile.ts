// The user's own data: real-name verification with the card photos, and the avatar.
import type { FastifyInstance } from 'fastify';
import { changeAvatar } from '../domain/avatar';
import { requestVerification } from '../domain/realname';
import { readForm, requireUser, text } from '../http';
import { uploadRoute } from '../uploads';

export default async function usrProfileRoutes(app: FastifyInstance): Promise<void> {
  const { settings, pictures, uploads } = app.kv;

  app.post('/API/Usr/SetRealNameAndCard', uploadRoute(uploads, settings), async (req) => {
    const uid = requireUser(req);
    const form = await readForm(req, { files: ['cardimgT', 'cardimgF'] });
    await requestVerification({ pictures, idKey: settings.idKey, review: settings.review }, uid, {
      realname: text(form, 'realname'), idcardno: text(form, 'idcardno'),
      front: form.files.cardimgT, back: form.files.cardimgF,
    });
    return { r: 1 };
  });

  app.post('/API/Usr/ChangeHeadImg', uploadRoute(uploads, settings), async (req) => {
    const uid = requireUser(req);
    const photo = (await readForm(req, { files: ['touxiang'] })).files.touxiang;
    return { r: await changeAvatar(pictures, uid, photo) };
  });
}
