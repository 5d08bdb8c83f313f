// The free name check: "/API/IAC/HM/...". Every request comes from the logged-in user and touches
// only that user's records; submissions are handed to the app's reviewer.
import type { FastifyInstance } from 'fastify';
import { readForm, requireUser, text, type Form } from '../http';
import { uploadRoute } from '../uploads';
import {
  createApplication, declareApplication, deleteCandidate, deleteInvestor, listApplications, listChecks, saveCandidate,
  saveCheck, saveInvestor, showApplication, showCheck, showInvestor, submitCheck,
} from '../domain/namecheck';

/** The business scope as the user typed it, untrimmed. */
const scope = (f: Form): string => f.fields.jyfw ?? '';

export default async function hmRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, reviewer } = app.kv;

  const P = '/API/IAC/HM';

  app.post(`${P}/ChaChong`, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req);
    const hid = await saveCheck(db, uid, {
      hid: text(f, 'hid'), touzi_type: text(f, 'touzi_type'), hangye_type: text(f, 'hangye_type'),
      zhuceziben: text(f, 'zhuceziben'), areacode: text(f, 'areacode'), jyfw: scope(f),
    });
    return { r: hid };
  });

  app.post(`${P}/ChaChongDis`, async (req) => {
    const uid = requireUser(req);
    return showCheck(db, uid, text(await readForm(req), 'hid'));
  });

  app.post(`${P}/ZiHao`, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req);
    return { r: await saveCandidate(db, uid, { hid: text(f, 'hid'), id: text(f, 'id'), guanming: text(f, 'guanming'), name: text(f, 'name') }) };
  });

  app.post(`${P}/DelZiHao`, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req);
    await deleteCandidate(db, uid, text(f, 'hid'), text(f, 'id'));
    return { r: 1 };
  });

  app.post(`${P}/TJChaChong`, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req);
    const hid = await submitCheck(db, uid, { hid: text(f, 'hid'), areacode: text(f, 'areacode'), jyfw: scope(f) });
    await reviewer.checkSubmitted(hid);
    return { r: hid };
  });

  app.post(`${P}/CCList`, async (req) => listChecks(db, requireUser(req)));

  app.post(`${P}/AddHeMing`, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req);
    return { r: await createApplication(db, uid, text(f, 'hid'), text(f, 'id')) };
  });

  app.post(`${P}/DisInfo`, async (req) => {
    const uid = requireUser(req);
    return showApplication(db, uid, text(await readForm(req), 'hid'));
  });

  app.post(`${P}/TjHeMing`, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req);
    const declared = await declareApplication(db, uid, text(f, 'hid'), text(f, 'company_name'));
    await reviewer.applicationDeclared(declared.id);
    return { r: declared.id };
  });

  app.post(`${P}/HMList`, async (req) => listApplications(db, requireUser(req)));

  app.post(`${P}/TouZiRen`, uploadRoute(app.kv.uploads, app.kv.settings), async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req, { files: ['cardimgT', 'cardimgF'] });
    const id = await saveInvestor(app.kv.pictures, uid, {
      hid: text(f, 'hid'), id: text(f, 'id'), name: text(f, 'name'), type: text(f, 'type'), chuziE: text(f, 'chuziE'),
    }, { cardimgT: f.files.cardimgT, cardimgF: f.files.cardimgF });
    return { r: id };
  });

  app.post(`${P}/DisTZR`, async (req) => {
    const uid = requireUser(req);
    return showInvestor(db, uid, text(await readForm(req), 'id'));
  });

  app.post(`${P}/DelTZR`, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req);
    await deleteInvestor(db, settings.dataDir, uid, text(f, 'hid'), text(f, 'id'));
    return { r: 1 };
  });
}
