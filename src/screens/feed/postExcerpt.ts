// The song post's excerpt of its chat on the post page: which rows show and how each reads.
import { errorText } from '../../services/json';
import { log } from '../../toolkit/log';

/** One line of an excerpt row: line breaks become spaces, the ends trimmed. */
export function excerptLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ').trim();
}

/** The excerpt's rows: four from the index on (wrapping) once the chat rolls, else all of them. */
export function excerptWindow<T>(messages: readonly T[], index: number): T[] {
  const n = messages.length;
  if (n <= 3) return [...messages];
  return [0, 1, 2, 3].map((i) => messages[(((index + i) % n) + n) % n] as T);
}

/** Whether the song post's extra hides the excerpt ("chat_history_visible" 2). */
export function chatHistoryHidden(extra: string | undefined): boolean {
  if (!extra) return false;
  try {
    const decoded: unknown = JSON.parse(extra);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('not a JSON object');
    }
    return (decoded as Record<string, unknown>).chat_history_visible === 2;
  } catch (error) {
    log(`解析 extra 字段失败: ${errorText(error)}`);
    return false;
  }
}
