import { describe, expect, it } from 'vitest';
import { compareDecimals, formatDecimal, parseDecimal, positiveAmount, sumDecimals, type Decimal } from './decimal';

const d = (t: string): Decimal => {
  const v = parseDecimal(t);
  if (!v) throw new Error(`not a decimal: ${t}`);
  return v;
};
const sum = (...xs: string[]) => formatDecimal(sumDecimals(xs.map(d)));

describe('decimal amounts', () => {
  it.each([
    [['33.33', '33.33', '33.34'], '100'],
    [['0.1', '0.2'], '0.3'],
    [['0.1', '0.1', '0.1'], '0.3'],
    [['1.005', '2.995'], '4'],
    [['999999999999', '0.000001'], '999999999999.000001'],
    [['10', '-2.5'], '7.5'],
    [[], '0'],
  ])('adds %j exactly to %s', (xs, total) => {
    expect(sum(...xs)).toBe(total);
  });

  it('tells sums that floats get wrong apart from the capital', () => {
    expect(compareDecimals(sumDecimals([d('0.1'), d('0.2')]), d('0.3'))).toBe(0);
    expect(compareDecimals(sumDecimals([d('33.33'), d('33.33'), d('33.33')]), d('100'))).toBe(-1);
    expect(compareDecimals(d('100.000001'), d('100'))).toBe(1);
    expect(compareDecimals(d('100.10'), d('100.1'))).toBe(0);
  });

  it.each(['', 'abc', '1e3', '1,000', '1.', '.5', '0x10', '12 3', '1.2.3', '1234567890123', '1.1234567', '123456789012.1234', '100000000000.0001'])('refuses %j', (t) => {
    expect(parseDecimal(t)).toBeUndefined();
  });

  it.each(['123456789012.345', '999999999.999999', '0.000001', '000123456789012.345'])('takes %j, which a reply carries exactly as a number', (t) => {
    const text = formatDecimal(d(t));
    expect(String(Number(text))).toBe(text);
  });

  it.each([
    ['007', '7'], ['10.50', '10.5'], ['0.000', '0'], ['-0.50', '-0.5'], ['+3', '3'], [' 12.0 ', '12'], ['000000000000001', '1'],
  ])('writes %j as %j', (t, out) => {
    expect(formatDecimal(d(t))).toBe(out);
  });

  it.each([['100', '100'], ['0.01', '0.01'], ['0', undefined], ['-5', undefined], ['0.000', undefined], ['x', undefined]])(
    'positive amount of %j is %j', (t, out) => {
      expect(positiveAmount(t)).toBe(out);
    });
});
