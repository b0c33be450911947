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

// "key": value (JSON: a string, also with escaped quotes inside, or a bare scalar) and key=value (a query,
// a fragment, a cookie or plain text); a value ends where a query or a quoted text would end it.
const jsonSecret = new RegExp(
  `("(?:${jsonKeys})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|-?\\d[^\\s,}\\]]*)`,
  'gi',
);
const querySecret = new RegExp(`((?:${queryKeys})=)[^&\\s"'\\\\#;<>]*`, 'gi');

// A pre-signed storage address: its whole query is the signature and the key that made it.
const SIGNATURE_PARAMS = new Set(['signature', 'x-amz-signature', 'x-oss-signature', 'ossaccesskeyid']);
const urlWithQuery = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>\\]*)\?([^\s#"'<>\\]*)/gi;

function paramName(part: string): string {
  const name = part.split('=', 1)[0];
  try {
    return decodeURIComponent(name).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

function hideSignedQueries(text: string): string {
  return text.replace(urlWithQuery, (whole, address: string, query: string) =>
    query.split('&').some((part) => SIGNATURE_PARAMS.has(paramName(part))) ? `${address}?***` : whole,
  );
}

// A JSON string literal (its text is redacted as a document of its own, so a document inside a string is
// covered), or "Bearer" with its token, which may hold spaces or braces: it is hidden to the end of the
// enclosing string, or of the line outside one.
const literalOrBearer = /"(?:[^"\\\r\n]|\\.)*"|\b(Bearer)[ \t]+(?=\S)/gi;
const MAX_DEPTH = 8;

function redactLiteral(literal: string, depth: number): string {
  if (depth >= MAX_DEPTH) return literal;
  let text: unknown;
  try {
    text = JSON.parse(literal);
  } catch {
    return literal;
  }
  if (typeof text !== 'string') return literal;
  const redacted = redactLevel(text, depth + 1, true);
  return redacted === text ? literal : JSON.stringify(redacted);
}

function redactLevel(text: string, depth: number, inString: boolean): string {
  let out = '';
  let last = 0;
  const scan = new RegExp(literalOrBearer.source, literalOrBearer.flags);
  for (let match = scan.exec(text); match !== null; match = scan.exec(text)) {
    out += text.slice(last, match.index);
    if (match[1] === undefined) {
      out += redactLiteral(match[0], depth);
      last = scan.lastIndex;
    } else {
      const lineEnd = text.slice(scan.lastIndex).search(/[\r\n]/);
      const end = inString || lineEnd < 0 ? text.length : scan.lastIndex + lineEnd;
      out += `${match[1]} ***`;
      last = end;
      scan.lastIndex = end;
    }
  }
  out += text.slice(last);
  return hideSignedQueries(out).replace(jsonSecret, '$1"***"').replace(querySecret, '$1***');
}

export function redact(text: string): string {
  return redactLevel(text, 0, false);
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
