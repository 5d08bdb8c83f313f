// The user cookies: a local note of the last log-in reply. The service's own session cookie
// is separate and decides who is logged in.
import type { LoginReply as SentLogin, UserRecord as SentRecord } from '../../../common/contract/accounts';

export const Cookie = {
  /** Sets a cookie for the whole app; the lifetime counts days. */
  set(name: string, value: unknown, lifetime: number): void {
    const v = value === undefined || value === null ? '' : encodeURIComponent(String(value));
    document.cookie = `${name}=${v}; path=/; max-age=${Math.round(lifetime * 86400)}; SameSite=Lax`;
  },
  get(name: string): string | undefined {
    for (const part of document.cookie.split('; ')) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq) === name) return decodeURIComponent(part.slice(eq + 1));
    }
    return undefined;
  },
  del(name: string): void {
    document.cookie = `${name}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Lax`;
  },
};

const FIELDS = ['nickname', 'mobile', 'uid', 'bz'] as const;

/** The log-in reply (common/contract) as the cookies take it: any member may be missing, `uid` a number too. */
export type LoginReply = Partial<Omit<SentLogin, 'uid'>> & { uid?: string | number };

export function setUsr(reply: LoginReply): void {
  for (const f of FIELDS) Cookie.set(f, reply?.[f], 1);
}

export function ClearUsr(): void {
  for (const f of FIELDS) Cookie.del(f);
}

/** The user record of "/API/Usr/GetMyInfo" (common/contract) as the screens read it: any member but `usr` may be missing. */
export interface UserRecord {
  _usrinfo?: Partial<Omit<SentRecord['_usrinfo'], 'uid'>> & { uid?: string | number };
  usr: Partial<SentRecord['usr']>;
}

/** Verification as the personal centre and my information read it: only "@…" is unverified. */
export function markedUnverified(rec: UserRecord): boolean {
  return (rec.usr?.idcardno ?? '').startsWith('@');
}

/** Verification as the declaration and the filing read it: empty counts as unverified too. */
export function needsVerification(rec: UserRecord): boolean {
  if (!rec._usrinfo) return false;
  const id = rec.usr?.idcardno ?? '';
  return id === '' || id.startsWith('@');
}
