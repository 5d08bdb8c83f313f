// The free name check: "/API/IAC/HM/...". Every request comes from the logged-in user and touches
// only that user's records; submissions are handed to the app's reviewer.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DoneReply, IdReply, NoFields, replies } from '../../common/contract/index';
import {
  ApplicationDetailReply, ApplicationListReply, ChaChongFields, CheckListReply, CheckReply, HidFields, IdFields, InvestorReply, PairFields,
  PreCheckFields, PreCheckReply,
  TJChaChongFields, TjHeMingFields, TouZiRenFields, TouZiRenFiles, ZiHaoFields,
} from '../../common/contract/namecheck';
import { currentUser, formSchemaCompiler, readForm, requireUser, text, type Form } from '../http';
import { precheckName } from '../domain/precheck';
import { uploadRoute } from '../uploads';
import {
  createApplication, declareApplication, deleteCandidate, deleteInvestor, listApplications, listChecks, saveCandidate,
  saveCheck, saveInvestor, showApplication, showCheck, showInvestor, submitCheck,
} from '../domain/namecheck';

/** Pre-checks one user may ask for per minute: a typist's pace, debounced by the screen. */
export const PRECHECKS_PER_MINUTE = 120;

/** The business scope as the user typed it, untrimmed. */
const scope = (f: Form<typeof ChaChongFields | typeof TJChaChongFields>): string => f.fields.jyfw ?? '';

export default async function hmRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(formSchemaCompiler);
  const { db, settings, reviewer } = app.kv;

  const P = '/API/IAC/HM';
  const done = { r: 1 } as const;

  app.post(`${P}/ChaChong`, { schema: { body: ChaChongFields, response: replies(IdReply) } }, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req, ChaChongFields);
    const hid = await saveCheck(db, uid, {
      hid: text(f, 'hid'), touzi_type: text(f, 'touzi_type'), hangye_type: text(f, 'hangye_type'),
      zhuceziben: text(f, 'zhuceziben'), areacode: text(f, 'areacode'),
      jyfw: scope(f),
    });
    return { r: hid };
  });

  app.post(`${P}/ChaChongDis`, { schema: { body: HidFields, response: replies(CheckReply) } }, async (req) => {
    const uid = requireUser(req);
    return showCheck(db, uid, text(await readForm(req, HidFields), 'hid'));
  });

  app.post(`${P}/PreCheck`, {
    schema: { body: PreCheckFields, response: replies(PreCheckReply) },
    config: { rateLimit: { max: PRECHECKS_PER_MINUTE, timeWindow: '1 minute', keyGenerator: (req) => `user:${currentUser(req) ?? req.ip}` } },
  }, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req, PreCheckFields);
    return precheckName(db, uid, { hid: text(f, 'hid'), guanming: text(f, 'guanming'), name: text(f, 'name'), hangye_type: text(f, 'hangye_type') });
  });

  app.post(`${P}/ZiHao`, { schema: { body: ZiHaoFields, response: replies(IdReply) } }, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req, ZiHaoFields);
    return { r: await saveCandidate(db, uid, { hid: text(f, 'hid'), id: text(f, 'id'), guanming: text(f, 'guanming'), name: text(f, 'name') }) };
  });

  app.post(`${P}/DelZiHao`, { schema: { body: PairFields, response: replies(DoneReply) } }, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req, PairFields);
    await deleteCandidate(db, uid, text(f, 'hid'), text(f, 'id'));
    return done;
  });

  app.post(`${P}/TJChaChong`, { schema: { body: TJChaChongFields, response: replies(IdReply) } }, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req, TJChaChongFields);
    const fields = { hid: text(f, 'hid'), areacode: text(f, 'areacode'), jyfw: scope(f) };
    return { r: await reviewer.checkSubmitted((within) => submitCheck(db, uid, fields, Date.now(), within)) };
  });

  app.post(`${P}/CCList`, { schema: { body: NoFields, response: replies(CheckListReply) } }, async (req) => listChecks(db, requireUser(req)));

  app.post(`${P}/AddHeMing`, { schema: { body: PairFields, response: replies(IdReply) } }, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req, PairFields);
    return { r: await createApplication(db, uid, text(f, 'hid'), text(f, 'id')) };
  });

  app.post(`${P}/DisInfo`, { schema: { body: HidFields, response: replies(ApplicationDetailReply) } }, async (req) => {
    const uid = requireUser(req);
    return showApplication(db, uid, text(await readForm(req, HidFields), 'hid'));
  });

  app.post(`${P}/TjHeMing`, { schema: { body: TjHeMingFields, response: replies(IdReply) } }, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req, TjHeMingFields);
    const declared = await declareApplication(db, uid, text(f, 'hid'), text(f, 'company_name'));
    await reviewer.applicationDeclared(declared.id);
    return { r: declared.id };
  });

  app.post(`${P}/HMList`, { schema: { body: NoFields, response: replies(ApplicationListReply) } }, async (req) => listApplications(db, requireUser(req)));

  app.post(`${P}/TouZiRen`, {
    ...uploadRoute(app.kv.uploads, settings), schema: { body: TouZiRenFields, response: replies(IdReply) },
  }, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req, TouZiRenFields, { files: TouZiRenFiles });
    const id = await saveInvestor(app.kv.pictures, uid, {
      hid: text(f, 'hid'), id: text(f, 'id'), name: text(f, 'name'), type: text(f, 'type'), chuziE: text(f, 'chuziE'),
    }, { cardimgT: f.files.cardimgT, cardimgF: f.files.cardimgF });
    return { r: id };
  });

  app.post(`${P}/DisTZR`, { schema: { body: IdFields, response: replies(InvestorReply) } }, async (req) => {
    const uid = requireUser(req);
    return showInvestor(db, uid, text(await readForm(req, IdFields), 'id'));
  });

  app.post(`${P}/DelTZR`, { schema: { body: PairFields, response: replies(DoneReply) } }, async (req) => {
    const uid = requireUser(req);
    const f = await readForm(req, PairFields);
    await deleteInvestor(db, settings.dataDir, uid, text(f, 'hid'), text(f, 'id'));
    return done;
  });
}
