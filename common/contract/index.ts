// The API contract: every request of the service and its reply, as TypeBox schemas shared by the
// service (its routes declare them, Fastify's type provider types the handlers by them) and the
// app (its senders take their types from them with `Static<>`).
//
// How a contract module is laid out (one module per area: accounts, namecheck, filing, messages,
// staff):
// - It opens with a glossary of the wire names of its area (Pinyin abbreviations mostly).
// - For each request, the schema of what it sends, named after the operation with `Fields` behind
//   (`ChaChongFields`), and of what it answers, with `Reply` behind (`CheckReply`). A route gives
//   them as `schema: { body: …, response: replies(…) }`; a reply schema lists every member the
//   reply carries (the service sends replies as they are, so a member left out of a schema would
//   be a member the app is not told of; the service's tests check every reply against its schema).
// - The user API's requests are forms (URL-encoded, or multipart with pictures as file parts): every
//   field travels as a text, each held to its length limit from common/field-limits.ts, and any
//   may be left out. `form()` builds such a schema; the file parts of a multipart form are listed
//   beside it (`…Files`). The staff API takes JSON bodies of typed members instead.
// - Replies of the user API answer with status 200 also when they refuse: `replies()` adds the
//   error envelope `{"error":{"code":-N,…}}` beside the reply.
// - The values the wire carries (states, flags, fixed numbers) stand in ./values.ts, which the app
//   imports at run time; the app imports contract modules for their types only, so that the
//   schemas stay out of its bundle.
import { Type, type Static, type TSchema, type TObject, type TOptional, type TString } from 'typebox';
import { fieldLimit } from '../field-limits';

/** A text field of a form, held to its length limit; absent counts as empty. */
export const field = (name: string): TOptional<TString> => Type.Optional(Type.String({ maxLength: fieldLimit(name) }));

type FormProperties<N extends string> = { [K in N]: TOptional<TString> };

const forms = new WeakSet<object>();

/**
 * The schema of a form with the fields named. A field the form does not name is ignored by the
 * route, but held to its own limit (or the default one) all the same.
 */
export function form<const N extends string>(...names: N[]): TObject<FormProperties<N>> {
  const properties = Object.fromEntries(names.map((n) => [n, field(n)])) as FormProperties<N>;
  const schema = Type.Object(properties, { additionalProperties: Type.String() });
  forms.add(schema);
  return schema;
}

/** Whether a request schema is a form's (whose fields travel as texts, never turned into numbers). */
export const isForm = (schema: unknown): boolean => typeof schema === 'object' && schema !== null && forms.has(schema);

/** A request whose body the route does not read at all (the app sends it empty). */
export const NoFields = Type.Object({});

/** The fields of a form as a route hands them on: every one a text, '' when it was left out. */
export type Texts<S extends TSchema> = Required<Static<S>>;

/** The largest record identifier: the databases' id columns are 32-bit integers. */
export const MAX_RECORD_ID = 2 ** 31 - 1;

/** An object reply that carries exactly the members given. */
export const exactly = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** What a refusal carries: the negated error code, and for a refused value its field and message. */
export const ErrorReply = exactly({
  error: exactly({ code: Type.Integer({ maximum: -1 }), field: Type.Optional(Type.String()), message: Type.Optional(Type.String()) }),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** The replies of a route with status 200: its own, or a refusal. */
export function replies<T extends TSchema>(reply: T) {
  return { 200: Type.Union([reply, ErrorReply]) };
}

/** The path of a picture below its route (`/img/*`). */
export const PictureParams = Type.Object({ '*': Type.String({ maxLength: 200 }) });
/** A picture's bytes, sent as they are stored. */
export const PictureReply = Type.Unsafe<Uint8Array>({ type: 'string', contentMediaType: 'image/*' });

/** `{ r: 1 }`: a success that has nothing more to say. */
export const DoneReply = exactly({ r: Type.Literal(1) });
export type DoneReply = Static<typeof DoneReply>;

/** `{ r: id }`: the identifier of the record saved (a new one for a create). */
export const IdReply = exactly({ r: Type.Integer() });
export type IdReply = Static<typeof IdReply>;

/** A stored picture's path ("/p/….jpg"), turned into an address by the app; '' while none is stored. */
export const PicturePath = Type.String();

/** Times on the wire are milliseconds since the epoch. */
export const Time = Type.Integer();
