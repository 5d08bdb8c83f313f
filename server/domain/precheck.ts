// "/API/IAC/HM/PreCheck": the examiner's finding on a trade name while the user types it, read
// only. It runs the rules of the examination on the check it is typed for, so that the hint and
// the later result agree; the screen's own checks and the submission stay as they are.
import type { Db } from '../db';
import { ApiError } from '../errors';
import { BAD_INPUT } from '../../common/errors';
import { info } from '../../common/info';
import type { PreCheckReply } from '../../common/contract/namecheck';
import { judgeName } from './examiner';
import { CandidateState, isKey, isTradeName, ownCheck, pinyinOf, requireId } from './namecheck';

export const PRECHECK_FINE = '暂未发现问题，以审核结果为准';
export const similarLine = (granted: string) => `与已核准的「${granted}」读音相近，可能需要签订承诺书`;

export interface PreCheckFields { hid: string; guanming: string; name: string; hangye_type: string }

export async function precheckName(db: Db, uid: number, f: PreCheckFields): Promise<PreCheckReply> {
  const check = await ownCheck(db, uid, requireId(f.hid));
  const name = f.name.trim();
  if ((f.guanming !== '' && !isKey(info.guanmingType, f.guanming)) || (f.hangye_type !== '' && !isKey(info.hangyeType, f.hangye_type))) {
    throw new ApiError(BAD_INPUT);
  }
  if (!isTradeName(name)) return { zt: 0, text: '' };
  const v = await judgeName(db, { ...check, hangye_type: f.hangye_type || check.hangye_type }, { guanming: f.guanming, name, pinyin: pinyinOf(name) });
  if (v.zt === CandidateState.failed) return { zt: v.zt, text: v.reason };
  if (v.zt === CandidateState.pledge) return { zt: v.zt, text: similarLine(v.similar) };
  return { zt: v.zt, text: PRECHECK_FINE };
}
