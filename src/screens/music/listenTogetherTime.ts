// Time rules of a listening, shared by the chat and the history so that both agree on when a song
// has ended.
import type { MusicMetadata, MusicPost } from '../../services/records';
import { parseServerTime } from '../../utils/TimeFormatter';

/** The length given to a song that has no data or no usable length. */
export const DEFAULT_SONG_SECONDS = 240;

/** The length of the listening in seconds: the song's, or 240 s when it is missing, zero or negative. */
export function listeningDurationSeconds(metadata: MusicMetadata | undefined): number {
  const duration = metadata?.duration ?? 0;
  return duration > 0 ? duration : DEFAULT_SONG_SECONDS;
}

/** When the listening started (epoch ms), or undefined when the post's time cannot be read. */
export function listeningStartMs(createTime: string): number | undefined {
  return parseServerTime(createTime)?.epochMs;
}

/**
 * The history's ended test at `nowMs`. Unlike the chat it takes the song's length as it stands (0
 * or less included, so such a song has ended once it started) and 0 without song data; a time that
 * cannot be read counts as over, since nothing can be running for it.
 */
export function hasListeningEnded(post: MusicPost, nowMs: number = Date.now()): boolean {
  const start = listeningStartMs(post.createTime);
  if (start === undefined) return true;
  return nowMs - start >= (post.musicMetadata?.duration ?? 0) * 1000;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "MM:SS" of the time left; minutes go past 59 (61:40), a negative time shows 00:00. */
export function formatRemainingTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * A bubble's time, "MM-dd HH:mm:ss" with "yyyy-" in front in another year. A stored message shows
 * the fields of its server text as `TimeFormatter` reads them (as written without a zone, UTC with
 * one), never moved into the phone's zone; a message made here, or a text that cannot be read,
 * shows its moment in local time.
 */
export function formatMessageTime(
  message: { readonly timestamp: number; readonly time?: string },
  nowMs: number = Date.now(),
): string {
  const read = message.time === undefined ? null : parseServerTime(message.time);
  const local = new Date(message.timestamp);
  const t = read ?? {
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
    second: local.getSeconds(),
  };
  const text = `${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
  return t.year === new Date(nowMs).getFullYear() ? text : `${t.year}-${text}`;
}
