// The examiner's word on a trade name while it is typed ("/API/IAC/HM/PreCheck"): asked once the
// typing has rested for a moment, and only the answer to the latest text is shown. It is advice:
// the candidate's own checks and its save stay as they are.
import { advice } from '../requests/api';
import type { PreCheckFields, PreCheckReply } from '../../../common/contract/namecheck';
import type { Texts } from '../../../common/contract/index';

export type PreCheckAsk = Texts<typeof PreCheckFields>;
export type { PreCheckReply };

/** The rest after the last keystroke before the service is asked. */
export const PRECHECK_DELAY_MS = 300;

const TRADE_NAME = /^[\u4e00-\u9fa5]{2,4}$/;

export const PreCheck = (fields: PreCheckAsk) => advice<PreCheckReply>('/API/IAC/HM/PreCheck', fields);

/**
 * What to call as the text changes: asks `ask` for a text that may be a trade name once nothing
 * has been typed for the delay, and gives `show` the answer unless a later text was typed
 * meanwhile; a text that is no trade name clears the line at once.
 */
export function preChecker(show: (r: PreCheckReply | undefined) => void, ask = PreCheck, delay = PRECHECK_DELAY_MS): (f: PreCheckAsk) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let typed = 0;
  return (f) => {
    clearTimeout(timer);
    const n = ++typed;
    if (!TRADE_NAME.test(f.name)) return show(undefined);
    timer = setTimeout(() => void ask(f).then((r) => { if (n === typed) show(r); }), delay);
  };
}
