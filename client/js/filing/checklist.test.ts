// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { checklistFirstTime } from './checklist';

beforeEach(() => localStorage.clear());

describe('the checklist of the filing start', () => {
  it('opens by itself once for each filing', () => {
    expect(['7', '7', '8', '7', '8', '9'].map(checklistFirstTime)).toEqual([true, false, true, false, false, true]);
  });

  it('forgets the oldest filings beyond fifty', () => {
    for (let i = 1; i <= 51; i++) checklistFirstTime(String(i));
    expect(checklistFirstTime('1')).toBe(true);
    expect(checklistFirstTime('51')).toBe(false);
  });

  it('takes what another version left unreadable as nothing shown', () => {
    localStorage.setItem('kv-checklist-shown', '{oops');
    expect(checklistFirstTime('7')).toBe(true);
    expect(checklistFirstTime('7')).toBe(false);
  });
});
