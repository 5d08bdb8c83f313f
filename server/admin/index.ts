// The operator's command line: npm run admin -- <command> [arguments]
import { ApiError } from '../errors';
import { messages } from '../../common/errors';
import accounts from './accounts';
import namecheck from './namecheck';
import filing from './filing';
import staff from './staff';
import migrate from './migrate';
import { UsageError, type AdminContext, type Command } from './command';

export const commands: Record<string, Command> = { ...accounts, ...namecheck, ...filing, ...staff, ...migrate };

export async function runAdmin(argv: string[], ctx: AdminContext): Promise<number> {
  const [name, ...args] = argv;
  const cmd = name ? commands[name] : undefined;
  if (!cmd) {
    ctx.out(`commands:\n${Object.values(commands).map((c) => `  ${c.usage}`).join('\n')}`);
    return 2;
  }
  try {
    await cmd.run(ctx, args);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) ctx.out(`usage: npm run admin -- ${cmd.usage}`);
    else if (e instanceof ApiError) ctx.out(`refused: ${(messages[e.code] ?? '').trim()} (${e.code})`);
    else ctx.out(`failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}
