// The online filing: "/API/IAC/WangBao/...". Every request comes from the logged-in user and
// touches only that user's filings; submissions and scope confirmations are handed to the app's reviewer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DoneReply, NoFields, replies } from '../../common/contract/index';
import {
  BaseReply, CaiwuOrNothing, ContactOrNothing, CreatedReply, DirectorOrNothing, EditBaseFields, EditBaseFiles, EditCaiwuFields,
  EditContactFields, EditDirectorFields, EditLeaderFields, EditPartnerFields, FilingFields, InfoReply, LeaderOrNothing, ListReply,
  MissingReply, NewReply, PartnerReply, PersonFiles, RecordFields,
} from '../../common/contract/filing';
import { PICTURE_UNREADABLE } from '../../common/errors';
import { refusal } from '../../common/filing-fields';
import { ApiError, refuse } from '../errors';
import { formSchemaCompiler, readForm, requireUser, type Form, type FormOptions, type FormSchema } from '../http';
import { uploadRoute } from '../uploads';
import {
  confirmScope, deletePartner, lastEditable, listFilings, saveBase, saveOfficer, savePartner, savePerson, showBase,
  showFiling, showMissing, showOfficer, showPartner, showPerson, submitFiling, type Photos, type Saved,
} from '../domain/filing';

/** The photos of a save; a photo sent as a plain field is not a photo. */
function photos(f: Form, names: readonly (keyof Photos)[]): Photos {
  const out: Photos = {};
  for (const name of names) {
    if (f.fields[name] !== undefined && f.fields[name] !== '') throw new ApiError(PICTURE_UNREADABLE);
    if (f.files[name]) out[name] = f.files[name];
  }
  return out;
}

/** The form of a filing request; a field too long for it is named in the filing's own words. */
async function readFiling<S extends FormSchema>(req: FastifyRequest, schema: S, opts?: FormOptions): Promise<Form<S>> {
  try {
    return await readForm(req, schema, opts);
  } catch (e) {
    if (e instanceof ApiError && e.refused) refuse(refusal(e.refused.field));
    throw e;
  }
}

const saved = (s: Saved): CreatedReply => ({ r: s.id, rev: s.rev });
const done = { r: 1 } as const;

export default async function wangbaoRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(formSchemaCompiler);
  const { db, pictures, reviewer } = app.kv;
  const upload = () => uploadRoute(app.kv.uploads, app.kv.settings);

  const P = '/API/IAC/WangBao';
  const applyid = async (req: FastifyRequest) => (await readFiling(req, FilingFields)).fields.applyid;
  const recordId = async (req: FastifyRequest) => (await readFiling(req, RecordFields)).fields.id;

  app.post(`${P}/DisNew`, { schema: { body: NoFields, response: replies(NewReply) } }, async (req) => lastEditable(db, requireUser(req)));

  app.post(`${P}/EditBase`, { ...upload(), schema: { body: EditBaseFields, response: replies(CreatedReply) } }, async (req) => {
    const uid = requireUser(req);
    const f = await readFiling(req, EditBaseFields, { files: EditBaseFiles });
    return saved(await saveBase(pictures, uid, f.fields, photos(f, EditBaseFiles)));
  });

  app.post(`${P}/DisInfo`, { schema: { body: FilingFields, response: replies(InfoReply) } }, async (req) => {
    const uid = requireUser(req);
    return showFiling(db, uid, await applyid(req));
  });

  app.post(`${P}/TiJiao`, { schema: { body: FilingFields, response: replies(DoneReply) } }, async (req) => {
    const uid = requireUser(req);
    const id = await submitFiling(db, uid, await applyid(req));
    await reviewer.filingSubmitted(id);
    return done;
  });

  app.post(`${P}/Missing`, { schema: { body: FilingFields, response: replies(MissingReply) } }, async (req) => {
    const uid = requireUser(req);
    return showMissing(db, uid, await applyid(req));
  });

  app.post(`${P}/EditPartner`, { ...upload(), schema: { body: EditPartnerFields, response: replies(CreatedReply) } }, async (req) => {
    const uid = requireUser(req);
    const f = await readFiling(req, EditPartnerFields, { files: PersonFiles });
    return saved(await savePartner(pictures, uid, f.fields, photos(f, PersonFiles)));
  });

  app.post(`${P}/DisPartner`, { schema: { body: RecordFields, response: replies(PartnerReply) } }, async (req) => {
    const uid = requireUser(req);
    return showPartner(db, uid, await recordId(req));
  });

  app.post(`${P}/DelPartner`, { schema: { body: RecordFields, response: replies(DoneReply) } }, async (req) => {
    const uid = requireUser(req);
    await deletePartner(pictures, uid, await recordId(req));
    return done;
  });

  const persons = [
    ['Leader', 'leader', EditLeaderFields, LeaderOrNothing],
    ['Caiwu', 'caiwu', EditCaiwuFields, CaiwuOrNothing],
    ['Contact', 'contact', EditContactFields, ContactOrNothing],
  ] as const;
  for (const [name, kind, fields, reply] of persons) {
    app.post(`${P}/Edit${name}`, { ...upload(), schema: { body: fields, response: replies(DoneReply) } }, async (req) => {
      const uid = requireUser(req);
      const f = await readFiling(req, fields, { files: PersonFiles });
      await savePerson(pictures, uid, kind, f.fields, photos(f, PersonFiles));
      return done;
    });
    app.post(`${P}/Dis${name}`, { schema: { body: FilingFields, response: replies(reply) } }, async (req) => {
      const uid = requireUser(req);
      return showPerson(db, uid, kind, await applyid(req));
    });
  }

  app.post(`${P}/EditDirector`, { ...upload(), schema: { body: EditDirectorFields, response: replies(CreatedReply) } }, async (req) => {
    const uid = requireUser(req);
    const f = await readFiling(req, EditDirectorFields, { files: PersonFiles });
    return saved(await saveOfficer(pictures, uid, f.fields, photos(f, PersonFiles)));
  });

  app.post(`${P}/DisDirector`, { schema: { body: RecordFields, response: replies(DirectorOrNothing) } }, async (req) => {
    const uid = requireUser(req);
    return showOfficer(db, uid, await recordId(req));
  });

  app.post(`${P}/DisBase`, { schema: { body: FilingFields, response: replies(BaseReply) } }, async (req) => {
    const uid = requireUser(req);
    return showBase(db, uid, await applyid(req));
  });

  app.post(`${P}/JyfwConfirm`, { schema: { body: FilingFields, response: replies(DoneReply) } }, async (req) => {
    const uid = requireUser(req);
    const filing = await confirmScope(db, uid, await applyid(req));
    await reviewer.scopeConfirmed(filing.id);
    return done;
  });

  app.post(`${P}/List`, { schema: { body: NoFields, response: replies(ListReply) } }, async (req) => listFilings(db, requireUser(req)));
}
