import { LOGIN_EXPIRED_CODES, SYSTEM_ERROR_MESSAGE } from '../services/ApiResponse';

/**
 * Whether a failed load says nothing about the thing itself (no answer, a
 * time-out, an expired sign-in, a server fault), so a "deleted" text would be
 * a lie. Any other failure, and a success without data, means it is gone.
 */
export function isSystemFailure(response: { code: number } | undefined | Error): boolean {
  if (response === undefined || response instanceof Error) return true;
  const { code } = response;
  return code === 0 || code === 401 || LOGIN_EXPIRED_CODES.includes(code) || code >= 500;
}

/** The text to show for a failed load: the system text or the caller's own "deleted" text. */
export function failureText(response: { code: number } | undefined | Error, deletedText: string): string {
  return isSystemFailure(response) ? SYSTEM_ERROR_MESSAGE : deletedText;
}
