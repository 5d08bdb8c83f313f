// The user's own data: real-name verification with the card photos, and the avatar.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PICTURE_UNREADABLE, savePicture } from '../domain/pictures';
import { requestVerification } from '../domain/realname';
import { ApiError } from '../errors';
import { readForm, requireUser, text, type Form } from '../http';

/** A form with photos; a photo over the size limit is a photo that could not be read. */
async function readPhotoForm(req: FastifyRequest): Promise<Form> {
  try {
    return await readForm(req);
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(PICTURE_UNREADABLE);
    throw e;
  }
}

export default async function usrProfileRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.kv;

  app.post('/API/Usr/SetRealNameAndCard', async (req) => {
    const uid = requireUser(req);
    const form = await readPhotoForm(req);
    await requestVerification({ db, dataDir: settings.dataDir, idKey: settings.idKey, review: settings.review }, uid, {
      realname: text(form, 'realname'), idcardno: text(form, 'idcardno'),
      front: form.files.cardimgT, back: form.files.cardimgF,
    });
    return { r: 1 };
  });

  app.post('/API/Usr/ChangeHeadImg', async (req) => {
    const uid = requireUser(req);
    const photo = (await readPhotoForm(req)).files.touxiang;
    if (!photo) throw new ApiError(PICTURE_UNREADABLE);
    const path = await savePicture(db, settings.dataDir, uid, photo);
    await db.updateTable('users').set({ touxiang: path }).where('id', '=', uid).execute();
    return { r: path };
  });
}
