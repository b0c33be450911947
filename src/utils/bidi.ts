const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A name or user text set inside a plain string (a placeholder, a title, a bar's text), isolated so
 * that its direction marks cannot reorder the text around it. Drawn inline in JSX, wrap it in
 * `<bdi>` instead. The text itself is kept as the user wrote it.
 */
export function isolate(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}
