// Turns the server's time texts into what cards and lists show. The texts are
// read by our own parser: `new Date(text)` treats "yyyy-MM-dd HH:mm:ss"
// differently across engines and would accept things the server never sends.

const JUST_NOW = '刚刚';

/** One time read from a server text: the instant and the fields to show. */
export interface ServerTime {
  /** Milliseconds since the epoch. */
  epochMs: number;
  /** The microseconds below `epochMs` (0–999), kept so that minute boundaries are exact. */
  extraMicros: number;
  /** Local fields for a text without a zone, UTC fields for a text with one. */
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Date, then optionally a time after "T" or a space (hours, optional minutes, seconds and
// fraction) and a zone ("Z" or an offset). Separators are optional, as ISO 8601's basic form allows.
const pattern =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps it free of zone shifts.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Reads a server time text; answers null for anything that is not a real date and time. */
export function parseServerTime(text: string): ServerTime | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const micros = Number(fraction);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millis = Math.floor(micros / 1000);
  const extraMicros = micros % 1000;

  const zoned = m[8] !== undefined;
  const d = new Date(0);
  if (zoned) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    // setUTCFullYear rather than Date.UTC, which maps years below 100 into the 1900s.
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute - offsetMinutes, second, millis);
    return {
      epochMs: d.getTime(),
      extraMicros,
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
  }
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, millis);
  return {
    epochMs: d.getTime(),
    extraMicros,
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

export const TimeFormatter = {
  /** "刚刚", "N分钟前", "N小时前", then "MM-dd HH:mm" this year or "yyyy-MM-dd HH:mm". */
  formatRelativeTime(time: string, now: Date = new Date()): string {
    const t = parseServerTime(time);
    if (!t) return JUST_NOW;
    const diffMicros = now.getTime() * 1000 - (t.epochMs * 1000 + t.extraMicros);
    const minutes = Math.trunc(diffMicros / 60_000_000);
    if (minutes < 1) return JUST_NOW;
    if (minutes < 60) return `${minutes}分钟前`;
    const hours = Math.trunc(diffMicros / 3_600_000_000);
    if (hours < 24) return `${hours}小时前`;
    const monthDayTime = `${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
    return t.year === now.getFullYear() ? monthDayTime : `${t.year}-${monthDayTime}`;
  },

  /** "MM月dd日 HH:mm" this year, else "yyyy年MM月dd日 HH:mm"; future times too. */
  formatFullDateTime(time: string, now: Date = new Date()): string {
    const t = parseServerTime(time);
    if (!t) return JUST_NOW;
    const monthDayTime = `${two(t.month)}月${two(t.day)}日 ${two(t.hour)}:${two(t.minute)}`;
    return t.year === now.getFullYear() ? monthDayTime : `${t.year}年${monthDayTime}`;
  },
};
