import { kDurationCache } from '../config';

const kIsoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date or date-time: "2023-04-05", "2023-04-05T14:03:09.127",
 * "2023-04-05 14:03:09Z", "2023-04-05T14:03:09.127456+02:00". Without a zone designator the
 * time is local; digits below the millisecond are dropped. Anything else, an impossible date
 * included, gives null.
 */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const m = kIsoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millisecond = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (day > (month === 2 ? (leap ? 29 : 28) : daysInMonth)) return null;

  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, millisecond);
    date.setFullYear(year, month - 1, day);
  } else {
    date = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
    date.setUTCFullYear(year, month - 1, day);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      date = new Date(date.getTime() - sign * offset * 60000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The one-day freshness test of cached copies (the covers, a work in a language). */
export class CacheAge {
  /**
   * True when the stamp is missing or older than `kDurationCache`; a stamp exactly one day old
   * is still fresh.
   */
  static isExpired(stamp: Date | null | undefined, now: Date = new Date()): boolean {
    if (stamp == null || Number.isNaN(stamp.getTime())) return true;
    return stamp.getTime() + kDurationCache < now.getTime();
  }

  /** A stored stamp as a date-time; empty or unparseable text counts as none. */
  static parseStamp(text: string | null | undefined): Date | null {
    return text ? parseIsoDateTime(text) : null;
  }

  /** `isExpired` of a stamp as read from the preferences. */
  static isStampExpired(text: string | null | undefined, now: Date = new Date()): boolean {
    return CacheAge.isExpired(CacheAge.parseStamp(text), now);
  }
}
