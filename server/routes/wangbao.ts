// The online filing: "/API/IAC/WangBao/...". Every request comes from the logged-in user and
// touches only that user's filings; submissions and scope confirmations are handed to the app's reviewer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, refuse } from '../errors';
import { readForm, requireUser, type Form, type FormOptions } from '../http';
import { refusal } from '../../common/filing-fields';
import { uploadRoute } from '../uploads';
import {
  confirmScope, deletePartner, lastEditable, listFilings, saveBase, saveOfficer, savePartner, savePerson, showBase,
  showFiling, showMissing, showOfficer, showPartner, showPerson, submitFiling, type Photos, type Saved,
} from '../domain/filing';
import type { CreatedReply } from '../../common/wangbao-api';
import { PICTURE_UNREADABLE } from '../../common/errors';

/** The photos of a save; a photo sent as a plain field is not a photo. */
function photos(f: Form, names: (keyof Photos)[]): Photos {
  const out: Photos = {};
  for (const name of names) {
    if (f.fields[name] !== undefined && f.fields[name] !== '') throw new ApiError(PICTURE_UNREADABLE);
    if (f.files[name]) out[name] = f.files[name];
  }
  return out;
}

const CARDS: (keyof Photos)[] = ['cardimgT', 'cardimgF'];

/** The form of a filing request; a field too long for it is named in the filing's own words. */
async function readFiling(req: FastifyRequest, opts?: FormOptions): Promise<Form> {
  try {
    return await readForm(req, opts);
  } catch (e) {
    if (e instanceof ApiError && e.refused) refuse(refusal(e.refused.field));
    throw e;
  }
}

const saved = (s: Saved): CreatedReply => ({ r: s.id, rev: s.rev });

export default async function wangbaoRoutes(app: FastifyInstance): Promise<void> {
  const { db, pictures, reviewer } = app.kv;
  const upload = () => uploadRoute(app.kv.uploads, app.kv.settings);

  const P = '/API/IAC/WangBao';
  const field = async (req: FastifyRequest, name: string) => (await readFiling(req)).fields[name];

  app.post(`${P}/DisNew`, async (req) => lastEditable(db, requireUser(req)));

  app.post(`${P}/EditBase`, upload(), async (req) => {
    const uid = requireUser(req);
    const f = await readFiling(req, { files: ['fcxx'] });
    return saved(await saveBase(pictures, uid, f.fields, photos(f, ['fcxx'])));
  });

  app.post(`${P}/DisInfo`, async (req) => {
    const uid = requireUser(req);
    return showFiling(db, uid, await field(req, 'applyid'));
  });

  app.post(`${P}/TiJiao`, async (req) => {
    const uid = requireUser(req);
    const id = await submitFiling(db, uid, await field(req, 'applyid'));
    await reviewer.filingSubmitted(id);
    return { r: 1 };
  });

  app.post(`${P}/Missing`, async (req) => {
    const uid = requireUser(req);
    return showMissing(db, uid, await field(req, 'applyid'));
  });

  app.post(`${P}/EditPartner`, upload(), async (req) => {
    const uid = requireUser(req);
    const f = await readFiling(req, { files: CARDS });
    return saved(await savePartner(pictures, uid, f.fields, photos(f, CARDS)));
  });

  app.post(`${P}/DisPartner`, async (req) => {
    const uid = requireUser(req);
    return showPartner(db, uid, await field(req, 'id'));
  });

  app.post(`${P}/DelPartner`, async (req) => {
    const uid = requireUser(req);
    await deletePartner(pictures, uid, await field(req, 'id'));
    return { r: 1 };
  });

  for (const [name, kind] of [['Leader', 'leader'], ['Caiwu', 'caiwu'], ['Contact', 'contact']] as const) {
    app.post(`${P}/Edit${name}`, upload(), async (req) => {
      const uid = requireUser(req);
      const f = await readFiling(req, { files: CARDS });
      await savePerson(pictures, uid, kind, f.fields, photos(f, CARDS));
      return { r: 1 };
    });
    app.post(`${P}/Dis${name}`, async (req) => {
      const uid = requireUser(req);
      return showPerson(db, uid, kind, await field(req, 'applyid'));
    });
  }

  app.post(`${P}/EditDirector`, upload(), async (req) => {
    const uid = requireUser(req);
    const f = await readFiling(req, { files: CARDS });
    return saved(await saveOfficer(pictures, uid, f.fields, photos(f, CARDS)));
  });

  app.post(`${P}/DisDirector`, async (req) => {
    const uid = requireUser(req);
    return showOfficer(db, uid, await field(req, 'id'));
  });

  app.post(`${P}/DisBase`, async (req) => {
    const uid = requireUser(req);
    return showBase(db, uid, await field(req, 'applyid'));
  });

  app.post(`${P}/JyfwConfirm`, async (req) => {
    const uid = requireUser(req);
    const filing = await confirmScope(db, uid, await field(req, 'applyid'));
    await reviewer.scopeConfirmed(filing.id);
    return { r: 1 };
  });

  app.post(`${P}/List`, async (req) => listFilings(db, requireUser(req)));
}
