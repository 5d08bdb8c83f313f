// The signing meeting of an accepted filing, as the applicant takes it along: what to bring, the
// place on a map, and the meeting as a calendar event. The meeting's time is an instant of the
// service, written in Beijing time whatever the phone's zone.
import { beijingClock } from '../../../common/beijing-time';

/** What every shareholder brings to the signing, in the words the screens show. */
export const SIGNING_NOTES: readonly string[] = [
  '签字时，全体股东均需本人到场。',
  '每位股东请带上本人的身份证原件。',
];

/**
 * A link that shows the place in the phone's map app: the map service's web address opens its
 * app where it is installed and its web map elsewhere, on either platform. Empty without a place.
 */
export function mapLink(place: string): string {
  const keyword = place.trim();
  if (keyword === '') return '';
  return `https://uri.amap.com/search?keyword=${encodeURIComponent(keyword)}&city=330100&callnative=1`;
}

export interface SigningMeeting {
  /** The filing, which names the event for the calendar. */
  applyid: string | number;
  company: string;
  /** The meeting's instant (ms since the epoch). */
  start: number;
  place: string;
}

/** How long the calendar blocks for the signing. */
const MEETING_MINUTES = 60;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** An instant as the local time of a Beijing-time property: "20270105T093000". */
function beijingStamp(ms: number): string {
  const d = beijingClock(ms);
  return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}

/** An instant in UTC, as the stamp of the event wants it: "20270105T013000Z". */
const utcStamp = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;

/** A text value of the calendar format: backslash, comma, semicolon and line breaks escaped. */
const text = (s: string) => s.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');

const encoder = new TextEncoder();

/** Lines of more than 75 bytes go on in lines that begin with a space, never inside a character. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // The continuation's leading space counts toward its 75 bytes.
    if (bytes + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The meeting as a calendar file (iCalendar), in Beijing time, with the place and what to bring. */
export function meetingCalendar(m: SigningMeeting, now = Date.now()): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tovaro//Signing//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    // Asia/Shanghai keeps UTC+8 all year.
    'BEGIN:VTIMEZONE',
    'TZID:Asia/Shanghai',
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800',
    'TZNAME:CST',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:signing-${m.applyid}-${m.start}@tovaro`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART;TZID=Asia/Shanghai:${beijingStamp(m.start)}`,
    `DTEND;TZID=Asia/Shanghai:${beijingStamp(m.start + MEETING_MINUTES * 60_000)}`,
    `SUMMARY:${text(`${m.company}会面签字`)}`,
    ...(m.place.trim() ? [`LOCATION:${text(m.place.trim())}`] : []),
    `DESCRIPTION:${text(SIGNING_NOTES.join('\n'))}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** The calendar file as a link target that the phone downloads or adds to its calendar. */
export const calendarHref = (m: SigningMeeting, now?: number): string =>
  `data:text/calendar;charset=utf-8,${encodeURIComponent(meetingCalendar(m, now))}`;

/** The file name under which the calendar file is saved. */
export const CALENDAR_FILE = 'signing.ics';
