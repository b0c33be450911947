// The production page's Content-Security-Policy, made from the API address the build is for.

/** What AppConfig falls back to when the build names no API address: the stand-in. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';

/**
 * Scripts only from the app itself; no form may be sent anywhere; frames (the web page) only http and
 * https, so that a data: or blob: document never loads inside the app. Pictures and API calls go to any
 * https address, since pictures come from the addresses the server hands out (some drawn directly) and
 * uploads go to the object-storage host the server names; cleartext http only when the API itself is
 * http (the stand-in, a local server), so a build for an https server never talks in the clear.
 */
export function contentSecurityPolicy(apiBaseUrl: string): string {
  let cleartext = false;
  try {
    cleartext = new URL(apiBaseUrl.trim()).protocol === 'http:';
  } catch {
    cleartext = false;
  }
  const web = cleartext ? 'https: http:' : 'https:';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    'frame-src http: https:',
    `img-src 'self' blob: data: ${web}`,
    `connect-src 'self' ${web}`,
    "style-src 'self' 'unsafe-inline'",
  ].join('; ');
}
