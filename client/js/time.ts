// Dates and times, always in the phone's local time zone.

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const WEEK_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const two = (n: number) => String(n).padStart(2, '0');

export const Time = {
  /** A time from the service (ms since the epoch) as "2017-7-5 9:3:7"; empty when unreadable. */
  get(ms: unknown): string {
    const n = Number(ms);
    if (ms === '' || ms === null || ms === undefined || !Number.isFinite(n)) return '';
    const d = new Date(n);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
  },
};

export class RQ {
  /** The instant, or NaN when the input gave none. */
  rq: number;

  constructor(input?: unknown) {
    this.rq = RQ.parse(input);
  }

  private static parse(input: unknown): number {
    if (input === undefined || input === null || input === '' || input === 0) return Date.now();
    if (typeof input === 'number') return input;
    const text = String(input);
    if (text.trim() !== '' && Number.isFinite(Number(text))) return Number(text);
    const p = text.split(/[-/: ]/);
    if (p.length < 3) return NaN;
    const [y, mo, d, h, mi, s] = p.slice(0, 6).map((x) => (x === undefined || x === '' ? 0 : Number(x)));
    return new Date(y, mo - 1, d, h ?? 0, mi ?? 0, s ?? 0).getTime();
  }

  private get d(): Date { return new Date(this.rq); }
  private get valid(): boolean { return Number.isFinite(this.rq); }

  Week(): string { return this.valid ? WEEK[this.d.getDay()] : ''; }
  Weeken(): string { return this.valid ? WEEK_EN[this.d.getDay()] : ''; }
  Month(): number { return this.valid ? this.d.getMonth() + 1 : NaN; }
  getTime(): number { return this.rq; }
  getDateStr(): string {
    if (!this.valid) return '';
    const d = this.d;
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  }
  toString(): string {
    if (!this.valid) return '';
    const d = this.d;
    return `${this.getDateStr()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  }
  getDate(): Date {
    const d = this.d;
    return new Date(d.getFullYear(), d.getMonth(), d.getDate());
  }
}

export function bendiTime(): string {
  const d = new Date();
  return `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}
