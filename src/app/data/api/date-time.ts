/**
 * An instant read from ISO-8601 text that remembers whether the text named a zone. One
 * written with a zone is written back in UTC with a trailing Z; one without a zone is a
 * local wall-clock time and is written back as local time without a zone, so a round trip
 * keeps the time the backend meant.
 */
export class DateTimeValue {
  private constructor(
    /** The instant. */
    readonly date: Date,
    readonly isUtc: boolean,
  ) {}

  static utc(date: Date): DateTimeValue {
    return new DateTimeValue(new Date(date.getTime()), true);
  }

  static local(date: Date): DateTimeValue {
    return new DateTimeValue(new Date(date.getTime()), false);
  }

  /** Reads "2024-05-01T10:20:30.123Z", "2024-05-01 10:20:30+05:30", "20240501", …; none when unreadable. */
  static tryParse(text: string): DateTimeValue | null {
    const match = ISO.exec(text.trim());
    if (!match) return null;
    const [, y, mo, d, h, mi, s, frac, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const millis = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    if (zone) {
      let offsetMinutes = 0;
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        const oh = Number(digits.slice(0, 2));
        const om = Number(digits.slice(2) || 0);
        if (oh > 23 || om > 59) return null;
        offsetMinutes = sign * (oh * 60 + om);
      }
      const base = new Date(0);
      base.setUTCFullYear(year, month - 1, day);
      base.setUTCHours(hour, minute, second, millis);
      const date = new Date(base.getTime() - offsetMinutes * 60_000);
      return Number.isNaN(date.getTime()) ? null : new DateTimeValue(date, true);
    }
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return Number.isNaN(date.getTime()) ? null : new DateTimeValue(date, false);
  }

  /** ISO-8601 with milliseconds: UTC with "Z", or local wall time without a zone. */
  toIso8601String(): string {
    const d = this.date;
    const parts: [number, number, number, number, number, number, number] = this.isUtc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ];
    const [year, month, day, hour, minute, second, ms] = parts;
    const text = `${yearText(year)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}.${pad(ms, 3)}`;
    return this.isUtc ? `${text}Z` : text;
  }

  equals(other: DateTimeValue | null | undefined): boolean {
    return !!other && other.isUtc === this.isUtc && other.date.getTime() === this.date.getTime();
  }

  toString(): string {
    return this.toIso8601String();
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}
