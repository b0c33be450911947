import { describe, expect, it } from 'vitest';
import { MusicPost } from '../../services/records';
import {
  formatMessageTime,
  formatRemainingTime,
  hasListeningEnded,
  listeningDurationSeconds,
} from './listenTogetherTime';

const song = (duration: number) => ({ duration }) as Parameters<typeof listeningDurationSeconds>[0];

function post(createTime: string, extra = '{}'): MusicPost {
  return MusicPost.fromJson({ uuid: 'p', createUserUuid: 'u', content: 'x', createTime, extra });
}

describe('listening time rules', () => {
  it('counts a song without data or without a usable length as 240 s', () => {
    expect([undefined, song(0), song(-3)].map(listeningDurationSeconds)).toEqual([240, 240, 240]);
    expect(listeningDurationSeconds(song(185))).toBe(185);
  });

  it.each([
    ['a song of 60 s, 59 s in', '{"music_metadata":{"duration":60}}', 59_000, false],
    ['a song of 60 s, 60 s in', '{"music_metadata":{"duration":60}}', 60_000, true],
    ['no song data, 200 s in', '{}', 200_000, false],
    ['no song data, 240 s in', '{}', 240_000, true],
    ['a length of 0, 10 s in', '{"music_metadata":{"duration":0}}', 10_000, false],
    ['a start ahead of the clock', '{}', -30_000, false],
  ])('%s: ended %s', (_name, extra, elapsedMs, ended) => {
    const start = new Date(2026, 5, 1, 20, 0, 0).getTime();
    expect(hasListeningEnded(post('2026-06-01 20:00:00', extra), start + elapsedMs)).toBe(ended);
  });

  it('counts a listening whose time cannot be read as ended', () => {
    expect(hasListeningEnded(post('昨天'), Date.now())).toBe(true);
    expect(hasListeningEnded(post(''), Date.now())).toBe(true);
  });

  it('writes minutes past the hour and years other than this one', () => {
    expect(formatRemainingTime((61 * 60 + 40) * 1000 + 999)).toBe('61:40');
    expect(formatRemainingTime(187_000)).toBe('03:07');
    expect(formatRemainingTime(-5)).toBe('00:00');
    const now = new Date(2026, 5, 1).getTime();
    expect(formatMessageTime(new Date(2026, 2, 7, 9, 5, 2).getTime(), now)).toBe('03-07 09:05:02');
    expect(formatMessageTime(new Date(2024, 11, 31, 23, 59, 59).getTime(), now)).toBe('2024-12-31 23:59:59');
  });
});
