// Times of the service seen from phones in different time zones: what the screens show and what
// a contribution date becomes is the same in each, Beijing time; only the phone's own clock differs.
// The zone is switched through TZ, which Node applies at once; the test runner gives each test file
// a process of its own, so no other file sees it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { beijingTime } from '../../../common/beijing-time';
import { parseDate } from '../../../server/domain/filing';
import { emptyInvestor, fillInvestor, pickDate, pickerStart, sentDate } from '../filing/investors';
import { bendiTime } from './phone-time';
import { RQ } from './rq';
import { Time } from './time';

/** A zone of its own, an hour west of UTC in winter with daylight saving, and the first zone of the day. */
const ZONES = ['Asia/Shanghai', 'America/Los_Angeles', 'Europe/London', 'Pacific/Kiritimati'] as const;
type Zone = typeof ZONES[number];

/** Instants, with the phone's own clock in each zone (hour and day) and what the screens show. */
const INSTANTS: [string, number, Record<Zone, string>, { time: string; rq: string; week: string }][] = [
  ['a meeting at 14:30', beijingTime(2027, 1, 5, 14, 30),
    { 'Asia/Shanghai': '5 14', 'America/Los_Angeles': '4 22', 'Europe/London': '5 6', 'Pacific/Kiritimati': '5 20' },
    { time: '2027-1-5 14:30:0', rq: '2027-1-5 14:30:00', week: '星期二' }],
  ['a contribution date: midnight of New Year\'s day', beijingTime(2027, 1, 1),
    { 'Asia/Shanghai': '1 0', 'America/Los_Angeles': '31 8', 'Europe/London': '31 16', 'Pacific/Kiritimati': '1 6' },
    { time: '2027-1-1 0:0:0', rq: '2027-1-1 00:00:00', week: '星期五' }],
  ['late evening, the next day on the line islands', beijingTime(2026, 12, 24, 23, 30, 5),
    { 'Asia/Shanghai': '24 23', 'America/Los_Angeles': '24 7', 'Europe/London': '24 15', 'Pacific/Kiritimati': '25 5' },
    { time: '2026-12-24 23:30:5', rq: '2026-12-24 23:30:05', week: '星期四' }],
  ['the hour Los Angeles moves its clock on', beijingTime(2027, 3, 14, 18, 0, 0),
    { 'Asia/Shanghai': '14 18', 'America/Los_Angeles': '14 3', 'Europe/London': '14 10', 'Pacific/Kiritimati': '15 0' },
    { time: '2027-3-14 18:0:0', rq: '2027-3-14 18:00:00', week: '星期日' }],
  ['summer time in London', beijingTime(2027, 7, 5, 9, 3, 7),
    { 'Asia/Shanghai': '5 9', 'America/Los_Angeles': '4 18', 'Europe/London': '5 2', 'Pacific/Kiritimati': '5 15' },
    { time: '2027-7-5 9:3:7', rq: '2027-7-5 09:03:07', week: '星期一' }],
];

describe.each(ZONES)('seen from a phone in %s', (zone) => {
  const before = process.env.TZ;
  beforeAll(() => { process.env.TZ = zone; });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it.each(INSTANTS)('%s shows its Beijing time', (_, ms, phone, shown) => {
    // The phone's own clock is that of the zone: the test sees what such a phone sees.
    const local = new Date(ms);
    expect(`${local.getDate()} ${local.getHours()}`).toBe(phone[zone]);
    const d = new RQ(ms);
    expect({ time: Time.get(ms), rq: d.toString(), week: d.Week() }).toEqual(shown);
    // The written time reads back as the same instant.
    expect(new RQ(Time.get(ms)).getTime()).toBe(ms);
    expect(d.getDate().getTime()).toBe(beijingTime(...d.getDateStr().split('-').map(Number) as [number, number, number]));
  });

  it.each([
    ['2017/7/5', beijingTime(2017, 7, 5)],
    ['2017-07-05 18:30', beijingTime(2017, 7, 5, 18, 30)],
    ['2017-7-5 9:3:7:99', beijingTime(2017, 7, 5, 9, 3, 7)],
  ])('reads %j as Beijing time', (text, ms) => {
    expect(new RQ(text).getTime()).toBe(ms);
  });

  it.each(['2027-01-01', '2030-12-31', '2031-05-06', '2040-02-29'])('a contribution date of %s keeps its day through saves and loads', (day) => {
    const f = emptyInvestor();
    pickDate(f, day.split('-'));
    for (let round = 0; round < 2; round += 1) {
      // Saved as the screens send it, stored as the service reads it, loaded back into the form.
      const sent = sentDate(f.date);
      expect(sent).toBe(`${day} 0:0:0`);
      Object.assign(f, emptyInvestor());
      fillInvestor(f, { id: 1, name: '张三', type: '2', cardimgT: '', cardimgF: '', czdate: parseDate(sent) }, (p) => p);
      expect(f.date).toBe(day);
      expect(f.dateText).toBe(`${day.split('-').map(Number).join('-')} 0:0:0`);
    }
  });

  it('the date picker opens on today in Beijing, or on the chosen date kept from today to five years on', () => {
    const earlyInBeijing = beijingTime(2026, 12, 25, 2);
    expect(pickerStart('', earlyInBeijing)).toEqual(['2026', '12', '25']);
    expect(pickerStart('2031-05-06', earlyInBeijing)).toEqual(['2031', '05', '06']);
    expect(pickerStart('2026-12-24', earlyInBeijing)).toEqual(['2026', '12', '25']);
    // Five years less a day, five years, and a day more.
    expect(pickerStart('2031-12-24', earlyInBeijing)).toEqual(['2031', '12', '24']);
    expect(pickerStart('2031-12-25', earlyInBeijing)).toEqual(['2031', '12', '25']);
    expect(pickerStart('2031-12-26', earlyInBeijing)).toEqual(['2031', '12', '25']);
  });

  it('made without input it is now; the save stamp is the phone\'s own time of day', () => {
    vi.useFakeTimers();
    const now = beijingTime(2026, 12, 23, 8, 5, 9);
    vi.setSystemTime(now);
    try {
      expect(new RQ().getTime()).toBe(now);
      expect(new RQ(0).getTime()).toBe(now);
      const local = new Date(now);
      expect(bendiTime()).toBe(`${local.getHours()}:${local.getMinutes()}:${local.getSeconds()}`);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('without an instant', () => {
  it('has none for fewer than three fields, and writes nothing for it', () => {
    const d = new RQ('2017-7');
    expect(Number.isNaN(d.getTime())).toBe(true);
    expect([d.toString(), d.getDateStr(), d.Week()]).toEqual(['', '', '']);
    expect(Time.get('soon')).toBe('');
    expect(Time.get(undefined)).toBe('');
  });
});
