// The captions of the steps of the road, as the app's progress screen and the console show them.
import type { StepKey, StepState } from './contract/progress';

export const STEP_TITLES: Readonly<Record<StepKey, string>> = {
  verify: '实名认证', check: '名称查重', declare: '名称申报', filing: '网上登记', scope: '经营范围确认', accept: '审核受理', licence: '领取执照',
};

/** The states of a step, as both show them. */
export const STATE_TEXTS: Readonly<Record<StepState, string>> = { done: '已完成', doing: '进行中', returned: '已退回', todo: '未开始' };
