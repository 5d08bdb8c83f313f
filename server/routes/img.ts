// Pictures, for their owner only.
import type { FastifyInstance } from 'fastify';
import { pictureOwner, readPicture } from '../domain/pictures';
import { ApiError } from '../errors';
import { currentUser } from '../http';
import { NO_PERMISSION, NOT_LOGGED_IN } from '../../common/errors';

export default async function imgRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kv;

  app.get('/img/*', async (req, reply) => {
    const path = `/${(req.params as { '*': string })['*']}`;
    const uid = currentUser(req);
    if (uid === undefined) throw new ApiError(NOT_LOGGED_IN, 401);
    const pic = /^\/[a-z]+\/[0-9a-f]{32}\.(jpg|png)$/.test(path) ? await pictureOwner(db, path) : undefined;
    if (!pic || !(await app.kv.canSeePicture(uid, pic.owner_id, path))) throw new ApiError(NO_PERMISSION, 403);
    const bytes = await readPicture(app.kv.pictures, path);
    if (!bytes) throw new ApiError(NO_PERMISSION, 403);
    return reply.type(pic.mime).header('Cache-Control', 'private, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(bytes);
  });
}
