// Where the user's matters stand: "/API/IAC/Progress/List" answers every matter of the user with
// its steps, as the service derives them from the records (server/domain/progress). The app's
// progress screen and the console show the same steps.
//
// Wire names:
//   kind       a matter: `verify` the real-name verification alone, `company` a company being
//              founded (a name check and what grew out of it: the declaration, the filing)
//   hid        the name check of a company (absent for a filing that rests on no check)
//   name       the company's name as far as it is known ('' before a name is granted)
//   current    the index of the step the matter waits at; the number of steps once all are done
//   key        a step: verify 实名认证, check 名称查重, declare 名称申报, filing 网上登记,
//              scope 经营范围确认, accept 审核受理, licence 领取执照
//   state      done, doing (in progress), returned, todo (not yet)
//   at         when the step was done or, in progress, since when it is under way
//   wait       in progress: what is awaited and from whom
//   due        the promised day of an answer ("2个工作日" from the submission, in working days)
//   reason     returned: why
//   note       a further line of the step (the meeting, the courier)
//   meeting    the accepted filing's meeting for signing, while it is ahead: the filing, the
//              company, its time and place (what to bring, a map and the calendar)
//   action     the one thing the user can do now: its caption, the screen and its parameters
//   reservation  an approved name's reservation: `until` its last day (start of the day,
//              Beijing time), `state` running, ending (the last days) or over
//   code       统一社会信用代码, given when the licence is posted or handed over
//   summary    the registration's result: company name, code, type, registered capital (万元),
//              legal representative, address, business scope and date
import { Type, type Static } from 'typebox';
import { exactly, Time } from './index';

const L = Type.Literal;
export const StepKey = Type.Union([L('verify'), L('check'), L('declare'), L('filing'), L('scope'), L('accept'), L('licence')]);
export type StepKey = Static<typeof StepKey>;
export const StepState = Type.Union([L('done'), L('doing'), L('returned'), L('todo')]);
export type StepState = Static<typeof StepState>;

const Params = Type.Record(Type.String(), Type.Union([Type.String(), Type.Integer()]));

export const StepAction = exactly({ text: Type.String(), screen: Type.String(), params: Params });
export type StepAction = Static<typeof StepAction>;

export const ProgressStep = exactly({
  key: StepKey,
  state: StepState,
  at: Type.Optional(Time),
  wait: Type.Optional(Type.String()),
  due: Type.Optional(Time),
  reason: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
  action: Type.Optional(StepAction),
  meeting: Type.Optional(exactly({ applyid: Type.Integer(), company: Type.String(), start: Time, place: Type.String() })),
});
export type ProgressStep = Static<typeof ProgressStep>;

export const Reservation = exactly({
  until: Time,
  state: Type.Union([L('running'), L('ending'), L('over')]),
});
export type Reservation = Static<typeof Reservation>;

export const RegistrationSummary = exactly({
  qymc: Type.String(),
  code: Type.String(),
  type: Type.String(),
  capital: Type.String(),
  leader: Type.String(),
  address: Type.String(),
  scope: Type.String(),
  date: Time,
});
export type RegistrationSummary = Static<typeof RegistrationSummary>;

export const Matter = exactly({
  kind: Type.Union([L('verify'), L('company')]),
  hid: Type.Optional(Type.Integer()),
  name: Type.String(),
  current: Type.Integer({ minimum: 0 }),
  steps: Type.Array(ProgressStep),
  reservation: Type.Optional(Reservation),
  code: Type.Optional(Type.String()),
  summary: Type.Optional(RegistrationSummary),
});
export type Matter = Static<typeof Matter>;

/** "/API/IAC/Progress/List": the verification's matter while it is not done, then the companies, newest first. */
export const ProgressReply = exactly({ matters: Type.Array(Matter) });
export type ProgressReply = Static<typeof ProgressReply>;

