// Staff decisions on name checks and name applications, with the same messages and SMS notices
// as the automatic review.
import { decideApplication, reviewCheck, type StaffResult } from '../domain/examiner';
import { outboxSender } from '../domain/sms';
import { addFamous, isFamousName } from '../domain/famous';
import { UsageError, type AdminContext, type Command } from './command';

function notifier(ctx: AdminContext) {
  return { sms: outboxSender(ctx.db), log: ctx.out };
}

function parseHid(text: string | undefined): number {
  if (!text || !/^[1-9]\d*$/.test(text)) throw new UsageError();
  return Number(text);
}

function parseResults(json: string | undefined): StaffResult[] {
  if (!json) throw new UsageError();
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new UsageError();
  }
  if (!Array.isArray(value)) throw new UsageError();
  return value.map((r: unknown) => {
    const o = r as Record<string, unknown>;
    if (typeof o !== 'object' || o === null || !Number.isInteger(o.id) || ![1, 2, 3].includes(o.zt as number)) throw new UsageError();
    if (o.text !== undefined && typeof o.text !== 'string') throw new UsageError();
    return { id: o.id as number, zt: o.zt as number, text: o.text as string | undefined };
  });
}

const commands: Record<string, Command> = {
  'famous-add': {
    usage: 'famous-add NAME                 add a well-known trade name or mark (Chinese characters) that the examiner refuses without the holder\'s consent',
    async run(ctx, [name, ...rest]) {
      if (name === undefined || rest.length > 0 || !isFamousName(name)) throw new UsageError();
      ctx.out(await addFamous(ctx.db, name) ? `added ${name}` : `${name} is listed already`);
    },
  },
  'review-check': {
    usage: `review-check HID RESULTS       give the result of every candidate of a waiting check;
                                 RESULTS: [{"id":7,"zt":1},{"id":8,"zt":2,"text":"字号含有禁用词“中国”"}]
                                 (zt 1 passed, 2 failed with its reason, 3 passed on the commitment letter;
                                 a passing candidate without text gets the composed name)`,
    async run(ctx, [hid, results]) {
      const outcome = await reviewCheck(ctx.db, notifier(ctx), parseHid(hid), parseResults(results));
      ctx.out(outcome.granted === undefined
        ? `check ${outcome.check.id} returned: no candidate passed`
        : `check ${outcome.check.id} reviewed; first granted name ${outcome.granted}`);
    },
  },
  'decide-application': {
    usage: 'decide-application HID approve|reject [REASON]   decide a declared name application',
    async run(ctx, [hid, verdict, ...reason]) {
      if (verdict !== 'approve' && verdict !== 'reject') throw new UsageError();
      const decided = await decideApplication(ctx.db, notifier(ctx), parseHid(hid),
        verdict === 'approve' ? { approve: true } : { approve: false, reason: reason.join(' ').trim() });
      ctx.out(decided.zt === 2
        ? `application ${decided.id} approved: ${decided.company_name}, notice ${decided.shuwenhao}`
        : `application ${decided.id} rejected: ${decided.company_name}`);
    },
  },
};

export default commands;
