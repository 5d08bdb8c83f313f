import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CODE_TTL_MS, DAILY_PER_MOBILE, MAX_TRIES, RESEND_MS, sendCode, useCode, type CodePurpose, type CodeStore,
} from './codes';
import { outboxSender, type SmsSender } from './sms';
import { testService, uniqueMobile, type TestService } from '../test-helpers';

const DAILY_PER_ADDRESS = 50;
let s: TestService;
let store: CodeStore;
let sent: { mobile: string; text: string; code?: string }[];
const sms: SmsSender = { async send(mobile, text, code) { sent.push({ mobile, text, code }); } };

beforeEach(async () => {
  s = await testService();
  store = { db: s.db, secret: s.settings.sessionSecret, perAddressDaily: DAILY_PER_ADDRESS };
  sent = [];
});
afterEach(async () => { await s.close(); });

const T0 = 1_800_000_000_000;
const MIN = 60_000;
const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e) => e.code);
const send = (mobile: string, at: number, purpose: CodePurpose = 'reg', address = '10.0.0.1') =>
  outcome(sendCode(store, sms, mobile, purpose, address, at));
const use = (mobile: string, code: string, at: number, purpose: CodePurpose = 'reg') =>
  outcome(useCode(store, mobile, purpose, code, at));
const lastSent = () => sent.at(-1)!.code!;
/** A code of six digits that is not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('sends six digits in the text and keeps only a hash of them', async () => {
    const mobile = uniqueMobile();
    expect(await send(mobile, T0)).toBe('ok');
    const code = lastSent();
    expect(code).toMatch(/^\d{6}$/);
    expect(sent[0].text).toContain(code);
    const rows = await s.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('accepts a code once, up to the end of its 5 minutes', async () => {
    const a = uniqueMobile();
    const b = uniqueMobile();
    await send(a, T0);
    const codeA = lastSent();
    await send(b, T0);
    const codeB = lastSent();
    expect(await use(b, codeB, T0 + CODE_TTL_MS)).toBe(10059);
    expect(await use(a, codeA, T0 + CODE_TTL_MS - 1)).toBe('ok');
    expect(await use(a, codeA, T0 + CODE_TTL_MS - 1)).toBe(10059);
  });

  it('answers 10055 for an empty code and 10059 when nothing was sent', async () => {
    const mobile = uniqueMobile();
    expect(await use(mobile, '', T0)).toBe(10055);
    expect(await use(mobile, '123456', T0)).toBe(10059);
  });

  it('keeps codes of registration and of recovery apart', async () => {
    const mobile = uniqueMobile();
    await send(mobile, T0, 'reg');
    expect(await use(mobile, lastSent(), T0 + 1, 'find')).toBe(10059);
    expect(await use(mobile, lastSent(), T0 + 1, 'reg')).toBe('ok');
  });

  it('sends to a number at most once a minute; other numbers are not held up', async () => {
    const mobile = uniqueMobile();
    expect(await send(mobile, T0)).toBe('ok');
    expect(await send(mobile, T0 + RESEND_MS - 1)).toBe(10060);
    expect(await send(mobile, T0 + RESEND_MS - 1, 'find')).toBe(10060);
    expect(await send(uniqueMobile(), T0 + 1)).toBe('ok');
    expect(await send(mobile, T0 + RESEND_MS)).toBe('ok');
    expect(sent.filter((m) => m.mobile === mobile)).toHaveLength(2);
  });

  it('sends one code when requests for the same number race each other', async () => {
    const mobile = uniqueMobile();
    const results = await Promise.all(Array.from({ length: 5 }, () => send(mobile, T0)));
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  it('lets only the latest code of a number count', async () => {
    const mobile = uniqueMobile();
    await send(mobile, T0);
    const first = lastSent();
    await send(mobile, T0 + MIN);
    const second = lastSent();
    if (first !== second) expect(await use(mobile, first, T0 + MIN + 1)).toBe(10059);
    expect(await use(mobile, second, T0 + MIN + 2)).toBe('ok');
  });

  it('sends at most ten codes to a number in 24 hours', async () => {
    const mobile = uniqueMobile();
    for (let i = 0; i < DAILY_PER_MOBILE; i++) expect(await send(mobile, T0 + i * MIN)).toBe('ok');
    expect(await send(mobile, T0 + DAILY_PER_MOBILE * MIN)).toBe(10060);
    expect(await send(mobile, T0 + 24 * 60 * MIN - 1)).toBe(10060);
    expect(await send(mobile, T0 + 24 * 60 * MIN)).toBe('ok');
  });

  it('limits the codes that one client address asks for in 24 hours', async () => {
    for (let i = 0; i < DAILY_PER_ADDRESS; i++) expect(await send(uniqueMobile(), T0 + i, 'reg', '10.0.0.9')).toBe('ok');
    expect(await send(uniqueMobile(), T0 + DAILY_PER_ADDRESS, 'reg', '10.0.0.9')).toBe(10060);
    expect(await send(uniqueMobile(), T0 + DAILY_PER_ADDRESS, 'reg', '10.0.0.10')).toBe('ok');
  });

  it('accepts the right code after four wrong tries', async () => {
    const mobile = uniqueMobile();
    await send(mobile, T0);
    const code = lastSent();
    for (let i = 0; i < MAX_TRIES - 1; i++) expect(await use(mobile, wrong(code), T0 + 1)).toBe(10059);
    expect(await use(mobile, code, T0 + 2)).toBe('ok');
  });

  it('voids a code after five wrong tries, until a new one is sent', async () => {
    const mobile = uniqueMobile();
    await send(mobile, T0);
    const code = lastSent();
    for (let i = 0; i < MAX_TRIES; i++) expect(await use(mobile, wrong(code), T0 + 1)).toBe(10059);
    expect(await use(mobile, code, T0 + 2)).toBe(10059);
    await send(mobile, T0 + MIN);
    expect(await use(mobile, lastSent(), T0 + MIN + 1)).toBe('ok');
  });

  it('counts wrong tries that race each other', async () => {
    const mobile = uniqueMobile();
    await send(mobile, T0);
    const code = lastSent();
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    expect(await Promise.all(guesses.map((g) => use(mobile, g, T0 + 1)))).toEqual(guesses.map(() => 10059));
    expect(await use(mobile, code, T0 + 2)).toBe(10059);
  });

  it('uses a right code only once when two requests race with it', async () => {
    const mobile = uniqueMobile();
    await send(mobile, T0);
    const code = lastSent();
    expect((await Promise.all([use(mobile, code, T0 + 1), use(mobile, code, T0 + 1)])).sort()).toEqual([10059, 'ok']);
  });

  it('does not count a code that the sender failed to send', async () => {
    const mobile = uniqueMobile();
    const broken: SmsSender = { async send() { throw new Error('gateway down'); } };
    await expect(sendCode(store, broken, mobile, 'reg', '10.0.0.1', T0)).rejects.toThrow('gateway down');
    expect(await send(mobile, T0 + 1)).toBe('ok');
  });

  it('keeps the code in the outbox but never writes it to the log', async () => {
    const mobile = uniqueMobile();
    const lines: string[] = [];
    await sendCode(store, outboxSender(s.db, (l) => lines.push(l)), mobile, 'reg', '10.0.0.1', T0);
    const row = await s.db.selectFrom('sms_outbox').select(['code', 'text']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.code).toMatch(/^\d{6}$/);
    expect(row.text).toContain(row.code);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(row.code);
    expect(lines[0]).not.toContain(mobile);
  });
});
