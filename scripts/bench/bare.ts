// The bare route the service is measured against: Fastify with the same body parsers and a
// handler that only answers, in a process of its own. Prints {"port": N} once it listens.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';

const app = Fastify();
await app.register(formbody);
await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024 } });
app.post('/bare', async (req) => {
  // A multipart request is read whole, as the service reads its uploads.
  if (req.isMultipart()) for await (const part of req.parts()) if (part.type === 'file') await part.toBuffer();
  return { r: 0 };
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as { port: number }).port })}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
