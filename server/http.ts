// What every route needs: the logged-in user and the fields of a form, a JSON body or a
// multipart request (whose files are read whole, within the picture limit).
import type { FastifyRequest } from 'fastify';
import { ApiError, BAD_INPUT, NOT_LOGGED_IN } from './errors';

declare module 'fastify' {
  interface Session {
    uid?: number;
    /** The day (since the epoch) on which the session's expiry last moved forward. */
    rolled?: number;
  }
}

export function currentUser(req: FastifyRequest): number | undefined {
  const uid = req.session?.get('uid');
  return typeof uid === 'number' ? uid : undefined;
}

export function requireUser(req: FastifyRequest): number {
  const uid = currentUser(req);
  if (uid === undefined) throw new ApiError(NOT_LOGGED_IN);
  return uid;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, Buffer>;
}

export async function readForm(req: FastifyRequest): Promise<Form> {
  const fields: Record<string, string> = {};
  const files: Record<string, Buffer> = {};
  if (req.isMultipart()) {
    for await (const part of req.parts()) {
      if (part.type === 'file') files[part.fieldname] = await part.toBuffer();
      else fields[part.fieldname] = String(part.value ?? '');
    }
    return { fields, files };
  }
  const body = req.body;
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) throw new ApiError(BAD_INPUT);
  for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    // A repeated form field arrives as a list; the last one counts.
    const value = Array.isArray(v) ? v[v.length - 1] : v;
    if (typeof value === 'object') throw new ApiError(BAD_INPUT);
    fields[k] = String(value);
  }
  return { fields, files };
}

/** A text field, trimmed; the empty text when absent. */
export function text(form: Form, name: string): string {
  return (form.fields[name] ?? '').trim();
}
