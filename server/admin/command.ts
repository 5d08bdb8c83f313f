// What every operator command is: its usage line and what it runs, with the context it is given.
import type { Db } from '../db';
import type { Settings } from '../settings';

export interface AdminContext { db: Db; settings: Settings; out: (line: string) => void }
export interface Command { usage: string; run: (ctx: AdminContext, args: string[]) => Promise<void> }

/** Thrown by a command whose arguments are wrong; the command's usage is printed. */
export class UsageError extends Error {}
