/*
 * Pins the exact texts of `TimeFormatter` against a fixed present of 2 January 2025, 10:00, in the
 * Asia/Shanghai zone. The tables hold plain strings, and each test calls `now()` itself, so dates
 * are built only after `beforeAll` has set the zone. Readable texts are checked per formatter,
 * while unreadable ones go through both, since the two share one parser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimeFormatter } from './TimeFormatter';

// A local zone east of UTC, so that local and zoned texts read differently.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

// 2 January 2025 10:00 local time; built inside each test, after the zone is set.
const now = () => new Date(2025, 0, 2, 10, 0, 0);

describe('TimeFormatter.formatRelativeTime', () => {
  // The rows sit on both sides of each threshold. At 09:59:00.000001 the age is 59,999,999 µs,
  // which truncates to 0 minutes and stays 刚刚. Future times give a negative age, so they fall
  // under the same "less than 1 minute" case. The -05:00 row is 01:00 UTC on 1 January, 25 hours
  // before now: old enough for a date, shown in UTC fields rather than as 09:00 local.
  it.each([
    ['59 s ago', '2025-01-02 09:59:01', '刚刚'],
    ['60 s ago', '2025-01-02 09:59:00', '1分钟前'],
    ['a microsecond short of a minute', '2025-01-02 09:59:00.000001', '刚刚'],
    ['fraction with a comma', '2025-01-02 09:58:30,5', '1分钟前'],
    ['59 min 59 s ago', '2025-01-02 09:00:01', '59分钟前'],
    ['exactly 60 min ago', '2025-01-02 09:00:00', '1小时前'],
    ['23 h 59 min ago', '2025-01-01 10:01:00', '23小时前'],
    ['exactly 24 h ago', '2025-01-01 10:00:00', '01-01 10:00'],
    ['26 h 57 min ago, same year', '2025-01-01 07:03:00', '01-01 07:03'],
    ['last year', '2024-12-30 08:05:00', '2024-12-30 08:05'],
    ['5 min in the future', '2025-01-02 10:05:00', '刚刚'],
    ['next year', '2026-03-04 05:06:07', '刚刚'],
    ['date only is local midnight', '2025-01-02', '10小时前'],
    ['hour only after T', '2025-01-02T09', '1小时前'],
    ['minutes without seconds', '2025-01-02T09:30', '30分钟前'],
    ['basic form without separators', '20250102T0930', '30分钟前'],
    ['Z is UTC', '2025-01-02T01:30:00Z', '30分钟前'],
    ['offset', '2025-01-02T09:30:00+08:00', '30分钟前'],
    ['offset without colon, space before zone', '2025-01-02 09:30:00 +0800', '30分钟前'],
    ['zoned texts show UTC fields', '2024-12-31T20:00:00-05:00', '01-01 01:00'],
    ['zoned year is the UTC year', '2024-12-31T23:00:00Z', '2024-12-31 23:00'],
    ['leap day', '2024-02-29 12:00:00', '2024-02-29 12:00'],
  ])('%s: %s → %s', (_, text, expected) => {
    expect(TimeFormatter.formatRelativeTime(text, now())).toBe(expected);
  });

  it('reads the clock when no now is given', () => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    // Seconds are cut to 00, so the text is up to a minute old already; if the clock passes the
    // next minute before the call, 1分钟前 is correct too.
    const text = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
    expect(TimeFormatter.formatRelativeTime(text)).toMatch(/^(刚刚|1分钟前)$/);
  });
});

describe('TimeFormatter.formatFullDateTime', () => {
  // No age is worked out here, so recent and future times still print a date; only the year
  // decides the form. The parsed year is a number, which is why 0999 loses its leading zero.
  it.each([
    ['last year', '2024-12-30 08:05:00', '2024年12月30日 08:05'],
    ['this year', '2025-01-01 07:03:00', '01月01日 07:03'],
    ['a minute ago is still a date', '2025-01-02 09:59:30', '01月02日 09:59'],
    ['the future is a date too', '2025-01-02 10:05:00', '01月02日 10:05'],
    ['Z shows UTC fields', '2025-01-02T02:00:00Z', '01月02日 02:00'],
    ['year in plain decimal', '0999-05-06 07:08:09', '999年05月06日 07:08'],
  ])('%s: %s → %s', (_, text, expected) => {
    expect(TimeFormatter.formatFullDateTime(text, now())).toBe(expected);
  });
});

describe('unreadable time texts', () => {
  // Some rows fail the pattern: a zone needs a time before it, and an offset needs two hour
  // digits. Others match it and fail the range checks, such as 29 February in 2025, a year whose
  // February has 28 days.
  it.each([
    '',
    'abc',
    '昨天',
    '1735783200000',
    '2025/01/02 10:00:00',
    '2025-13-01 00:00:00',
    '2025-02-29 00:00:00',
    '2025-04-31 00:00:00',
    '2025-01-02 24:00:00',
    '2025-01-02 10:60:00',
    '2025-01-02 10:00:60',
    '2025-01-02 10:00:00 ',
    ' 2025-01-02 10:00:00',
    '2025-01-02Z',
    '2025-01-02T10:00:00+8',
    '25-01-02 10:00:00',
  ])('%j gives 刚刚 from both', (text) => {
    expect(TimeFormatter.formatRelativeTime(text, now())).toBe('刚刚');
    expect(TimeFormatter.formatFullDateTime(text, now())).toBe('刚刚');
  });
});
