import { describe, expect, it } from 'vitest';
import { withResult, type ResultDraft } from './check-results';

const NAME = '杭州星禾科技有限公司';
const REASON = '与已核准名称“星禾”同音';

describe('a candidate\'s result changed by the reviewer', () => {
  it.each([
    // From a passed proposal: the granted name never stays in the reason box.
    ['a passed one, to 不通过', { zt: 1, text: NAME }, 2, { zt: 1, text: NAME }, ''],
    ['a passed one with the name edited, to 不通过', { zt: 1, text: `${NAME}（改）` }, 2, { zt: 1, text: NAME }, ''],
    ['a passed one, to 承诺书', { zt: 1, text: `${NAME}（改）` }, 3, { zt: 1, text: NAME }, `${NAME}（改）`],
    ['one under 承诺书, to 不通过', { zt: 3, text: NAME }, 2, { zt: 3, text: NAME }, ''],
    // From a failed proposal: its reason comes back, its name box starts empty.
    ['a failed one, to 通过', { zt: 2, text: REASON }, 1, { zt: 2, text: REASON }, ''],
    ['a failed one, to 通过 and back to 不通过', { zt: 1, text: '' }, 2, { zt: 2, text: REASON }, REASON],
    ['a failed one with the reason edited, kept at 不通过', { zt: 2, text: '近似' }, 2, { zt: 2, text: REASON }, '近似'],
  ] as const)('%s', (_what, draft, zt, proposal, text) => {
    expect(withResult({ id: 7, ...draft } as ResultDraft, zt, proposal)).toEqual({ id: 7, zt, text });
  });
});
