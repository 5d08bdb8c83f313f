/*
 * Feeds hand-built records to mattersOf and compares the steps, texts, actions and reservation it
 * returns, with no database involved. The builders give records that link up by default: the
 * filing names application 5, which names check 1, so a list of one of each makes a single matter.
 * Their times run forward hour by hour from one base, and `now` is a fixed value in each call, so
 * the real clock has no influence. A table first covers the step states for the stages of a
 * matter; the tests after it look at single fields such as deadlines, reasons and screens.
 */
import { describe, expect, it } from 'vitest';
import { beijingTime } from '../../../common/beijing-time';
import { mattersOf, RESERVATION_OVER, WAITS, type ApplicationRecord, type CheckRecord, type FilingRecord, type ProgressRecords, type VerificationRecord } from './steps';
import { reservationAt } from './reservation';

// Monday 2026-12-14, 09:00 Beijing time, and the hours after it.
const T0 = beijingTime(2026, 12, 14, 9);
/**
 * Times are in milliseconds. Adding whole days to a time keeps its hour of the day here, as
 * Beijing time has no daylight saving change in these dates.
 */
const H = 3600_000;
const DAY = 24 * H;

const passed: VerificationRecord = { verify_state: 2, verify_reason: '', verify_requested_at: T0, verify_decided_at: T0 + H };
/**
 * A draft (zt 0) has no submission time and other states have one. `more` is spread last, so a
 * case can replace any default, including the id that applications refer to.
 */
const check = (zt: number, more: Partial<CheckRecord> = {}): CheckRecord =>
  ({ id: 1, zt, touzi_type: '11', zhuceziben: '100', created_at: T0 + 2 * H, submitted_at: zt ? T0 + 3 * H : null, changed_at: T0 + 4 * H, failures: [], ...more });
/**
 * The notice number is set for zt 2 alone. The table's filings without an application id rely on
 * it: one gives this same number in `tzws` and joins the matter, another gives a different number
 * and makes a second matter.
 */
const app = (zt: number, more: Partial<ApplicationRecord> = {}): ApplicationRecord =>
  ({ id: 5, check_id: 1, company_name: '杭州星河信息技术有限公司', zt, reason: '', shuwenhao: zt === 2 ? '（杭）名称预核内〔2026〕第000001号' : null, created_at: T0 + 5 * H, submitted_at: zt ? T0 + 6 * H : null, changed_at: T0 + 7 * H, ...more });
/**
 * Any state but the draft counts as submitted at T0 + 9 h, a returned filing (zt 3) included. That
 * matters for the reservation, which a submitted filing keeps running.
 */
const filing = (zt: number, more: Partial<FilingRecord> = {}): FilingRecord => ({
  id: 9, application_id: 5, qymc: '杭州星河信息技术有限公司', zt, reason: '', tzws: '', wbbz: 0, dzlx: 1, scope_sent_at: null, scope_confirmed_at: null,
  accepted_at: null, meet_at: null, meet_place: '', courier: '', waybill: '', delivery_address: '', credit_code: '', zs: '杭州市西湖区文三路1号',
  ybjyqx: '软件开发', created_at: T0 + 8 * H, submitted_at: zt ? T0 + 9 * H : null, changed_at: T0 + 10 * H, leader: '张三', ...more,
});
/**
 * Without overrides this is a verified user who has nothing else, for whom the table expects an
 * empty list of matters.
 */
const records = (r: Partial<ProgressRecords>): ProgressRecords => ({ user: passed, checks: [], applications: [], filings: [], ...r });
const APPROVED = 2;

/** The steps as "key:state" in the order of the road. */
const road = (r: ProgressRecords, now = T0 + 11 * H) => mattersOf(r, now).map((m) => m.steps.map((s) => `${s.key}:${s.state}`).join(' '));

