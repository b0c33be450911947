import { LOGIN_EXPIRED_CODES, SYSTEM_ERROR_MESSAGE } from '../services/ApiResponse';

/**
 * Whether a failed load says nothing about the thing itself (no answer, a
 * time-out, an expired sign-in, an HTTP-style server fault 500–599), so a
 * "deleted" text would be a lie. Any other failure (business codes such as
 * 40004 or 50003 included), and a success without data, means it is gone.
 */
export function isSystemFailure(response: { code: number } | undefined | Error): boolean {
  if (response === undefined || response instanceof Error) return true;
  const { code } = response;
  return code === 0 || code === 401 || LOGIN_EXPIRED_CODES.includes(code) || (code >= 500 && code <= 599);
}

/** The text to show for a failed load: the system text or the caller's own "deleted" text. */
export function failureText(response: { code: number } | undefined | Error, deletedText: string): string {
  return isSystemFailure(response) ? SYSTEM_ERROR_MESSAGE : deletedText;
}
