/*
 * Checks the time rules of a listening with fixed inputs: the length given to a song, the
 * history's ended test, the remaining-time text and the time on a bubble. The functions take the
 * current moment as an argument, so the results don't depend on when the suite runs. The first
 * group builds its moments from local date fields. The second sets the process's zone, because it
 * has to tell UTC fields from local ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MusicPost } from '../../services/records';
import {
  formatMessageTime,
  formatRemainingTime,
  hasListeningEnded,
  listeningDurationSeconds,
} from './listenTogetherTime';

/**
 * The cast lets a row give just the duration, the one field `listeningDurationSeconds` reads.
 */
const song = (duration: number) => ({ duration }) as Parameters<typeof listeningDurationSeconds>[0];

/**
 * `extra` is JSON text that holds the song data. The default '{}' gives a post without any, which
 * the ended test takes as 0 s.
 */
function post(createTime: string, extra = '{}'): MusicPost {
  return MusicPost.fromJson({ uuid: 'p', createUserUuid: 'u', content: 'x', createTime, extra });
}

describe('listening time rules', () => {
  it('counts a song without data or without a usable length as 240 s', () => {
    expect([undefined, song(0), song(-3)].map(listeningDurationSeconds)).toEqual([240, 240, 240]);
    expect(listeningDurationSeconds(song(185))).toBe(185);
  });

  // The limit itself counts as over: 60,000 ms >= 60 * 1000 has ended, 59,000 has not. A start 30
  // s in the future gives -30,000 >= 0, so even a listening without a length is not over yet.
  it.each([
    ['a song of 60 s, 59 s in', '{"music_metadata":{"duration":60}}', 59_000, false],
    ['a song of 60 s, 60 s in', '{"music_metadata":{"duration":60}}', 60_000, true],
    // The history takes the length as it stands: no song data is 0 s, the chat's 240 s do not apply.
    ['no song data, at its start', '{}', 0, true],
    ['a length of 0, at its start', '{"music_metadata":{"duration":0}}', 0, true],
    ['a length of -30, at its start', '{"music_metadata":{"duration":-30}}', 0, true],
    ['a start ahead of the clock', '{}', -30_000, false],
  ])('in the history, %s: ended %s', (_name, extra, elapsedMs, ended) => {
    // Months count from zero, so 5 is June. The post's text has no zone, hence the local
    // constructor.
    const start = new Date(2026, 5, 1, 20, 0, 0).getTime();
    expect(hasListeningEnded(post('2026-06-01 20:00:00', extra), start + elapsedMs)).toBe(ended);
  });

  it('counts a listening whose time cannot be read as ended', () => {
    expect(hasListeningEnded(post('昨天'), Date.now())).toBe(true);
    expect(hasListeningEnded(post(''), Date.now())).toBe(true);
  });

  it('writes minutes past the hour and years other than this one', () => {
    // 3,700 s and 999 ms: the fraction is dropped, then 3,700 / 60 gives 61 minutes with 40 s
    // left.
    expect(formatRemainingTime((61 * 60 + 40) * 1000 + 999)).toBe('61:40');
    expect(formatRemainingTime(187_000)).toBe('03:07');
    // -5 ms floors to -1 s, which is then raised to 0.
    expect(formatRemainingTime(-5)).toBe('00:00');
    const now = new Date(2026, 5, 1).getTime();
    const at = (ms: number) => formatMessageTime({ timestamp: ms }, now);
    expect(at(new Date(2026, 2, 7, 9, 5, 2).getTime())).toBe('03-07 09:05:02');
    expect(at(new Date(2024, 11, 31, 23, 59, 59).getTime())).toBe('2024-12-31 23:59:59');
  });
});

describe("a stored message's time", () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    // A phone east of UTC: a conversion into its zone would move the hour.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // The offset row is 17:05 in Shanghai but 09:05 in UTC, so a conversion to the phone's zone
  // would show. The last row would even change its year: that moment is already 2025-01-01
  // 07:59:59 in Shanghai.
  it.each([
    ['no zone: as written', '2026-03-07 09:05:02', '03-07 09:05:02'],
    ['"Z": the UTC fields', '2026-03-07T09:05:02Z', '03-07 09:05:02'],
    ['an offset: the UTC fields', '2026-03-07T17:05:02+08:00', '03-07 09:05:02'],
    ['another year in UTC', '2024-12-31T23:59:59.5Z', '2024-12-31 23:59:59'],
  ])('%s', (_name, time, shown) => {
    const now = new Date(2026, 5, 1).getTime();
    // The "T" gives `Date.parse` the ISO form. The timestamp is the same moment as the text, yet
    // the fields shown must come from the text.
    const timestamp = Date.parse(time.replace(' ', 'T'));
    expect(formatMessageTime({ timestamp, time }, now)).toBe(shown);
  });

  it('falls back to the moment when the text cannot be read', () => {
    const timestamp = new Date(2026, 2, 7, 9, 5, 2).getTime();
    expect(formatMessageTime({ timestamp, time: '昨天' }, new Date(2026, 5, 1).getTime())).toBe(
      '03-07 09:05:02',
    );
  });
});
