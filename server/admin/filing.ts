// Staff steps on submitted filings, in either review mode, with the same messages and SMS
// notices as the automatic review. A step that does not fit the filing's state is refused.
import {
  acceptFiling, deliverDocuments, formatMeeting, postDocuments, recordSigning, returnFiling, sendScope, STATE_TEXTS, STEP_STATES, type Step,
} from '../domain/filing-review';
import { documentsDue } from '../../common/licence';
import { parseMeeting } from '../domain/dates';
import type { Filing } from '../domain/filing';
import { outboxSender } from '../domain/sms';
import { filingById } from '../repositories/filings';
import { UsageError, type AdminContext, type Command } from './command';

function notifier(ctx: AdminContext) {
  return { sms: outboxSender(ctx.db), log: ctx.out };
}

function parseApplyid(text: string | undefined): number {
  if (!text || !/^[1-9]\d{0,14}$/.test(text)) throw new UsageError();
  return Number(text);
}

/** "YYYY-MM-DD HH:mm", Beijing time. */
function meetingTime(text: string | undefined): number {
  const ms = parseMeeting(text ?? '');
  if (ms === undefined) throw new UsageError();
  return ms;
}

function words(args: string[]): string {
  const t = args.join(' ').trim();
  if (t === '') throw new UsageError();
  return t;
}

const stateName = (zt: number) => `${STATE_TEXTS[zt] ?? '未知'} (state ${zt})`;

/** Checks the state (and the meeting and the signing, for the documents) first, to tell the operator plainly why a step does not fit. */
async function stepOn(ctx: AdminContext, step: Step, applyid: number, run: () => Promise<Filing>): Promise<Filing> {
  const filing = await filingById(ctx.db, applyid);
  if (!filing) throw new Error(`there is no filing ${applyid}`);
  const allowed: readonly number[] = STEP_STATES[step];
  if (!allowed.includes(filing.zt)) {
    throw new Error(`filing ${applyid} is ${stateName(filing.zt)}; filing-${step} needs ${allowed.map(stateName).join(' or ')}`);
  }
  if ((step === 'post' || step === 'deliver') && !documentsDue(filing.meet_at, Date.now())) {
    throw new Error(`filing ${applyid} meets for signing at ${formatMeeting(filing.meet_at!)} (Beijing); filing-${step} may follow only then`);
  }
  if ((step === 'post' || step === 'deliver') && filing.signed_at === null) {
    throw new Error(`filing ${applyid} has no signing recorded; run filing-sign ${applyid} first`);
  }
  return run();
}

const commands: Record<string, Command> = {
  'filing-accept': {
    usage: 'filing-accept APPLYID "YYYY-MM-DD HH:mm" PLACE   accept a filing under review; meeting time (Beijing) and place',
    async run(ctx, [applyid, when, ...place]) {
      const id = parseApplyid(applyid);
      const meetAt = meetingTime(when);
      const where = words(place);
      const f = await stepOn(ctx, 'accept', id, () => acceptFiling(ctx.db, notifier(ctx), id, meetAt, where));
      ctx.out(`filing ${f.id} accepted: ${f.qymc}, meeting ${when} at ${where}`);
    },
  },
  'filing-return': {
    usage: 'filing-return APPLYID REASON               return a filing under review (or accepted) to the user',
    async run(ctx, [applyid, ...reason]) {
      const id = parseApplyid(applyid);
      const why = words(reason);
      const f = await stepOn(ctx, 'return', id, () => returnFiling(ctx.db, notifier(ctx), id, why));
      ctx.out(`filing ${f.id} returned: ${f.qymc}`);
    },
  },
  'filing-scope': {
    usage: 'filing-scope APPLYID SCOPE                 set the business scope and ask the user to confirm it',
    async run(ctx, [applyid, ...scope]) {
      const id = parseApplyid(applyid);
      const text = words(scope);
      const f = await stepOn(ctx, 'scope', id, () => sendScope(ctx.db, notifier(ctx), id, text));
      ctx.out(`filing ${f.id}: scope sent for confirmation`);
    },
  },
  'filing-sign': {
    usage: 'filing-sign APPLYID                         the signing of an accepted filing took place (on or after the meeting\'s date)',
    async run(ctx, [applyid]) {
      const id = parseApplyid(applyid);
      const f = await stepOn(ctx, 'sign', id, () => recordSigning(ctx.db, notifier(ctx), id));
      ctx.out(`filing ${f.id}: signing recorded`);
    },
  },
  'filing-post': {
    usage: 'filing-post APPLYID COURIER WAYBILL ADDRESS   the documents of an accepted filing went by post',
    async run(ctx, [applyid, courier, waybill, ...address]) {
      const id = parseApplyid(applyid);
      if (!courier?.trim() || !waybill?.trim()) throw new UsageError();
      const to = words(address);
      const f = await stepOn(ctx, 'post', id, () => postDocuments(ctx.db, notifier(ctx), id, { courier: courier.trim(), waybill: waybill.trim(), address: to }));
      ctx.out(`filing ${f.id}: documents posted by ${courier}, waybill ${waybill}`);
    },
  },
  'filing-deliver': {
    usage: 'filing-deliver APPLYID ADDRESS              the documents of an accepted filing are delivered on site',
    async run(ctx, [applyid, ...address]) {
      const id = parseApplyid(applyid);
      const at = words(address);
      const f = await stepOn(ctx, 'deliver', id, () => deliverDocuments(ctx.db, notifier(ctx), id, at));
      ctx.out(`filing ${f.id}: documents on their way to ${at}`);
    },
  },
};

export default commands;
