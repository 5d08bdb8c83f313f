import { describe, expect, it } from 'vitest';
import { boxMessage, checkField, refusal, tidyField } from './filing-fields';
import { FIELD_LIMITS } from './field-limits';
import { errorTable } from './errors';

it('answers with the error table\'s own texts', () => {
  expect(checkField('phone', '1290000000')).toEqual({ refused: { field: 'phone', code: 10064, message: errorTable[10064] } });
  expect(checkField('shid', 'x')).toEqual({ refused: { field: 'shid', code: 100, message: errorTable[100] } });
});

describe('the values of the filing fields', () => {
  it.each([
    // field, typed, shown once the box is left, stored (undefined: refused)
    ['lxdh', '0571 8888 6666', '057188886666', '057188886666'],
    ['lxdh', ' 0571-88886666 ', '0571-88886666', '0571-88886666'],
    ['lxdh', '０５７１８８８８６６６６', '057188886666', '057188886666'],
    ['lxdh', '123456', '123456', undefined],
    ['lxdh', '0571-abcdefg', '0571-abcdefg', undefined],
    ['tel', '0571　8888　6666', '057188886666', '057188886666'],
    ['phone', '138 0013 8000', '13800138000', '13800138000'],
    ['phone', '138-0013-8000', '13800138000', '13800138000'],
    ['phone', '1290000000', '1290000000', undefined],
    ['jyqx', ' 20 ', '20', '20'],
    ['jyqx', '020', '020', '20'],
    ['jyqx', '99', '99', '99'],
    ['jyqx', '100', '100', undefined],
    ['jyqx', '0', '0', undefined],
    ['jyqx', '2.5', '2.5', undefined],
    ['num', '010.50', '010.50', '10.5'],
    ['num', '１００', '100', '100'],
    ['num', '0', '0', undefined],
    ['rjchuzi', '1e3', '1e3', undefined],
    ['rjchuzi', '1.1234567', '1.1234567', undefined],
    ['email', ' sun@example.com ', 'sun@example.com', 'sun@example.com'],
    ['email', 'sun @example.com', 'sun @example.com', undefined],
    ['name', ' 张三 ', '张三', '张三'],
    ['name', '张'.repeat(51), '张'.repeat(51), undefined],
    ['ybjyqx', ' 软件开发 ', ' 软件开发 ', ' 软件开发 '],
    ['ybjyqx', '软'.repeat(1001), '软'.repeat(1001), undefined],
    ['zs', '浙江省宁波市海曙区', '浙江省宁波市海曙区', undefined],
    ['fbsl', '6', '6', undefined],
  ])('%s typed as "%s"', (field, typed, shown, stored) => {
    expect(tidyField(field, typed)).toBe(shown);
    const checked = checkField(field, shown);
    expect('value' in checked ? checked.value : undefined).toBe(stored);
  });

  it.each([
    ['jyqx', '100', 100, '经营期限(年)应为1至99的整数'],
    ['lxdh', '123', 100, '联系电话应为7至20位数字，可含“-”'],
    ['phone', '123', 10064, '手机号规则不符合 '],
    ['num', '-1', 100, '出资额应为大于0的数字，至多12位整数、6位小数'],
    ['name', '张'.repeat(51), 100, '姓名不能超过50个字'],
    ['email', 'a@b', 100, '电子邮箱格式不正确'],
  ])('a refused %s "%s" gives code %i and a message that names the field', (field, value, code, message) => {
    expect(checkField(field, value)).toEqual({ refused: { field, code, message } });
    expect(boxMessage(field, value)).toBe(message);
  });

  it('names a chosen field, a blank one and one it does not know', () => {
    expect(refusal('way').message).toBe('出资方式不正确');
    expect(refusal('name', true).message).toBe('姓名不能为空');
    expect(refusal('jyfw')).toEqual({ field: 'jyfw', code: 100, message: '一般错误，请重新操作' });
  });

  it('takes a value of exactly its field limit, and a field without a rule as it is', () => {
    expect(checkField('name', '张'.repeat(FIELD_LIMITS.name))).toEqual({ value: '张'.repeat(FIELD_LIMITS.name) });
    expect(checkField('jyfw', '软件开发')).toEqual({ value: '软件开发' });
    expect(boxMessage('lxdh', '')).toBeUndefined();
  });
});
