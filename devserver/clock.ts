// Server times are written as "yyyy-MM-dd HH:mm:ss" without a zone, in China Standard Time (UTC+8,
// no daylight saving), as the real server writes them. The app pages by these texts, so every new
// time is one second after the last one handed out: times never repeat within a list.

export const TIME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const UTC_OFFSET_MS = 8 * 60 * 60 * 1000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatTime(ms: number): string {
  const d = new Date(ms + UTC_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) - UTC_OFFSET_MS;
}

export class Clock {
  private lastMs: number;

  constructor(
    private readonly now: () => number,
    lastMs = 0,
  ) {
    this.lastMs = lastMs;
  }

  /** A time text for "now" that is later than every earlier one. */
  next(): string {
    let ms = Math.floor(this.now() / 1000) * 1000;
    if (ms <= this.lastMs) ms = this.lastMs + 1000;
    this.lastMs = ms;
    return formatTime(ms);
  }

  /** Makes sure that later times come after `text` (used after seeding). */
  advancePast(text: string): void {
    const ms = parseTime(text);
    if (ms > this.lastMs) this.lastMs = ms;
  }
}
