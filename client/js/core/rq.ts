// A date to reckon with: a time from the service or a text of date fields, read in Beijing time
// whatever the phone's time zone (see time.ts), with its weekday, month and day.
import { beijingClock, beijingTime } from '../../../common/beijing-time';

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const WEEK_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const two = (n: number) => String(n).padStart(2, '0');

export class RQ {
  /** The instant, or NaN when the input gave none. */
  rq: number;

  constructor(input?: unknown) {
    this.rq = RQ.parse(input);
  }

  /** A number is an instant; a text of date fields is a Beijing wall-clock time. */
  private static parse(input: unknown): number {
    if (input === undefined || input === null || input === '' || input === 0) return Date.now();
    if (typeof input === 'number') return input;
    const text = String(input);
    if (text.trim() !== '' && Number.isFinite(Number(text))) return Number(text);
    const p = text.split(/[-/: ]/);
    if (p.length < 3) return NaN;
    const [y, mo, d, h, mi, s] = p.slice(0, 6).map((x) => (x === undefined || x === '' ? 0 : Number(x)));
    return beijingTime(y, mo, d, h ?? 0, mi ?? 0, s ?? 0);
  }

  /** The Beijing wall clock, in the UTC fields. */
  private get d(): Date { return beijingClock(this.rq); }
  private get valid(): boolean { return Number.isFinite(this.rq); }

  Week(): string { return this.valid ? WEEK[this.d.getUTCDay()] : ''; }
  Weeken(): string { return this.valid ? WEEK_EN[this.d.getUTCDay()] : ''; }
  Month(): number { return this.valid ? this.d.getUTCMonth() + 1 : NaN; }
  getTime(): number { return this.rq; }
  getDateStr(): string {
    if (!this.valid) return '';
    const d = this.d;
    return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
  }
  toString(): string {
    if (!this.valid) return '';
    const d = this.d;
    return `${this.getDateStr()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  }
  /** The start of the object's day in Beijing (00:00:00 Beijing time). */
  getDate(): Date {
    const d = this.d;
    return new Date(beijingTime(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()));
  }
}

