// The HTTP listener itself: how long a connection may take to send its headers and its request
// and may stay idle between requests, how many connections one address may hold, and the replies
// that Node's parser gives before any route sees the request (malformed, oversized headers, too
// slow), which carry the same headers and error envelope as every other reply.
import { STATUS_CODES, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import { errorBody } from './errors';
import type { Settings } from './settings';
import { BAD_INPUT, SYSTEM_BUSY } from '../common/errors';

type ListenerSettings = Pick<Settings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs'>;

/** The status and error code of a request that the parser refused. */
function refusal(code: string | undefined): [status: number, error: number] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, SYSTEM_BUSY];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, BAD_INPUT];
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return [413, BAD_INPUT];
  return [400, BAD_INPUT];
}

/** The raw reply to a request the parser refused; the connection ends with it. */
function refusalReply(errorCode: string | undefined, headers: Record<string, string>): string {
  const [status, code] = refusal(errorCode);
  const body = JSON.stringify(errorBody(code));
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * The listener's timeouts, and its handler of what the parser refuses. The headers must come
 * within `headersTimeoutMs` of the connection's opening (or of the request's first byte on a
 * kept connection), the whole request, body included, within `requestTimeoutMs`; Node looks for
 * connections past them once a second (its default of 30 s would add up to that to each).
 */
export function listenerOptions(settings: ListenerSettings, replyHeaders: Record<string, string>): FastifyHttpOptions<Server> {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(settings.headersTimeoutMs / 2))),
    },
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      // A reset connection, or one already ended: nothing to answer.
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      // A reply that has begun cannot be followed by another on the same connection.
      const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
      if (socket.writable && !inFlight?.headersSent) socket.write(refusalReply(err.code, replyHeaders));
      socket.destroy();
    },
  };
}

/**
 * At most `perAddress` open connections from one address; the next one is closed at once. A
 * trusted proxy (hop 0 trusted) is not counted: behind it every client shares its address, and
 * its own limits count per client.
 */
export function capConnections(server: Server, perAddress: number, isProxy?: (address: string, hop: number) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy?.(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
