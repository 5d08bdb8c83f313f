import { createUser } from '../domain/accounts';
import { userIdByMobile } from '../domain/accounts';
import { postMessage, type MessageDetails } from '../domain/messages';
import { decideVerification } from '../domain/realname';
import { outboxSender } from '../domain/sms';
import { isMessageKind } from '../../common/messages';
import { lastCode } from '../domain/sms';
import { UsageError, type AdminContext, type Command } from './command';

async function userOf({ db }: AdminContext, mobile: string): Promise<number> {
  const uid = await userIdByMobile(db, mobile);
  if (uid === undefined) throw new Error(`no user with the mobile ${mobile}`);
  return uid;
}

/** Message details as the message centre reads them: an object whose `zt` is a kind of common/messages.ts. */
function parseDetails(json: string): MessageDetails {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new UsageError();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UsageError();
  const zt = Number((value as { zt?: unknown }).zt);
  if (!isMessageKind(zt)) throw new UsageError();
  return { ...(value as MessageDetails), zt };
}

const commands: Record<string, Command> = {
  'add-user': {
    usage: 'add-user MOBILE PASSWORD       create a user who can log in at once',
    async run({ db, out }, [mobile, password]) {
      if (!mobile || !password) throw new UsageError();
      const id = await createUser(db, mobile, password);
      out(`user ${id} created for ${mobile}`);
    },
  },
  sms: {
    usage: 'sms MOBILE                     print the last code sent to that number',
    async run({ db, out }, [mobile]) {
      if (!mobile) throw new UsageError();
      const code = await lastCode(db, mobile);
      if (code === undefined) throw new Error(`no code was sent to ${mobile}`);
      out(code);
    },
  },
  'post-message': {
    usage: `post-message MOBILE JSON       post a message to a user; JSON holds zt 1 to 10 and its fields,
                                 such as {"zt":5,"applyid":3,"compname":"杭州星河信息技术有限公司"}`,
    async run(ctx, [mobile, json]) {
      if (!mobile || !json) throw new UsageError();
      const details = parseDetails(json);
      const id = await postMessage(ctx.db, await userOf(ctx, mobile), details);
      ctx.out(`message ${id} posted to ${mobile}`);
    },
  },
  'verify-user': {
    usage: 'verify-user MOBILE accept|reject   decide a waiting real-name request',
    async run(ctx, [mobile, decision]) {
      if (!mobile || (decision !== 'accept' && decision !== 'reject')) throw new UsageError();
      const notifier = { sms: outboxSender(ctx.db), log: ctx.out };
      const done = await decideVerification(ctx.db, notifier, await userOf(ctx, mobile),
        decision === 'accept' ? { accept: true } : { accept: false, reason: '' }, ctx.settings.dataDir);
      if (!done) throw new Error(`${mobile} has no real-name request waiting`);
      ctx.out(decision === 'accept' ? `${mobile} is verified` : `the request of ${mobile} is rejected; the user may send a new one`);
    },
  },
};

export default commands;
