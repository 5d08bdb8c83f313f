import { describe, expect, it } from 'vitest';
import { beijingTime } from '../../../common/beijing-time';
import { calendarHref, mapLink, meetingCalendar } from './signing';

const MEETING = { applyid: 42, company: '杭州签字测试有限公司', start: beijingTime(2027, 1, 5, 9, 30), place: '西湖区行政服务中心三楼' };
const NOW = Date.UTC(2026, 11, 26, 3, 4, 5);

/** The properties of the calendar file, folded lines joined again. */
function properties(ics: string): Map<string, string[]> {
  const props = new Map<string, string[]>();
  for (const line of ics.replace(/\r\n /g, '').split('\r\n').filter(Boolean)) {
    const at = line.indexOf(':');
    const key = line.slice(0, at);
    props.set(key, [...(props.get(key) ?? []), line.slice(at + 1)]);
  }
  return props;
}

describe('the calendar file of the signing', () => {
  it('holds the meeting in Beijing time, whatever the zone of the machine, with the place and what to bring', () => {
    const p = properties(meetingCalendar(MEETING, NOW));
    expect(p.get('DTSTART;TZID=Asia/Shanghai')).toEqual(['20270105T093000']);
    expect(p.get('DTEND;TZID=Asia/Shanghai')).toEqual(['20270105T103000']);
    expect(p.get('TZOFFSETTO')).toEqual(['+0800']);
    expect(p.get('LOCATION')).toEqual(['西湖区行政服务中心三楼']);
    expect(p.get('SUMMARY')).toEqual(['杭州签字测试有限公司会面签字']);
    expect(p.get('DESCRIPTION')).toEqual(['签字时，全体股东均需本人到场。\\n每位股东请带上本人的身份证原件。']);
    expect(p.get('DTSTAMP')).toEqual(['20261226T030405Z']);
    expect(p.get('BEGIN')).toEqual(['VCALENDAR', 'VTIMEZONE', 'STANDARD', 'VEVENT']);
  });

  it('keeps a meeting late in the evening on its Beijing day', () => {
    const p = properties(meetingCalendar({ ...MEETING, start: beijingTime(2027, 1, 5, 23, 30) }, NOW));
    expect(p.get('DTSTART;TZID=Asia/Shanghai')).toEqual(['20270105T233000']);
    expect(p.get('DTEND;TZID=Asia/Shanghai')).toEqual(['20270106T003000']);
  });

  it('escapes the separators of the format in the place and leaves out an empty place', () => {
    const p = properties(meetingCalendar({ ...MEETING, place: '市民中心, A座; 3\\楼\n东门' }, NOW));
    expect(p.get('LOCATION')).toEqual(['市民中心\\, A座\\; 3\\\\楼\\n东门']);
    expect(properties(meetingCalendar({ ...MEETING, place: '  ' }, NOW)).has('LOCATION')).toBe(false);
  });

  it('folds lines at 75 bytes without cutting a character, with CRLF line ends', () => {
    const ics = meetingCalendar({ ...MEETING, place: '杭州市西湖区文三路一百号行政服务中心三楼东侧第二会议室（请从北门进入后乘电梯）' }, NOW);
    expect(ics.endsWith('\r\n')).toBe(true);
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = ics.split('\r\n');
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    for (const l of lines) expect(new TextEncoder().encode(l).length, l).toBeLessThanOrEqual(75);
    expect(lines.join('\n')).not.toContain('\uFFFD');
  });

  it('is offered as a calendar link that holds the same file', () => {
    const href = calendarHref(MEETING, NOW);
    expect(href.startsWith('data:text/calendar;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(href.slice(href.indexOf(',') + 1))).toBe(meetingCalendar(MEETING, NOW));
  });
});

describe('the map link of the meeting place', () => {
  it.each([
    ['西湖区行政服务中心三楼', 'keyword=%E8%A5%BF%E6%B9%96%E5%8C%BA%E8%A1%8C%E6%94%BF%E6%9C%8D%E5%8A%A1%E4%B8%AD%E5%BF%83%E4%B8%89%E6%A5%BC'],
    ['  A座 & B座 ', 'keyword=A%E5%BA%A7%20%26%20B%E5%BA%A7&'],
  ])('searches the map for %j in Hangzhou', (place, part) => {
    const link = mapLink(place);
    expect(link.startsWith('https://uri.amap.com/search?')).toBe(true);
    expect(link).toContain(part);
    expect(new URL(link).searchParams.get('keyword')).toBe(place.trim());
    expect(new URL(link).searchParams.get('city')).toBe('330100');
  });

  it('is empty without a place', () => {
    expect(mapLink('')).toBe('');
    expect(mapLink('   ')).toBe('');
  });
});
