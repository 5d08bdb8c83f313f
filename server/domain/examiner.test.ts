import { describe, expect, it } from 'vitest';
import { info } from '../../common/info';
import { composeName } from './examiner';
import { companySuffixes, industryTerms } from './examiner-data';

describe('composed company names', () => {
  it('have a term for every industry and a suffix for every company type', () => {
    expect(Object.keys(industryTerms).sort()).toEqual(info.hangyeType.map((e) => e.key).sort());
    expect(Object.keys(companySuffixes).sort()).toEqual(info.compType.map((e) => e.key).sort());
    expect(Object.values({ ...industryTerms, ...companySuffixes }).every((t) => /^[\u4e00-\u9fa5（）]+$/.test(t))).toBe(true);
  });

  it.each([
    ['2', '星河', '9', '12', '杭州星河信息技术有限公司'],
    ['1', '星河', '9', '15', '浙江星河信息技术股份有限公司'],
    ['2', '绿野', '1', '30', '杭州绿野农业开发专业合作社'],
    ['2', '小满', '8', '40', '杭州小满餐饮管理经营部'],
    ['2', '远帆', '7', '24', '杭州远帆物流合伙企业（有限合伙）'],
  ])('region %s, trade name %s, industry %s, company type %s: %s', (guanming, name, hangye_type, touzi_type, full) => {
    expect(composeName({ hangye_type, touzi_type }, { guanming, name })).toBe(full);
  });
});