describe('the steps of the user\'s matters', () => {
  // Each expected string is one matter, so the length of the array is the number of cards on the
  // screen. A user not yet verified gets a card with the verification step alone, next to the card
  // of a check if there is one.
  it.each<[string, Partial<ProgressRecords>, string[]]>([
    ['no records, not verified', { user: { ...passed, verify_state: 0, verify_decided_at: null, verify_requested_at: null } }, ['verify:todo']],
    ['verification waiting', { user: { ...passed, verify_state: 1 } }, ['verify:doing']],
    ['verification rejected', { user: { ...passed, verify_state: 0, verify_reason: '照片不清晰' } }, ['verify:returned']],
    ['verified, nothing else', {}, []],
    ['check draft', { checks: [check(0)] }, ['verify:done check:doing declare:todo filing:todo scope:todo accept:todo licence:todo']],
    ['check under review', { checks: [check(1)] }, ['verify:done check:doing declare:todo filing:todo scope:todo accept:todo licence:todo']],
    ['check returned', { checks: [check(3, { failures: ['字号含有禁用词“中国”'] })] }, ['verify:done check:returned declare:todo filing:todo scope:todo accept:todo licence:todo']],
    ['check passed', { checks: [check(2)] }, ['verify:done check:done declare:todo filing:todo scope:todo accept:todo licence:todo']],
    ['declaration draft', { checks: [check(4)], applications: [app(0)] }, ['verify:done check:done declare:doing filing:todo scope:todo accept:todo licence:todo']],
    ['declaration waiting', { checks: [check(4)], applications: [app(1)] }, ['verify:done check:done declare:doing filing:todo scope:todo accept:todo licence:todo']],
    ['declaration rejected', { checks: [check(4)], applications: [app(3, { reason: '与已核准的名称相同' })] }, ['verify:done check:done declare:returned filing:todo scope:todo accept:todo licence:todo']],
    ['name approved', { checks: [check(4)], applications: [app(APPROVED)] }, ['verify:done check:done declare:done filing:todo scope:todo accept:todo licence:todo']],
    ['filing draft', { checks: [check(4)], applications: [app(APPROVED)], filings: [filing(0)] }, ['verify:done check:done declare:done filing:doing scope:todo accept:todo licence:todo']],
    ['filing under review', { checks: [check(4)], applications: [app(APPROVED)], filings: [filing(1)] }, ['verify:done check:done declare:done filing:done scope:doing accept:doing licence:todo']],
    ['scope sent', { checks: [check(4)], applications: [app(APPROVED)], filings: [filing(1, { scope_sent_at: T0 + 10 * H })] }, ['verify:done check:done declare:done filing:done scope:doing accept:doing licence:todo']],
    ['scope confirmed', { checks: [check(4)], applications: [app(APPROVED)], filings: [filing(1, { scope_sent_at: T0 + 10 * H, wbbz: 4, scope_confirmed_at: T0 + 10 * H })] }, ['verify:done check:done declare:done filing:done scope:done accept:doing licence:todo']],
    ['filing returned', { checks: [check(4)], applications: [app(APPROVED)], filings: [filing(3, { reason: '缺少房产证明' })] }, ['verify:done check:done declare:done filing:done scope:todo accept:returned licence:todo']],
    ['filing accepted', { checks: [check(4)], applications: [app(APPROVED)], filings: [filing(2, { wbbz: 4, scope_confirmed_at: T0, accepted_at: T0 + 10 * H, meet_at: T0 + DAY, meet_place: '市民中心' })] }, ['verify:done check:done declare:done filing:done scope:done accept:done licence:doing']],
    ['licence posted', { checks: [check(4)], applications: [app(APPROVED)], filings: [filing(4, { wbbz: 4, scope_confirmed_at: T0, accepted_at: T0, courier: '顺丰', waybill: 'SF1', credit_code: '91350100M000100Y43' })] }, ['verify:done check:done declare:done filing:done scope:done accept:done licence:done']],
    ['licence delivered', { checks: [check(4)], applications: [app(APPROVED)], filings: [filing(5, { wbbz: 4, accepted_at: T0, delivery_address: '文三路1号' })] }, ['verify:done check:done declare:done filing:done scope:done accept:done licence:done']],
    ['a filing on a name from elsewhere', { filings: [filing(1, { application_id: null })] }, ['verify:done check:done declare:done filing:done scope:doing accept:doing licence:todo']],
    // Begun from the filing start with the approval's notice number typed in: the same company, not a second one.
    ['a filing that gives the notice number of an approved name', {
      checks: [check(4)], applications: [app(APPROVED)], filings: [filing(1, { application_id: null, tzws: '（杭）名称预核内〔2026〕第000001号' })],
    }, ['verify:done check:done declare:done filing:done scope:doing accept:doing licence:todo']],
    ['a filing that gives a notice number of nobody\'s', {
      checks: [check(4)], applications: [app(APPROVED)], filings: [filing(1, { application_id: null, tzws: '（杭）名称预核内〔2026〕第999999号' })],
    }, ['verify:done check:done declare:done filing:done scope:doing accept:doing licence:todo', 'verify:done check:done declare:done filing:todo scope:todo accept:todo licence:todo']],
    ['not verified, with a check: both cards', { user: { ...passed, verify_state: 1 }, checks: [check(1)] }, ['verify:doing', 'verify:doing check:doing declare:todo filing:todo scope:todo accept:todo licence:todo']],
  ])('%s', (_, r, expected) => {
    // Comparing the whole list also fixes the number and order of the matters: a filing wrongly
    // shown as a second company would fail here even with correct steps.
    expect(road(records(r))).toEqual(expected);
  });

  it('tells what each step waits for, from whom, and the promise of two working days', () => {
    // Submitted on Friday 18:00: the weekend does not count, due on Tuesday 18:00.
    const friday = beijingTime(2026, 12, 18, 18);
    const [m] = mattersOf(records({ checks: [check(1, { submitted_at: friday })] }), friday + H);
    // Index 1 is the check step. From Friday 12-18 18:00, Saturday and Sunday are skipped, Monday
    // 18:00 completes the first working day and Tuesday 12-22 18:00 the second.
    expect(m!.steps[1]).toMatchObject({ state: 'doing', at: friday, wait: WAITS.check, due: beijingTime(2026, 12, 22, 18) });
    expect(m!.current).toBe(1);
  });

  it('gives a returned step its reason and the action that corrects it', () => {
    const [declined] = mattersOf(records({ checks: [check(4)], applications: [app(3, { reason: '名称近似' })] }), T0 + DAY);
    // `hid` is the application's id here (5), not that of the check (1), although both records
    // belong to the same matter.
    expect(declined!.steps[2]).toMatchObject({ reason: '名称近似', action: { screen: 'declare/dec1', params: { hid: 5 } } });
    const [returned] = mattersOf(records({ checks: [check(4)], applications: [app(APPROVED)], filings: [filing(3, { reason: '缺少房产证明', dzlx: 2 })] }), T0 + DAY);
    // The action carries both the filing's id (9) and the application's (5). A returned filing
    // with dzlx 1 is expected at "enroll/enr1" in a later test, so the state by itself does not
    // settle the screen.
    expect(returned!.steps[5]).toMatchObject({ state: 'returned', reason: '缺少房产证明', action: { screen: 'enroll/enr16', params: { id: 9, hid: 5 } } });
    const [rejected] = mattersOf(records({ user: { ...passed, verify_state: 0, verify_reason: '照片不清晰' } }), T0);
    expect(rejected!.steps[0]).toMatchObject({ reason: '照片不清晰', action: { screen: 'set/set1' } });
    const [failed] = mattersOf(records({ checks: [check(3, { failures: ['禁用词', '同名'] })] }), T0);
    // Reasons of several failed candidates are joined by a full-width semicolon in the order they
    // are given.
    expect(failed!.steps[1]).toMatchObject({ reason: '禁用词；同名', action: { screen: 'thread/hem1', params: { index: 2 } } });
  });

  it('moves a resubmitted step back to waiting, without its old reason', () => {
    const [m] = mattersOf(records({ checks: [check(4)], applications: [app(1, { reason: '名称近似' })] }), T0 + DAY);
    // toEqual instead of toMatchObject, so that a leftover reason or action would fail the test.
    // The step counts from the submission (T0 + 6 h), not from the last change an hour later.
    // Monday 15:00 plus two working days crosses no weekend, hence the plain two days.
    expect(m!.steps[2]).toEqual({ key: 'declare', state: 'doing', at: T0 + 6 * H, wait: WAITS.staff, due: T0 + 6 * H + 2 * DAY });
  });

  it('gives the accepted filing\'s meeting for signing while it is ahead, and not once the licence is out', () => {
    const accepted = { wbbz: 4, scope_confirmed_at: T0, accepted_at: T0 + 10 * H, meet_at: T0 + DAY, meet_place: '市民中心' };
    const [m] = mattersOf(records({ checks: [check(4)], applications: [app(APPROVED)], filings: [filing(2, accepted)] }), T0 + 11 * H);
    expect(m!.steps[5]!.meeting).toEqual({ applyid: 9, company: '杭州星河信息技术有限公司', start: T0 + DAY, place: '市民中心' });
    // Two things differ from the case above: the licence is posted, and `now` is a day past the
    // meeting.
    const [posted] = mattersOf(records({ checks: [check(4)], applications: [app(APPROVED)], filings: [filing(4, { ...accepted, courier: '顺丰', waybill: 'SF1' })] }), T0 + 2 * DAY);
    expect(posted!.steps[5]!.meeting).toBeUndefined();
  });

  it('offers the one action the user can take now', () => {
    // Steps without an action are dropped, so an expected list of one entry also proves that no
    // other step of the matter offers anything.
    const actions = (r: Partial<ProgressRecords>) => mattersOf(records(r), T0 + DAY).map((m) => m.steps.flatMap((s) => (s.action ? [`${s.key}:${s.action.screen}`] : [])));
    expect(actions({ checks: [check(0)] })).toEqual([['check:thread/hem5']]);
    expect(actions({ checks: [check(2)] })).toEqual([['declare:thread/hem8']]);
    expect(actions({ checks: [check(4)], applications: [app(APPROVED)] })).toEqual([['filing:enroll/enr15']]);
    expect(actions({ checks: [check(4)], applications: [app(APPROVED)], filings: [filing(0)] })).toEqual([['filing:enroll/enr1']]);
    // Once the scope is sent and not yet confirmed, the action belongs to the scope step, while
    // the review of the filing goes on without one.
    expect(actions({ checks: [check(4)], applications: [app(APPROVED)], filings: [filing(1, { scope_sent_at: T0 })] })).toEqual([['scope:usr/usr10']]);
  });

  it('keeps the reservation for 15 natural days after the approval, warns in its last days and ends it', () => {
    // Approved on 12-14 15:00: reserved until the end of 12-29.
    const approvedAt = T0 + 6 * H;
    // An approved application's `changed_at` serves as the time of approval, so moving it moves
    // the whole reservation.
    const at = (now: number) => mattersOf(records({ checks: [check(4)], applications: [app(APPROVED, { changed_at: approvedAt })] }), now)[0]!;
    const until = beijingTime(2026, 12, 29);
    expect(at(approvedAt + DAY).reservation).toEqual({ until, state: 'running' });
    expect(at(beijingTime(2026, 12, 25, 23, 59)).reservation!.state).toBe('running');
    // The warning starts at midnight three days before the last day, 29 - 3 = 26, one minute after
    // the time checked above. `until` is the start of 12-29, yet the name stays reserved through
    // that day and is over at 12-30 00:00.
    expect(at(beijingTime(2026, 12, 26)).reservation!.state).toBe('ending');
    expect(at(beijingTime(2026, 12, 29, 23, 59)).reservation!.state).toBe('ending');
    const over = at(beijingTime(2026, 12, 30));
    expect(over.reservation!.state).toBe('over');
    // The end shows on the filing step, which turns "returned" although no filing exists.
    expect(over.steps[3]).toMatchObject({ state: 'returned', reason: RESERVATION_OVER, action: { screen: 'thread/hem1' } });
  });

  it('lets a filing submitted in time keep the name after the reservation', () => {
    const r = records({ checks: [check(4)], applications: [app(APPROVED)], filings: [filing(3, { reason: '补正' })] });
    // Forty days on is well past 12-29. The filing was returned, but its submission time is set,
    // and that is what keeps the name; the last line of the test shows the same moment without a
    // filing as over.
    const [m] = mattersOf(r, T0 + 40 * DAY);
    expect(m!.reservation!.state).toBe('running');
    expect(m!.steps[5]!.action!.screen).toBe('enroll/enr1');
    expect(reservationAt(T0, false, T0 + 40 * DAY).state).toBe('over');
  });

  it('ends with the registration code and its summary', () => {
    const [m] = mattersOf(records({
      checks: [check(4)], applications: [app(APPROVED)],
      filings: [filing(4, { wbbz: 4, accepted_at: T0, courier: '顺丰', waybill: 'SF1', credit_code: '91350100M000100Y43' })],
    }), T0 + DAY);
    // With seven steps, indexes 0 to 6, a current of 7 lies one past the last and means that
    // nothing is left to do. Code that reads the step at `current` must allow for this.
    expect(m!.current).toBe(7);
    expect(m!.code).toBe('91350100M000100Y43');
    expect(m!.reservation).toBeUndefined();
    expect(m!.steps[6]).toMatchObject({ note: '已由顺丰寄出，运单号SF1', at: T0 + 10 * H });
    // The summary draws on two records: type and capital come from the check (touzi_type "11",
    // zhuceziben "100"), the rest from the filing. Its date is the filing's last change, T0 + 10
    // h.
    expect(m!.summary).toEqual({
      qymc: '杭州星河信息技术有限公司', code: '91350100M000100Y43', type: '一人有限责任公司', capital: '100', leader: '张三',
      address: '杭州市西湖区文三路1号', scope: '软件开发', date: T0 + 10 * H,
    });
  });

  it('lists the companies newest first, each check with its newest application and filing', () => {
    // Check 1 has two applications, the rejected 5 and the approved 6, and the filing names 6.
    // Both share the same times, so 6 counts as the newer by its id or its place in the list.
    const r = records({
      checks: [check(4), check(1, { id: 2, created_at: T0 + 20 * H })],
      applications: [app(3), app(APPROVED, { id: 6 })],
      filings: [filing(0, { application_id: 6, qymc: '杭州新名有限公司' })],
    });
    const ms = mattersOf(r, T0 + DAY);
    // Check 2 was created later and comes first, with an empty name because it has no application
    // yet. Check 1 takes its name from the filing's `qymc`, which differs from the application's
    // company name here.
    expect(ms.map((m) => [m.hid, m.name])).toEqual([[2, ''], [1, '杭州新名有限公司']]);
  });

  it('shows the meeting for signing on the accepted step', () => {
    const [m] = mattersOf(records({ checks: [check(4)], applications: [app(APPROVED)], filings: [filing(2, { accepted_at: T0 + 10 * H, meet_at: beijingTime(2026, 12, 15, 10), meet_place: '市民中心' })] }), T0 + 11 * H);
    // The note gives the meeting in Beijing time, to the minute. The accepted step is done at
    // once, while the licence step after it waits for the meeting.
    expect(m!.steps[5]).toMatchObject({ state: 'done', at: T0 + 10 * H, note: '请于2026-12-15 10:00在市民中心会面签字' });
    expect(m!.steps[6]).toMatchObject({ state: 'doing', wait: WAITS.meeting });
  });
});
