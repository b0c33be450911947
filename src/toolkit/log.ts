// Two log streams: `log` is written in every build, `debugLog` only in
// development builds (the production bundle drops its body). Both pass
// through one redaction so that no secret reaches the console.

const SECRET_KEYS = [
  'token',
  'verificationCode',
  'uploadUrl',
  'settings',
  'settingsExtra',
  'authToken',
  'auth_token',
];

// A key matches however it is spelled: any letter case, and any of its characters written as a
// JSON escape ("\u0074oken" is "token" to every JSON reader) or, in a query, percent-encoded.
function spelled(key: string, escaped: (hex: string) => string): string {
  return [...key]
    .map((c) => {
      const forms = new Set([c.toLowerCase(), c.toUpperCase()]);
      const escapes = [...forms].map((f) => escaped(f.charCodeAt(0).toString(16).padStart(2, '0')));
      return `(?:${c.replace(/[^A-Za-z0-9]/g, '\\$&')}|${escapes.join('|')})`;
    })
    .join('');
}

const jsonKeys = SECRET_KEYS.map((key) => spelled(key, (hex) => `\\\\u00${hex}`)).join('|');
const queryKeys = SECRET_KEYS.map((key) => spelled(key, (hex) => `%${hex}`)).join('|');

// "key": value (JSON: a string, also with escaped quotes inside, or a bare scalar) and key=value (queries)
const jsonSecret = new RegExp(
  `("(?:${jsonKeys})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|-?\\d[^\\s,}\\]]*)`,
  'gi',
);
const querySecret = new RegExp(`([?&](?:${queryKeys})=)[^&\\s]*`, 'gi');
const bearer = /(Bearer)\s+[^\s",}]*/gi;

export function redact(text: string): string {
  return text.replace(jsonSecret, '$1"***"').replace(querySecret, '$1***').replace(bearer, '$1 ***');
}

function render(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return part.message;
      try {
        return JSON.stringify(part);
      } catch {
        return String(part);
      }
    })
    .join(' ');
}

type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

/** Tests capture lines here; the default writes to the console. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? ((line) => console.log(line));
}

export function log(...parts: unknown[]): void {
  sink(redact(render(parts)));
}

export const debugLogEnabled: boolean = import.meta.env?.DEV ?? true;

export function debugLog(...parts: unknown[]): void {
  if (import.meta.env?.PROD) return;
  sink(redact(render(parts)));
}
