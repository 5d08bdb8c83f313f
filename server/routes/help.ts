import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ContactReply } from '../../common/contract/help';
import { NoFields, replies } from '../../common/contract/index';
import { formSchemaCompiler } from '../http';

export default async function helpRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(formSchemaCompiler);
  const { settings } = app.kv;

  // Asked by screens a user may reach before logging in (the help centre) as well as after.
  app.post('/API/Help/Contact', { schema: { body: NoFields, response: replies(ContactReply) } },
    async () => ({ phone: settings.servicePhone, hours: settings.serviceHours }));
}
