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
const keyPattern = SECRET_KEYS.join('|');

// "key": "value" (JSON, also with escaped quotes inside the value) and key=value (queries)
const jsonSecret = new RegExp(`("(?:${keyPattern})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const querySecret = new RegExp(`([?&](?:${keyPattern})=)[^&\\s]*`, 'gi');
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
