// Where a password comes from, for the lockout: the client address as the app computes it, and
// the device token that an earlier log-in of the account (or its SMS code) left in a cookie.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { deviceToken, type AccountKind, type LoginFrom } from './domain/lockout';

/** Each cookie goes only to the routes that check passwords of its kind of account. */
export const DEVICE_COOKIES = {
  user: { name: 'kvdevice', path: '/API/UsrLogin', sameSite: 'lax' },
  staff: { name: 'kvstaffdevice', path: '/API/Staff', sameSite: 'strict' },
} as const;

/** A device stays the owner's for a year after its last log-in. */
export const DEVICE_MAX_AGE_S = 365 * 24 * 60 * 60;

export function loginFrom(req: FastifyRequest, kind: AccountKind): LoginFrom {
  return { address: req.ip, device: req.cookies[DEVICE_COOKIES[kind].name], secret: req.server.kv.settings.sessionSecret };
}

/** After a right password or SMS code: the device is the owner's, with a new token. */
export function rememberDevice(req: FastifyRequest, reply: FastifyReply, kind: AccountKind, accountId: number): void {
  const { name, path, sameSite } = DEVICE_COOKIES[kind];
  const { sessionSecret, secureCookies } = req.server.kv.settings;
  reply.setCookie(name, deviceToken(sessionSecret, kind, accountId), { path, sameSite, httpOnly: true, secure: secureCookies, maxAge: DEVICE_MAX_AGE_S });
}
