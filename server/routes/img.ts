// Pictures, for their owner only.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PictureParams, PictureReply } from '../../common/contract/accounts';
import { ErrorReply } from '../../common/contract/index';
import { NO_PERMISSION, NOT_LOGGED_IN } from '../../common/errors';
import { pictureOwner, readPicture } from '../domain/pictures';
import { ApiError } from '../errors';
import { currentUser, formSchemaCompiler } from '../http';

export default async function imgRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // The path is checked here, against the form of a stored picture's path.
  app.setValidatorCompiler(formSchemaCompiler);
  const { db } = app.kv;

  app.get('/img/*', { schema: { params: PictureParams, response: { 200: PictureReply, 401: ErrorReply, 403: ErrorReply } } }, async (req, reply) => {
    const path = `/${req.params['*']}`;
    const uid = currentUser(req);
    if (uid === undefined) throw new ApiError(NOT_LOGGED_IN, 401);
    const pic = /^\/[a-z]+\/[0-9a-f]{32}\.(jpg|png)$/.test(path) ? await pictureOwner(db, path) : undefined;
    if (!pic || !(await app.kv.canSeePicture(uid, pic.owner_id, path))) throw new ApiError(NO_PERMISSION, 403);
    const bytes = await readPicture(app.kv.pictures, path);
    if (!bytes) throw new ApiError(NO_PERMISSION, 403);
    return reply.type(pic.mime).header('Cache-Control', 'private, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(bytes);
  });
}
