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
 * Whether a listening is over at `nowMs`, for lists that only need a yes or no: a time that
 * cannot be read counts as over, since nothing can be running for it.
 */
export function hasListeningEnded(post: MusicPost, nowMs: number = Date.now()): boolean {
  const start = listeningStartMs(post.createTime);
  if (start === undefined) return true;
  return nowMs - start >= listeningDurationSeconds(post.musicMetadata) * 1000;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "MM:SS" of the time left; minutes go past 59 (61:40), a negative time shows 00:00. */
export function formatRemainingTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** A bubble's time from its own local fields: "MM-dd HH:mm:ss", with "yyyy-" in front in another year. */
export function formatMessageTime(timestampMs: number, nowMs: number = Date.now()): string {
  const t = new Date(timestampMs);
  const text = `${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
  return t.getFullYear() === new Date(nowMs).getFullYear() ? text : `${t.getFullYear()}-${text}`;
}
