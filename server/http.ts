// What every route needs: the logged-in user and the fields of a form, a JSON body or a
// multipart request, read by the route's request schema. A multipart request gives only the file
// fields its route takes, each read within the picture limit; every text field is held to its
// length limit, and no text of any body may hold control characters.
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import type { Static, TObject } from 'typebox';
import { ApiError } from './errors';
import { isForm } from '../common/contract/index';
import { fieldLimit, fitsLimit, isPlainText, MAX_FIELD_BYTES } from '../common/field-limits';
import { MAX_PICTURE_BYTES } from './domain/pictures';
import { BAD_INPUT, NOT_LOGGED_IN, PICTURE_UNREADABLE } from '../common/errors';

export function currentUser(req: FastifyRequest): number | undefined {
  const uid = req.session?.get('uid');
  return typeof uid === 'number' ? uid : undefined;
}

/** The routes under this path answer only a logged-in user. */
export const LOGGED_IN_ROUTES = '/API/IAC/';

/**
 * Refuses "未登录" on every route under `LOGGED_IN_ROUTES`, wherever it is registered, before
 * its handler or its own hooks run. It comes after the body is parsed, so that a malformed body
 * is bad input for anyone.
 */
export function guardLoggedIn(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => {
    if (req.routeOptions.url?.startsWith(LOGGED_IN_ROUTES) && currentUser(req) === undefined) throw new ApiError(NOT_LOGGED_IN);
  });
}

/** The logged-in user, for a handler that needs the identifier. */
export function requireUser(req: FastifyRequest): number {
  const uid = currentUser(req);
  if (uid === undefined) throw new ApiError(NOT_LOGGED_IN);
  return uid;
}

/** Whether any name or value of a parsed body (a form or JSON) passes the test. */
function anyIn(body: unknown, test: (v: unknown) => boolean): boolean {
  // Walked without recursion: a JSON body may nest deeper than the stack goes.
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const v = pending.pop();
    if (test(v)) return true;
    if (typeof v === 'object' && v !== null) {
      for (const [k, inner] of Object.entries(v)) {
        if (test(k)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** Whether a parsed body holds a name or a text that is not plain text. */
function holdsControlCharacters(body: unknown): boolean {
  return anyIn(body, (v) => typeof v === 'string' && !isPlainText(v));
}

/**
 * Refuses as bad input every parsed body that holds control characters, on every route, before
 * its schema or its handler sees it (a multipart form is held to the same rule as it is read);
 * and a body that holds a number that is not finite once its schema has turned texts into
 * numbers (the schema checker lets "Infinity" through as an integer within any bounds).
 */
export function refuseUnsoundBodies(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (holdsControlCharacters(req.body)) throw new ApiError(BAD_INPUT);
  });
  app.addHook('preHandler', async (req) => {
    const schema = req.routeOptions.schema?.body;
    if (schema && !isForm(schema) && anyIn(req.body, (v) => typeof v === 'number' && !Number.isFinite(v))) throw new ApiError(BAD_INPUT);
  });
}

/** The schema of a form (common/contract): its fields, each a text with its length limit. */
export type FormSchema = TObject;

/** The fields a form schema names. */
type Named<S extends FormSchema> = Extract<keyof Static<S>, string>;

export interface Form<S extends FormSchema = FormSchema> {
  /** Every text field sent, by name; the route reads those its schema names. */
  fields: Partial<Record<Named<S>, string>> & Record<string, string>;
  files: Record<string, Buffer>;
}

export interface FormOptions {
  /** The file fields the route takes, each at most once; any other file part is refused. */
  files?: readonly string[];
}

/**
 * The request schemas of a form route are not checked before its handler: its handler reads the
 * form with `readForm`, which holds every field to the schema's limits. So a multipart form, which
 * is read only then, is held to the same rules as a URL-encoded one, and a request is refused
 * "未登录" before anything of its fields.
 */
export const formSchemaCompiler: FastifySchemaCompiler<unknown> = () => () => true;

/** The longest a field may be: as its schema says, else as its own limit (a field the route ignores). */
function limitOf(schema: FormSchema, name: string): number {
  const property = Object.hasOwn(schema.properties, name) ? schema.properties[name] as { maxLength?: number } : undefined;
  return property?.maxLength ?? fieldLimit(name);
}

function setField(fields: Record<string, string>, schema: FormSchema, name: string, value: string): void {
  // A control character is bad input as such; a value too long is named, and a route can say it in its own words.
  if (!isPlainText(name) || !isPlainText(value)) throw new ApiError(BAD_INPUT);
  if (!fitsLimit(value, limitOf(schema, name))) throw new ApiError(BAD_INPUT, 200, { field: name });
  fields[name] = value;
}

/** Reads a file part, but stops as soon as it passes the picture limit. */
async function readPicture(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Leaving the loop destroys the stream, and the parser stops reading the request.
    if (size > MAX_PICTURE_BYTES) throw new ApiError(PICTURE_UNREADABLE);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

async function readMultipart(req: FastifyRequest, schema: FormSchema, opts: FormOptions): Promise<Form> {
  const fields: Record<string, string> = {};
  const files: Record<string, Buffer> = {};
  const takes = opts.files ?? [];
  // A file part that the route does not take: for a route that takes pictures, it is a picture
  // that could not be read; elsewhere it is bad input.
  const refusal = takes.length > 0 ? PICTURE_UNREADABLE : BAD_INPUT;
  try {
    const parts = req.parts({
      limits: { files: takes.length, fileSize: MAX_PICTURE_BYTES + 1, fieldSize: MAX_FIELD_BYTES + 1 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (!takes.includes(part.fieldname) || Object.hasOwn(files, part.fieldname)) throw new ApiError(refusal);
        files[part.fieldname] = await readPicture(part.file);
      } else {
        if (part.fieldnameTruncated) throw new ApiError(BAD_INPUT);
        if (part.valueTruncated) throw new ApiError(BAD_INPUT, 200, { field: part.fieldname });
        setField(fields, schema, part.fieldname, String(part.value ?? ''));
      }
    }
  } catch (e) {
    if (e instanceof ApiError) throw e;
    const code = (e as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') throw new ApiError(refusal);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(PICTURE_UNREADABLE);
    // A body that is no proper multipart form (no boundary, cut short, another boundary).
    req.log.info(`bad multipart body: ${(e as Error).message}`);
    throw new ApiError(BAD_INPUT);
  }
  return { fields, files };
}

/** Reads the form of a request by the route's own request schema, `schema`. */
export async function readForm<S extends FormSchema>(req: FastifyRequest, schema: S, opts: FormOptions = {}): Promise<Form<S>> {
  if (req.routeOptions.schema?.body !== schema) throw new Error(`${req.routeOptions.url} reads its form by a schema it does not declare`);
  if (req.isMultipart()) return readMultipart(req, schema, opts);
  const fields: Record<string, string> = {};
  const body = req.body;
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) throw new ApiError(BAD_INPUT);
  for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    // A repeated form field arrives as a list; the last one counts.
    const value = Array.isArray(v) ? v[v.length - 1] : v;
    if (typeof value === 'object') throw new ApiError(BAD_INPUT);
    setField(fields, schema, k, String(value));
  }
  return { fields, files: {} };
}

/** A text field, trimmed; the empty text when absent. */
export function text<S extends FormSchema>(form: Form<S>, name: Named<S>): string {
  return (form.fields[name] ?? '').trim();
}
